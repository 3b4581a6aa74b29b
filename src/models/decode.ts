/**
 * What every answer record is built from. Each item record is a class whose constructor
 * reads its members by name, in the order of its table: the engine sees the same few
 * property reads and stores for every element of a long list, so a list of thousands
 * costs little more than parsing it. The readers below hold the rules of the answer
 * formats: an absent or null member takes its default (or, where a record says so,
 * fails), any other value must have the member's own JSON type, and the first bad member
 * anywhere stops the whole answer with a DecodeError.
 *
 * Records are immutable through their types (every field and list is readonly); they
 * are not frozen at run time, which would cost more than the decoding itself.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A JSON object as a JSON reader hands it over, before it is known what it holds. */
export type Members = Readonly<Record<string, unknown>>;

/** The one error a record's `fromJson` raises for an answer of the wrong shape. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isSafeInteger(value)) return 'non-integer number';
  return typeof value;
}

function mismatch(key: string, wanted: string, value: unknown): DecodeError {
  return new DecodeError(`"${key}" must be ${wanted}, not ${kindOf(value)}`);
}

function absent(key: string, requiredIn: string | undefined): void {
  if (requiredIn !== undefined) throw new DecodeError(`"${key}" is required in ${requiredIn}`);
}

/**
 * The members of parsed objects whose number was written with a fraction or an exponent
 * ("12.0", "1.2e1") and yet has an integral value. A JSON reader hands such a number over
 * as the integer itself, but an integer member must be written as one: `readJsonText`
 * records them here, and the decoding refuses them.
 */
const writtenWithFraction = new WeakMap<object, Set<string>>();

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

/**
 * A second reading of a text already known to be JSON, which sees how each number was
 * written. Nesting is kept on a list, not the call stack, as a JSON reader does.
 */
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

/**
 * An answer's text as JSON, with the members written with a fraction or an exponent
 * recorded for the integer rule. Throws the JSON reader's SyntaxError for a text that is
 * not JSON.
 */
export function readJsonText(text: string): unknown {
  const value: unknown = JSON.parse(text);
  return writesFraction(text) ? readMarkingFractions(text) : value;
}

/** An item whose integer member was written "12.0" or "1.2e1" is refused as 12.5 would be. */
function refuseWrittenFractions<R extends Encodable>(record: R, members: Members): R {
  const marks = writtenWithFraction.get(members);
  if (marks === undefined) return record;
  const written = record.toJson();
  for (const key of marks) {
    if (typeof written[key] === 'number')
      throw new DecodeError(`"${key}" must be an integer, not a number written with a fraction or an exponent`);
  }
  return record;
}

export function isJsonObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A record's `fromJson`: the record from one JSON object. It is a plain function (it can
 * be handed on as a decoder), and `record` names the record in its error.
 */
export function fromJsonOf<R extends Encodable>(
  type: new (members: Members) => R,
  record: string,
): (json: unknown) => R {
  return (json) => {
    if (!isJsonObject(json)) throw new DecodeError(`${record} must be read from an object, not ${kindOf(json)}`);
    return refuseWrittenFractions(new type(json), json);
  };
}

// Each reader takes the member's value (undefined when the key is absent) and its key, for
// the error. `requiredIn` names the record in which an absent or null member is a fault.
// The good value is tested first: it is what nearly every call sees.

/** Numbers stay numbers: an id sent as "12" or as 12.5 is a fault of the answer, not something to convert. */
export function integer(value: unknown, key: string, requiredIn?: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value !== undefined && value !== null) throw mismatch(key, 'an integer', value);
  absent(key, requiredIn);
  return 0;
}

export function text(value: unknown, key: string, requiredIn?: string): string {
  if (typeof value === 'string') return value;
  if (value !== undefined && value !== null) throw mismatch(key, 'a string', value);
  absent(key, requiredIn);
  return '';
}

function flag(value: unknown, key: string, requiredIn?: string): boolean {
  if (typeof value === 'boolean') return value;
  if (value !== undefined && value !== null) throw mismatch(key, 'a boolean', value);
  absent(key, requiredIn);
  return false;
}

export interface Encodable {
  toJson(): JsonObject;
}

/** An item record: built from an object already known to be one. */
export type ItemType<R extends Encodable> = new (members: Members) => R;

/** A list of item records: absent or null is the empty list; every element must be an object. */
export function listOf<R extends Encodable>(value: unknown, key: string, item: ItemType<R>): readonly R[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw mismatch(key, 'an array', value);
  const items: R[] = [];
  for (let index = 0; index < value.length; index += 1) {
    const element: unknown = value[index];
    if (!isJsonObject(element)) throw mismatch(`${key}[${index}]`, 'an object', element);
    items.push(refuseWrittenFractions(new item(element), element));
  }
  return items;
}

export function writeList(items: readonly Encodable[]): JsonObject[] {
  return items.map((item) => item.toJson());
}

/** The one shape of every list answer: the envelope flag and one list of items. */
export interface ListShape<F extends string, R extends Encodable> {
  /** The record's field for the list; its JSON key is `key`, or the field's own name. */
  readonly field: F;
  readonly key?: string;
  readonly item: ItemType<R>;
  /** The record in which an absent or null "success" is a fault; elsewhere it reads as false. */
  readonly successRequiredIn?: string;
}

export type ListValues<F extends string, R extends Encodable> = { readonly success: boolean } & {
  readonly [P in F]: readonly R[];
};

/**
 * The base class of a list record (`class MilkData extends listRecord({ field: 'milks', item:
 * Milks })`). An answer holds one list record, so its two members are read by key
 * here; the items, of which there may be thousands, are read by their own constructors.
 */
export function listRecord<F extends string, R extends Encodable>({
  field,
  key = field,
  item,
  successRequiredIn,
}: ListShape<F, R>) {
  class ListRecord {
    constructor(members: Members) {
      // The field's name is only known here as a value, hence the one typed assembly.
      const values = {
        success: flag(members.success, 'success', successRequiredIn),
        [field]: listOf(members[key], key, item),
      };
      Object.assign(this, values);
    }

    toJson(this: ListValues<F, R>): JsonObject {
      return { success: this.success, [key]: writeList(this[field]) };
    }
  }
  return ListRecord as new (members: Members) => ListValues<F, R> & Encodable;
}
