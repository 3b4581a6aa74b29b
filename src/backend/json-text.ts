/** The JSON reader of every answer, which also sees how its numbers were written. */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The members written "12.0" or "1.2e1": a JSON reader hands them over as 12, but an
// integer member must be written as one.
const writtenWithFraction = new WeakMap<object, Set<string>>();

/** The members of `holder` written with a fraction or an exponent, if any. */
export function writtenWithFractionIn(holder: object): ReadonlySet<string> | undefined {
  return writtenWithFraction.get(holder);
}

export function isWrittenWithFraction(holder: object, key: string): boolean {
  return writtenWithFraction.get(holder)?.has(key) ?? false;
}

const STRING = String.raw`"[^"\\]*(?:\\.[^"\\]*)*"`;
/** Strings are skipped whole, so that a time or a version inside one is not taken for a number. */
const FRACTION_OUTSIDE_STRINGS = new RegExp(String.raw`${STRING}|(-?\d+(?:\.\d+)?[eE.])`, 'g');
const TOKEN = new RegExp(String.raw`\s*(?:(${STRING})|(-?\d+(\.\d+)?([eE][-+]?\d+)?)|(true|false|null)|(.))`, 'y');

function writesFraction(text: string): boolean {
  // Nearly every answer has no digit followed by a point or an exponent anywhere.
  if (!/\d[.eE]/.test(text)) return false;
  FRACTION_OUTSIDE_STRINGS.lastIndex = 0;
  for (let match = FRACTION_OUTSIDE_STRINGS.exec(text); match !== null; match = FRACTION_OUTSIDE_STRINGS.exec(text)) {
    if (match[1] !== undefined) return true;
  }
  return false;
}

interface Open {
  readonly container: Json[] | JsonObject;
  /** The member name read in an object whose value is still to come. */
  key: string | null;
}

/** A second reading that sees how each number was written; nesting on a list, not the stack. */
function readMarkingFractions(text: string): Json {
  const open: Open[] = [];
  let root: Json = null;
  const place = (value: Json, fraction: boolean) => {
    const top = open[open.length - 1];
    if (top === undefined) {
      root = value;
    } else if (Array.isArray(top.container)) {
      top.container.push(value);
    } else {
      const key = top.key as string;
      // Defined, not assigned: a member named "__proto__" is a member, as a JSON reader makes it.
      Object.defineProperty(top.container, key, { value, enumerable: true, writable: true, configurable: true });
      // A repeated name keeps its last value, and with it how that value was written.
      let marks = writtenWithFraction.get(top.container);
      if (fraction) {
        if (marks === undefined) writtenWithFraction.set(top.container, (marks = new Set()));
        marks.add(key);
      } else {
        marks?.delete(key);
      }
      top.key = null;
    }
  };
  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(text); match !== null; match = TOKEN.exec(text)) {
    const [, string, number, point, exponent, literal, mark] = match;
    if (string !== undefined) {
      const value = JSON.parse(string) as string;
      const top = open[open.length - 1];
      if (top !== undefined && !Array.isArray(top.container) && top.key === null) top.key = value;
      else place(value, false);
    } else if (number !== undefined) {
      const value = Number(number);
      place(value, (point !== undefined || exponent !== undefined) && Number.isSafeInteger(value));
    } else if (literal !== undefined) {
      place(JSON.parse(literal) as Json, false);
    } else if (mark === '{' || mark === '[') {
      const container: Json[] | JsonObject = mark === '[' ? [] : {};
      place(container, false);
      open.push({ container, key: null });
    } else if (mark === '}' || mark === ']') {
      open.pop();
    }
  }
  return root;
}

/** An answer's text as JSON, its fractions marked; a SyntaxError for a text that is not JSON. */
export function readJsonText(text: string): unknown {
  const value: unknown = JSON.parse(text);
  return writesFraction(text) ? readMarkingFractions(text) : value;
}
