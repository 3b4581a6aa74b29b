/*
 * What every record is built from: a class per item record whose constructor reads its
 * members by name (the same few reads for every element of a long list). An absent or null
 * member takes its default; any other value must have its JSON type, or the whole answer
 * fails with a DecodeError. Records are readonly by type, not frozen (that would cost more).
 */
import { isJsonObject, writtenWithFractionIn, type JsonObject } from '../backend/json-text';

export type { JsonObject };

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

/** An item whose integer member was written "12.0" or "1.2e1" is refused as 12.5 would be. */
function refuseWrittenFractions<R extends Encodable>(record: R, members: Members): R {
  const marks = writtenWithFractionIn(members);
  if (marks === undefined) return record;
  const written = record.toJson();
  for (const key of marks) {
    if (typeof written[key] === 'number')
      throw new DecodeError(`"${key}" must be an integer, not a number written with a fraction or an exponent`);
  }
  return record;
}

/** A record's `fromJson`, a plain function so that it can be handed on as a decoder. */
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

/** The base class of a list record: `class MilkData extends listRecord({ field: 'milks', item: Milks })`. */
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
