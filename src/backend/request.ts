import { getAccessToken } from '../config/app-config';
import { send, type HttpResponse } from '../platform/http';
import { AppException } from './app-exception';

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

/** The value of "authorization"; with no stored token the text null takes its place. */
function bearer(token: string | null): string {
  return `Bearer ${token ?? 'null'}`;
}

export const headerSets = {
  json: (token: string | null) => ({ 'content-type': JSON_TYPE, authorization: bearer(token) }),
  form: (token: string | null) => ({ 'content-type': FORM, authorization: bearer(token) }),
  bearerOnly: (token: string | null) => ({ authorization: bearer(token) }),
  analytics: () => ({ 'content-type': JSON_TYPE }),
  // Anonymous form posts send no header of their own but the form type the body implies.
  anonymousForm: () => ({ 'content-type': FORM }),
};

function encodeComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** application/x-www-form-urlencoded in the order the fields are given, UTF-8, no charset. */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`).join('&');
}

/** An authenticated GET with the JSON header set; the token is read right before sending. */
export async function authorizedGet(url: string, timeLimitMs?: number): Promise<HttpResponse> {
  const token = await getAccessToken();
  return send(url, { method: 'GET', headers: headerSets.json(token), timeLimitMs });
}

/** An authenticated form POST with the form header set. */
export async function authorizedPost(
  url: string,
  fields: readonly (readonly [string, string])[],
  timeLimitMs?: number,
): Promise<HttpResponse> {
  const token = await getAccessToken();
  return send(url, { method: 'POST', headers: headerSets.form(token), body: formBody(fields), timeLimitMs });
}

/** Refuses any status but 200 with the operation's own message, before the body is decoded. */
export function require200(response: HttpResponse, message: string): HttpResponse {
  if (response.status !== 200) throw new AppException(message);
  return response;
}
