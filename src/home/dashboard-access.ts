import { answerObject, AnswerFormatError, messageAsText, readSuccess } from '../backend/answer';
import { authorizedGet, bearer, bearerGet } from '../backend/request';
import { AppConfig, dashboardUrl, getAccessToken } from '../config/app-config';
import { isJsonObject } from '../backend/json-text';
import { isServiceOrigin } from './service-origin';

const DASHBOARD_TIME_LIMIT_MS = 20_000;

/** How the dashboard can be shown: refused, unavailable, or ready to load with its header. */
export type DashboardAccess =
  | { kind: 'refused'; message: string | null }
  | { kind: 'unavailable' }
  | { kind: 'ready'; address: string; authorization: string };

function userIdText(user: unknown): string {
  const id = isJsonObject(user) ? user.id : undefined;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  throw new AnswerFormatError('"user.id" is missing');
}

/** Asks who is signed in and checks that their dashboard answers; one token read serves all three. */
export async function getDashboardAccess(): Promise<DashboardAccess> {
  const token = await getAccessToken();
  const answer = answerObject(
    await authorizedGet(AppConfig.USER_INFO_URL, { timeLimitMs: DASHBOARD_TIME_LIMIT_MS, token }),
  );
  if (!readSuccess(answer)) return { kind: 'refused', message: messageAsText(answer) };

  // The id is the service's text, but it must stay one path segment of the service.
  const address = dashboardUrl(encodeURIComponent(userIdText(answer.user)));
  const authorization = bearer(token);
  // A redirect within the service (a trailing slash, a moved page) is followed; the web
  // view then loads where it led, since it would not carry the header on a redirect.
  const probe = await bearerGet(address, authorization, DASHBOARD_TIME_LIMIT_MS);
  if (probe.status !== 200 || !isServiceOrigin(probe.url)) return { kind: 'unavailable' };
  return { kind: 'ready', address: probe.url, authorization };
}
