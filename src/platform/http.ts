import { Platform } from 'react-native';

import { decodeBody } from './charset';

// The one HTTP transport. The time limit covers the whole exchange, body included, so
// that no screen waits for ever (React Native has no AbortSignal.timeout).
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

let transport: FetchFunction = (input, init) => globalThis.fetch(input, init);

/** Tests hand in a real client (undici) because Jest's global fetch never answers. */
export function setTransport(fetchFunction: FetchFunction): void {
  transport = fetchFunction;
}

/** The limit for requests that set none of their own. */
const DEFAULT_TIME_LIMIT_MS = 30_000;

export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs / 1000} seconds`);
    this.name = 'TimeoutException';
  }
}

/** Why an exchange could not be made: no network at all, or the service out of reach. */
export type Unreached = 'offline' | 'unreachable';

/** A request that could not be exchanged; `mayHaveReached`: the service may have read it. */
export class NetworkException extends Error {
  constructor(
    message: string,
    readonly reason: Unreached = 'unreachable',
    readonly mayHaveReached = false,
  ) {
    super(message);
    this.name = 'NetworkException';
  }
}

/** An answer whose first bytes came and whose rest did not: the service had the request. */
export class CutAnswerException extends NetworkException {
  constructor(said: string) {
    super(`the answer was cut off: ${said}`, 'unreachable', true);
    this.name = 'CutAnswerException';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeLimitMs?: number;
  /** 'manual' hands a redirect back instead of following it (and its headers) elsewhere. */
  redirect?: 'follow' | 'manual';
}

export interface HttpResponse {
  status: number;
  /** Where the answer came from: the address asked for, or where its redirects led. */
  url: string;
  contentType: string | null;
  bytes: Uint8Array;
  /** The body decoded by the charset rule of the answer's content type. */
  text(): string;
}

// The words by which the platforms' clients say there is no network.
const NO_NETWORK =
  /ENOTFOUND|EAI_AGAIN|ENETUNREACH|ENETDOWN|UnknownHostException|Unable to resolve host|offline|not connected to the internet|ERR_INTERNET_DISCONNECTED/i;

/** A browser knows when it is offline; a phone's clients say so only in their words. */
function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: boolean }).onLine === false;
}

// The words by which a client says it could not connect, so nothing was sent. A browser
// and React Native never say so: there any failure but offline may have come after it left.
const NEVER_SENT =
  /ECONNREFUSED|UND_ERR_CONNECT_TIMEOUT|Connect Timeout|Connection refused|Failed to connect|Could not connect to the server|ERR_CONNECTION_REFUSED|ERR_NAME_NOT_RESOLVED/i;

/** The failure of a transport that gave no answer, with what the platform said of it. */
function unreached(error: unknown): NetworkException {
  const said = describe(error);
  if (browserOffline()) return new NetworkException(`${said} (the browser is offline)`, 'offline');
  if (NO_NETWORK.test(said)) return new NetworkException(said, 'offline');
  return new NetworkException(said, 'unreachable', !NEVER_SENT.test(said));
}

/** The message of an error of any realm (a socket's errors are not of the caller's `Error`). */
function messageOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : null;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // undici and browsers hide the reason ("fetch failed"); the cause says what happened.
  const reason = messageOf((error as { cause?: unknown }).cause) ?? '';
  return reason && !error.message.includes(reason) ? `${error.message}: ${reason}` : error.message;
}

// On the phone the transport follows redirects itself, within the origin it was sent to:
// React Native's own fetch would follow any, headers and all. Expo's fetch honours 'manual'.
const FOLLOWS_REDIRECTS_ITSELF = Platform.OS === 'android' || Platform.OS === 'ios';
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

interface Hop {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** The request a redirect leads to, by the fetch rules: 303, and 301/302 after a POST, turn into a GET. */
function redirected(hop: Hop, status: number, location: string): Hop {
  const url = new URL(location, hop.url).toString();
  if (status === 303 ? hop.method !== 'GET' : (status === 301 || status === 302) && hop.method === 'POST') {
    const headers = Object.fromEntries(
      Object.entries(hop.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
    );
    return { url, method: 'GET', headers, body: undefined };
  }
  return { ...hop, url };
}

function sameOrigin(a: string, b: string): boolean {
  return new URL(a).origin === new URL(b).origin;
}

/** One exchange under the time limit: the request, its redirects, and what `finish` reads. */
async function exchange<T>(
  url: string,
  request: HttpRequest,
  finish: (response: Response, stop: () => void, answeredFrom: string) => Promise<T>,
): Promise<T> {
  const limitMs = request.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  let controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  const followHere = FOLLOWS_REDIRECTS_ITSELF && request.redirect !== 'manual';
  const redirect = followHere ? 'manual' : request.redirect;
  let hop: Hop = { url, method: request.method, headers: request.headers ?? {}, body: request.body };
  try {
    for (let redirects = 0; ; redirects += 1) {
      const response = await transport(hop.url, {
        method: hop.method,
        headers: hop.headers,
        body: hop.body,
        ...(redirect ? { redirect } : {}),
        // No answer stays in the browser's cache: the profile's holds the token, and any
        // signed-in one would outlive the sign-out on a shared computer.
        cache: 'no-store',
        signal: controller.signal,
      });
      // A client that followed a redirect on its own says where the answer came from.
      if (response.url && !sameOrigin(response.url, url)) {
        controller.abort();
        throw new NetworkException('the answer came from another origin');
      }
      const location = followHere && REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
      if (location === null) return await finish(response, () => controller.abort(), response.url || hop.url);
      // The redirect's own body is never read.
      controller.abort();
      controller = new AbortController();
      if (redirects === MAX_REDIRECTS) throw new NetworkException('too many redirects');
      hop = redirected(hop, response.status, location);
      if (!sameOrigin(hop.url, url)) throw new NetworkException('refused a redirect to another origin');
    }
  } catch (error) {
    if (timedOut) throw new TimeoutException(limitMs);
    if (error instanceof NetworkException) throw error;
    throw unreached(error);
  } finally {
    clearTimeout(timer);
  }
}

/** The whole exchange, body included, under the time limit. */
export function send(url: string, request: HttpRequest): Promise<HttpResponse> {
  return exchange(url, request, async (response, _stop, answeredFrom) => {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // A time-out is still told as such by the exchange; any other break came mid-answer.
      throw new CutAnswerException(describe(error));
    }
    const contentType = response.headers.get('content-type');
    return {
      status: response.status,
      url: answeredFrom,
      contentType,
      bytes,
      text: () => decodeBody(bytes, contentType),
    };
  });
}

/** The status alone, as soon as it is in: the body is dropped unread, so a stall holds no one up. */
export function sendForStatus(url: string, request: HttpRequest): Promise<number> {
  return exchange(url, request, async (response, stop) => {
    stop();
    return response.status;
  });
}
