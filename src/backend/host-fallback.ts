import { AppConfig } from '../config/app-config';
import { NetworkException, send, TimeoutException, type HttpRequest, type HttpResponse } from '../platform/http';
import { AppException, errorText } from './app-exception';
import { anonymousPostRequest, type FormFields } from './request';

function serviceHost(): string {
  const host = new URL(AppConfig.SERVICE_ROOT).host;
  return host.startsWith('www.') ? host.slice(4) : host;
}

/** The URL itself, then, when it lies on the service host, the same URL on its www. host. */
export function _candidateUrls(url: string): string[] {
  const bare = `://${serviceHost()}`;
  const candidates = [url];
  const at = url.indexOf(bare);
  if (at !== -1) {
    candidates.push(`${url.slice(0, at)}://www.${serviceHost()}${url.slice(at + bare.length)}`);
  }
  return [...new Set(candidates)];
}

const FALLBACK_TIME_LIMIT_MS = 15_000;

/** Whether a candidate's failure may have come after the service read the request. */
const mayHaveReached = (error: unknown) =>
  error instanceof TimeoutException || (error instanceof NetworkException && error.mayHaveReached);

/** No candidate answered; `mayHaveReached` when any of them may have had the request all the same. */
export class NoAnswerException extends AppException {
  constructor(
    lastError: unknown,
    readonly mayHaveReached: boolean,
  ) {
    super(errorText(lastError), lastError);
  }
}

/** `lostBefore` is told when a candidate that may have had the request failed and the next is asked. */
async function firstAnswer(url: string, request: HttpRequest, lostBefore?: () => void): Promise<HttpResponse> {
  let lastError: unknown = null;
  let reached = false;
  for (const candidate of _candidateUrls(url)) {
    if (lastError !== null && mayHaveReached(lastError)) lostBefore?.();
    try {
      // Any answer ends the loop, whatever its status: statuses are the caller's to judge.
      return await send(new URL(candidate).toString(), request);
    } catch (error) {
      lastError = error;
      reached = reached || mayHaveReached(error);
    }
  }
  throw new NoAnswerException(lastError, reached);
}

export function getWithFallback(url: string): Promise<HttpResponse> {
  return firstAnswer(url, { method: 'GET', timeLimitMs: FALLBACK_TIME_LIMIT_MS });
}

export function postWithFallback(fields: FormFields, lostBefore?: () => void): Promise<HttpResponse> {
  return firstAnswer(AppConfig.REGISTER_URL, anonymousPostRequest(fields, FALLBACK_TIME_LIMIT_MS), lostBefore);
}
