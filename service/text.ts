// Text the service keeps and shows to other farmers: names, addresses, phone numbers and
// chat messages. Control characters (terminal escapes, NUL, line breaks in a one-line
// field) and the characters that reorder text on screen (the bidirectional embeddings,
// overrides and isolates, which can make "exe.gnp" read as "pn.gexe") have no place in
// them. The plain direction marks (U+200E, U+200F) stay: mixed Swahili and Arabic names
// need them and they reorder nothing.
// Nor do the invisible format characters (zero-width spaces, joiners and non-joiners, the
// word joiner, soft hyphens, byte-order marks, tag characters), which make two names that
// look the same differ; the line and paragraph separators, which break a one-line field
// like a line feed; half a surrogate pair, which no text can hold (the database would keep
// it as U+FFFD); and U+FFFD itself, which is what a form's broken bytes arrive as.
// Nor does anything else a screen draws as nothing: the Hangul fillers (U+3164, U+FFA0,
// U+115F, U+1160), which pass for letters, the combining grapheme joiner and the rest of
// Unicode's default-ignorable characters.
const FORBIDDEN = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\uFFFD]|\p{Cf}|\p{Cs}|\p{Default_Ignorable_Code_Point}/u;
// Ignorable characters allowed all the same: the direction marks, the joiner inside an
// emoji sequence (the farmer 👨‍🌾 is a man, a joiner and a sheaf of rice), and the
// variation selectors, which choose how the character before them is drawn (❤️ is a heart
// and VS16).
const ALLOWED_FORMAT =
  /[\u200E\u200F\u061C\u180B-\u180D\u180F\uFE00-\uFE0F\u{E0100}-\u{E01EF}]|(?<=\p{Extended_Pictographic}[\uFE0F\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;

export function hasForbiddenCharacters(text: string): boolean {
  return FORBIDDEN.test(text.replace(ALLOWED_FORMAT, ''));
}

/** Whether a name holds something to read: at least one letter or digit. */
export function hasLetterOrDigit(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}

/**
 * An e-mail address as the service keeps and compares it: trimmed, in composed Unicode
 * form, with the domain in lower case (domains are case-blind; the part before the at sign
 * is kept as written). The users table also compares ASCII letters without regard to case.
 */
export function normaliseEmail(text: string): string {
  const address = text.trim().normalize('NFC');
  const at = address.lastIndexOf('@');
  return at < 0 ? address : `${address.slice(0, at)}@${address.slice(at + 1).toLowerCase()}`;
}

/** One key per account whatever the spelling, as the users table matches addresses. */
export function accountKey(email: string): string {
  return normaliseEmail(email).toLowerCase();
}

/** Length as a farmer counts letters: "ñ" is one, also when it arrives as n and a tilde. */
export function letterCount(text: string): number {
  return [...text.normalize('NFC')].length;
}
