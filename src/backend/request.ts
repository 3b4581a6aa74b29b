import { getAccessToken } from '../config/app-config';
import { send, type HttpRequest, type HttpResponse } from '../platform/http';
import { AppException, SessionExpiredException } from './app-exception';

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

/** Form fields in the order they are sent. */
export type FormFields = readonly (readonly [string, string])[];

/** The value of "authorization"; with no stored token the text null takes its place. */
export function bearer(token: string | null): string {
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
export function formBody(fields: FormFields): string {
  return fields.map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`).join('&');
}

export interface AuthorizedOptions {
  timeLimitMs?: number;
  /** A token already read, for requests that must carry the same one. */
  token?: string | null;
}

async function tokenFor(options: AuthorizedOptions): Promise<string | null> {
  return options.token !== undefined ? options.token : getAccessToken();
}

/** A 401 to a request with the token fails it whatever the body says: no screen reads it as a list. */
function acceptedToken(response: HttpResponse): HttpResponse {
  if (response.status === 401) throw new SessionExpiredException();
  return response;
}

/** An authenticated GET with the JSON header set. */
export async function authorizedGet(url: string, options: AuthorizedOptions = {}): Promise<HttpResponse> {
  const token = await tokenFor(options);
  return acceptedToken(
    await send(url, { method: 'GET', headers: headerSets.json(token), timeLimitMs: options.timeLimitMs }),
  );
}

/** An authenticated form POST with the form header set. */
export async function authorizedPost(
  url: string,
  fields: FormFields,
  options: AuthorizedOptions = {},
): Promise<HttpResponse> {
  const token = await tokenFor(options);
  return acceptedToken(
    await send(url, {
      method: 'POST',
      headers: headerSets.form(token),
      body: formBody(fields),
      timeLimitMs: options.timeLimitMs,
    }),
  );
}

/** The anonymous form POST (sign-in, password reset, registration), ready for any address. */
export function anonymousPostRequest(fields: FormFields, timeLimitMs?: number): HttpRequest {
  return { method: 'POST', headers: headerSets.anonymousForm(), body: formBody(fields), timeLimitMs };
}

export function anonymousPost(url: string, fields: FormFields, timeLimitMs?: number): Promise<HttpResponse> {
  return send(url, anonymousPostRequest(fields, timeLimitMs));
}

/** A GET with the bearer-only header set (the dashboard page). */
export async function bearerGet(url: string, authorization: string, timeLimitMs?: number): Promise<HttpResponse> {
  return acceptedToken(await send(url, { method: 'GET', headers: { authorization }, timeLimitMs }));
}

/** Refuses any status but 200 with the operation's own message, before the body is decoded. */
export function require200(response: HttpResponse, message: string): HttpResponse {
  if (response.status !== 200) throw new AppException(message);
  return response;
}
