import { Platform } from 'react-native';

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

/**
 * Why an exchange could not be made: the phone has no network at all, or it has one but
 * the service could not be reached (refused, reset, a redirect that was not followed).
 */
export type Unreached = 'offline' | 'unreachable';

/** A request that could not be exchanged at all (no connection, refused, reset). */
export class NetworkException extends Error {
  constructor(
    message: string,
    readonly reason: Unreached = 'unreachable',
  ) {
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
  /** Where the answer came from: the address asked for, or where its redirects led. */
  url: string;
  contentType: string | null;
  bytes: Uint8Array;
  /** The body decoded by the charset rule of the answer's content type. */
  text(): string;
}

/*
 * The words by which the platforms' clients say there is no network: name resolution
 * that cannot start, a network that is down, and Android's, iOS's and Chromium's own.
 */
const NO_NETWORK = /ENOTFOUND|EAI_AGAIN|ENETUNREACH|ENETDOWN|UnknownHostException|Unable to resolve host|offline|not connected to the internet|ERR_INTERNET_DISCONNECTED/i;

/** A browser knows when it is offline; a phone's clients say so only in their words. */
function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: boolean }).onLine === false;
}

/** The failure of a transport that gave no answer, with what the platform said of it. */
function unreached(error: unknown): NetworkException {
  const said = describe(error);
  if (browserOffline()) return new NetworkException(`${said} (the browser is offline)`, 'offline');
  return new NetworkException(said, NO_NETWORK.test(said) ? 'offline' : 'unreachable');
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // undici and browsers hide the reason ("fetch failed"); the cause says what happened.
  const cause = (error as { cause?: unknown }).cause;
  const reason = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
  return reason && !error.message.includes(reason) ? `${error.message}: ${reason}` : error.message;
}

/*
 * Redirects on the phone. React Native's own fetch follows every redirect whatever
 * `redirect` says, and its native clients decide which headers travel on; Expo's fetch,
 * the phone's global fetch, honours 'manual'. So on the phone the transport follows
 * redirects itself, within the origin it was sent to and nowhere else: the token, a
 * password in a form body or any answer never crosses to another origin there.
 */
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
    const headers = Object.fromEntries(Object.entries(hop.headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
    return { url, method: 'GET', headers, body: undefined };
  }
  return { ...hop, url };
}

function sameOrigin(a: string, b: string): boolean {
  return new URL(a).origin === new URL(b).origin;
}

/**
 * One exchange under the time limit: the request, any redirects followed here, and
 * whatever `finish` reads of the answer. `stop` ends the exchange early (its body is
 * then not read).
 */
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
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type');
    return { status: response.status, url: answeredFrom, contentType, bytes, text: () => decodeBody(bytes, contentType) };
  });
}

/**
 * For callers that judge an answer by its status alone: returns as soon as the status
 * line is in, under the time limit, and drops the body unread, so a host that sends its
 * status and then stalls holds no one up.
 */
export function sendForStatus(url: string, request: HttpRequest): Promise<number> {
  return exchange(url, request, async (response, stop) => {
    stop();
    return response.status;
  });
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

// Spread calls stay at 4,096 arguments: Hermes limits how many a call may take.
const CHUNK = 4096;

function fromCodes(codes: Uint8Array | Uint16Array): string {
  let out = '';
  for (let start = 0; start < codes.length; start += CHUNK) {
    out += String.fromCharCode(...codes.subarray(start, start + CHUNK));
  }
  return out;
}

/** Latin-1 maps each byte to the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodes(bytes);
}

// windows-1252 differs from Latin-1 only in 0x80–0x9F; the five bytes it leaves
// undefined keep their Latin-1 code points, as browsers decode them.
const WINDOWS_1252_HIGH =
  '\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F' +
  '\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178';

function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u009f]/g, (char) => WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80]);
}

/**
 * UTF-16 in the given byte order; plain "utf-16" takes the order from a byte-order mark
 * and is little-endian without one, as browsers read it. A matching mark is dropped, and
 * an odd last byte becomes U+FFFD.
 */
function decodeUtf16(bytes: Uint8Array, order: 'le' | 'be' | 'mark'): string {
  let littleEndian = order !== 'be';
  let start = 0;
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe && order !== 'be') {
    start = 2;
    littleEndian = true;
  } else if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff && order !== 'le') {
    start = 2;
    littleEndian = false;
  }
  const units = new Uint16Array((bytes.length - start) >> 1);
  for (let index = 0; index < units.length; index += 1) {
    const first = bytes[start + 2 * index];
    const second = bytes[start + 2 * index + 1];
    units[index] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  return fromCodes(units) + ((bytes.length - start) % 2 === 1 ? '\uFFFD' : '');
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

type Decoder = (bytes: Uint8Array) => string;

/*
 * Charsets decoded the same way on every platform. The phone's TextDecoder (Expo's,
 * which replaces the engine's) knows UTF-8 alone, and a browser's reads ISO-8859-1 as
 * windows-1252; these are decoded here instead.
 */
const OWN_DECODERS = new Map<string, Decoder>([
  ...['utf-8', 'utf8', 'unicode-1-1-utf-8'].map((label) => [label, decodeUtf8] as const),
  ...['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'cp819', 'ibm819', 'iso-ir-100', 'csisolatin1', 'us-ascii', 'ascii'].map(
    (label) => [label, decodeLatin1] as const,
  ),
  ...['windows-1252', 'cp1252', 'x-cp1252'].map((label) => [label, decodeWindows1252] as const),
  ...['utf-16le', 'ucs-2', 'unicode', 'csunicode', 'iso-10646-ucs-2', 'unicodefeff'].map(
    (label) => [label, (bytes: Uint8Array) => decodeUtf16(bytes, 'le')] as const,
  ),
  ...['utf-16be', 'unicodefffe'].map((label) => [label, (bytes: Uint8Array) => decodeUtf16(bytes, 'be')] as const),
  ['utf-16', (bytes: Uint8Array) => decodeUtf16(bytes, 'mark')],
]);

/** A named charset: one of ours, else the platform's TextDecoder if it knows the label, else Latin-1. */
function decodeNamed(bytes: Uint8Array, charset: string): string {
  const own = OWN_DECODERS.get(charset);
  if (own) return own(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/**
 * The named charset when one is named (Latin-1 when the platform does not know it);
 * without one, UTF-8 for JSON and Latin-1 for everything else, also with no content type.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mime, charset } = charsetOf(contentType);
  if (charset !== null) return decodeNamed(bytes, charset);
  if (mime === 'application/json' || mime.endsWith('+json')) return decodeUtf8(bytes);
  return decodeLatin1(bytes);
}
