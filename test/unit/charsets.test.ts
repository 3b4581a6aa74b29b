/*
 * Checks how a response body becomes text, given its bytes and its content type. The same short
 * phrase is encoded in several charsets, so the expected text stays fixed while bytes and label
 * vary. A second set of bytes separates Latin-1 from windows-1252. The last group replaces the
 * global TextDecoder to show both outcomes for a charset left to the platform, and puts it back
 * after each test.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { decodeBody } from '../../src/platform/charset';

const bytes = (...values: number[]) => Uint8Array.from(values);

// "Ng’ombe €" in each form the service might send it.
const UTF16LE = bytes(
  0x4e,
  0x00,
  0x67,
  0x00,
  0x19,
  0x20,
  0x6f,
  0x00,
  0x6d,
  0x00,
  0x62,
  0x00,
  0x65,
  0x00,
  0x20,
  0x00,
  0xac,
  0x20,
);
/**
 * Each pair is swapped compared with the little-endian form: the apostrophe U+2019 is 20 19 here
 * and 19 20 there.
 */
const UTF16BE = bytes(
  0x00,
  0x4e,
  0x00,
  0x67,
  0x20,
  0x19,
  0x00,
  0x6f,
  0x00,
  0x6d,
  0x00,
  0x62,
  0x00,
  0x65,
  0x00,
  0x20,
  0x20,
  0xac,
);
/**
 * Here 0x92 is the apostrophe and 0x80 the euro sign; Latin-1 would read both as invisible control
 * characters.
 */
const WINDOWS_1252 = bytes(0x4e, 0x67, 0x92, 0x6f, 0x6d, 0x62, 0x65, 0x20, 0x80);
const UTF8 = bytes(0x4e, 0x67, 0xe2, 0x80, 0x99, 0x6f, 0x6d, 0x62, 0x65, 0x20, 0xe2, 0x82, 0xac);
// Bytes that read differently in Latin-1 and windows-1252.
const HIGH = bytes(0x80, 0x81, 0x8a, 0x93, 0x94, 0x99, 0x9f, 0xe9);
const KOI8_R = bytes(0xf0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4); // "Привет"

describe('a named charset is decoded as named', () => {
  test.each<[string, Uint8Array, string | null, string]>([
    ['UTF-16LE', UTF16LE, 'application/json; charset=utf-16le', 'Ng’ombe €'],
    [
      'UTF-16LE with its byte-order mark',
      bytes(0xff, 0xfe, ...UTF16LE),
      'application/json; charset=UTF-16LE',
      'Ng’ombe €',
    ],
    ['UTF-16BE', UTF16BE, 'text/plain; charset=UTF-16BE', 'Ng’ombe €'],
    ['UTF-16 with a big-endian mark', bytes(0xfe, 0xff, ...UTF16BE), 'application/json; charset=utf-16', 'Ng’ombe €'],
    ['UTF-16 without a mark, little-endian', UTF16LE, 'application/json; charset=utf-16', 'Ng’ombe €'],
    ['UTF-16 with an odd last byte', bytes(0x4e, 0x00, 0x67), 'text/plain; charset=utf-16le', 'N\uFFFD'],
    ['windows-1252', WINDOWS_1252, 'text/html; charset=windows-1252', 'Ng’ombe €'],
    ['windows-1252, quoted and in capitals', HIGH, 'text/html; Charset="Windows-1252"', '€\u0081Š“”™Ÿé'],
    [
      'ISO-8859-1 (the C1 range stays C1)',
      HIGH,
      'text/html; charset=ISO-8859-1',
      '\u0080\u0081\u008a\u0093\u0094\u0099\u009fé',
    ],
    ['US-ASCII, read as Latin-1', HIGH, 'text/plain; charset=us-ascii', '\u0080\u0081\u008a\u0093\u0094\u0099\u009fé'],
    ['UTF-8', UTF8, 'text/html; charset=utf-8', 'Ng’ombe €'],
    ['an unknown charset: Latin-1', HIGH, 'text/plain; charset=klingon', '\u0080\u0081\u008a\u0093\u0094\u0099\u009fé'],
    ['none named with JSON: UTF-8', UTF8, 'application/json', 'Ng’ombe €'],
    ['none named with a +json type: UTF-8', UTF8, 'application/problem+json', 'Ng’ombe €'],
    ['none named with HTML: Latin-1', HIGH, 'text/html', '\u0080\u0081\u008a\u0093\u0094\u0099\u009fé'],
    ['no content type: Latin-1', HIGH, null, '\u0080\u0081\u008a\u0093\u0094\u0099\u009fé'],
  ])('%s', (_, body, contentType, expected) => {
    // Standard TextDecoders treat the label ISO-8859-1 as windows-1252, so handing it to one would
    // turn 0x80 into € and fail the C1 rows. A byte-order mark is dropped from the text, and half
    // a UTF-16 unit at the end becomes U+FFFD.
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  test('long bodies decode whole, past the chunks the decoders work in', () => {
    // An odd length leaves a remainder for any even chunk size, so a lost last piece would shorten
    // the result.
    const latin1 = new Uint8Array(10_001).fill(0xe9);
    expect(decodeBody(latin1, 'text/plain; charset=iso-8859-1')).toBe('é'.repeat(10_001));
    const utf16 = new Uint8Array(20_002);
    // AC 20 is the euro sign U+20AC in little-endian order; 20,002 bytes make 10,001 of them.
    for (let at = 0; at < utf16.length; at += 2) utf16.set([0xac, 0x20], at);
    expect(decodeBody(utf16, 'text/plain; charset=utf-16le')).toBe('€'.repeat(10_001));
  });
});

describe('other charsets go to the platform decoder', () => {
  const platformDecoder = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = platformDecoder;
  });

  test('where it knows the label (a browser), the charset is decoded', () => {
    // Jest's TextDecoder is Expo's, as on the phone: Node's stands in for a browser's.
    globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
    // The global is swapped after decodeBody was imported, so this passes only if the decoder is
    // looked up at the time of the call.
    expect(decodeBody(KOI8_R, 'text/plain; charset=koi8-r')).toBe('Привет');
  });

  test('where it does not (the phone), the body reads as Latin-1', () => {
    // Confirms the premise first: if this decoder knew koi8-r, the Latin-1 fallback below would
    // not be reached.
    expect(() => new TextDecoder('koi8-r')).toThrow(RangeError);
    // Latin-1 maps every byte to the character with the same number, so 0xf0 becomes ð: wrong
    // letters, but no exception.
    expect(decodeBody(KOI8_R, 'text/plain; charset=koi8-r')).toBe('ðÒÉ×ÅÔ');
  });
});
