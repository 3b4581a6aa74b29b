/**
 * The one HTTP transport. Every request has a time limit (React Native has no
 * AbortSignal.timeout, so AbortController + setTimeout), and the whole exchange, body
 * included, falls under it so that no screen waits for ever.
 */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

let transport: FetchFunction = (input, init) => globalThis.fetch(input, init);

/** Tests hand in a real client (undici) because Jest's global fetch never answers. */
export function setTransport(fetchFunction: FetchFunction): void {
  transport = fetchFunction;
}

/** The limit for requests that set none of their own. */
export const DEFAULT_TIME_LIMIT_MS = 30_000;

export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs / 1000} seconds`);
    this.name = 'TimeoutException';
  }
}

/** A request that could not be exchanged at all (no connection, refused, reset). */
export class NetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkException';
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
  contentType: string | null;
  bytes: Uint8Array;
  /** The body decoded by the charset rule of the answer's content type. */
  text(): string;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // undici and browsers hide the reason ("fetch failed"); the cause says what happened.
  const cause = (error as { cause?: unknown }).cause;
  const reason = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
  return reason && !error.message.includes(reason) ? `${error.message}: ${reason}` : error.message;
}

export async function send(url: string, request: HttpRequest): Promise<HttpResponse> {
  const limitMs = request.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    const response = await transport(url, {
      method: request.method,
      headers: request.headers ?? {},
      body: request.body,
      ...(request.redirect ? { redirect: request.redirect } : {}),
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type');
    return { status: response.status, contentType, bytes, text: () => decodeBody(bytes, contentType) };
  } catch (error) {
    if (timedOut) throw new TimeoutException(limitMs);
    throw new NetworkException(describe(error));
  } finally {
    clearTimeout(timer);
  }
}

function charsetOf(contentType: string | null): { mime: string; charset: string | null } {
  if (!contentType) return { mime: '', charset: null };
  const [mime, ...parameters] = contentType.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const [name, value] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'charset' && value) {
      charset = value.trim().replace(/^"|"$/g, '').toLowerCase();
    }
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

const UTF8 = new Set(['utf-8', 'utf8']);

/** Latin-1 maps each byte to the code point of the same number; engines differ on TextDecoder. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    out += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * UTF-8 for JSON that names no charset and for a named UTF-8; Latin-1 for everything
 * else (Latin-1 itself, ASCII, an unknown charset, or no content type at all).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mime, charset } = charsetOf(contentType);
  if (charset !== null) return UTF8.has(charset) ? decodeUtf8(bytes) : decodeLatin1(bytes);
  if (mime === 'application/json' || mime.endsWith('+json')) return decodeUtf8(bytes);
  return decodeLatin1(bytes);
}
