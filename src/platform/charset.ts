// An answer's body as text by its charset, decoded here alike on every platform: the
// phone's TextDecoder knows UTF-8 alone, and a browser reads ISO-8859-1 as windows-1252.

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
function decodeLatin1(bytes: Uint8Array): string {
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

/** UTF-16 in the given byte order; plain "utf-16" reads a byte-order mark, as browsers do. */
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

/* Charsets decoded the same way on every platform. */
const OWN_DECODERS = new Map<string, Decoder>([
  ...['utf-8', 'utf8', 'unicode-1-1-utf-8'].map((label) => [label, decodeUtf8] as const),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'latin1',
    'l1',
    'cp819',
    'ibm819',
    'iso-ir-100',
    'csisolatin1',
    'us-ascii',
    'ascii',
  ].map((label) => [label, decodeLatin1] as const),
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

/** The named charset (Latin-1 when unknown); without one, UTF-8 for JSON and Latin-1 otherwise. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mime, charset } = charsetOf(contentType);
  if (charset !== null) return decodeNamed(bytes, charset);
  if (mime === 'application/json' || mime.endsWith('+json')) return decodeUtf8(bytes);
  return decodeLatin1(bytes);
}
