import { AppConfig } from '../config/app-config';
import { send, type HttpRequest, type HttpResponse } from '../platform/http';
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

export const FALLBACK_TIME_LIMIT_MS = 15_000;

async function firstAnswer(url: string, request: HttpRequest): Promise<HttpResponse> {
  let lastError: unknown = null;
  for (const candidate of _candidateUrls(url)) {
    try {
      // Any answer ends the loop, whatever its status: statuses are the caller's to judge.
      return await send(new URL(candidate).toString(), request);
    } catch (error) {
      lastError = error;
    }
  }
  throw new AppException(errorText(lastError), lastError);
}

export function getWithFallback(url: string): Promise<HttpResponse> {
  return firstAnswer(url, { method: 'GET', timeLimitMs: FALLBACK_TIME_LIMIT_MS });
}

export function postWithFallback(fields: FormFields): Promise<HttpResponse> {
  return firstAnswer(AppConfig.REGISTER_URL, anonymousPostRequest(fields, FALLBACK_TIME_LIMIT_MS));
}
