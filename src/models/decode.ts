/**
 * One small field-table decoder behind every answer record. A record is declared as an
 * ordered table of fields; decoding walks the table in order, so the first bad member
 * stops the whole answer, and `toJson` writes the keys back in the same order.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The one error a record's `fromJson` raises for an answer of the wrong shape. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export interface Field<T> {
  readonly key: string;
  /** The value for an absent or null member; undefined means the member is required. */
  readonly fallback?: () => T;
  read(value: unknown): T;
  write(value: T): Json;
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

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Numbers stay numbers: an id sent as "12" or as 12.5 is a fault of the answer, not
// something to convert.
export function integer(key: string, options: { required?: boolean } = {}): Field<number> {
  return {
    key,
    fallback: options.required ? undefined : () => 0,
    read(value) {
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      throw mismatch(key, 'an integer', value);
    },
    write: (value) => value,
  };
}

export function text(key: string, options: { required?: boolean } = {}): Field<string> {
  return {
    key,
    fallback: options.required ? undefined : () => '',
    read(value) {
      if (typeof value === 'string') return value;
      throw mismatch(key, 'a string', value);
    },
    write: (value) => value,
  };
}

export function flag(key: string, options: { required?: boolean } = {}): Field<boolean> {
  return {
    key,
    fallback: options.required ? undefined : () => false,
    read(value) {
      if (typeof value === 'boolean') return value;
      throw mismatch(key, 'a boolean', value);
    },
    write: (value) => value,
  };
}

interface Encodable {
  toJson(): JsonObject;
}

export interface RecordType<R> {
  fromJson(json: unknown): R;
}

export function listOf<R extends Encodable>(key: string, item: RecordType<R>): Field<readonly R[]> {
  return {
    key,
    fallback: () => [],
    read(value) {
      if (!Array.isArray(value)) throw mismatch(key, 'an array', value);
      return Object.freeze(
        value.map((element, index) => {
          if (!isJsonObject(element)) throw mismatch(`${key}[${index}]`, 'an object', element);
          return item.fromJson(element);
        }),
      );
    },
    write: (value) => value.map((element) => element.toJson()),
  };
}

type Shape = Record<string, Field<any>>;
export type Values<S extends Shape> = { readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never };
export type RecordOf<S extends Shape> = Values<S> & Encodable;

export interface RecordClass<S extends Shape> extends RecordType<RecordOf<S>> {
  new (values: Values<S>): RecordOf<S>;
  readonly fields: S;
}

/**
 * Declares an immutable record from its field table. Field names are the table's
 * property names; their order is the order of declaring, decoding and writing.
 */
export function record<S extends Shape>(name: string, fields: S): RecordClass<S> {
  const names = Object.keys(fields);
  const specs = names.map((field) => fields[field]);

  class Record {
    static readonly fields = fields;

    constructor(values: Values<S>) {
      for (const field of names) {
        (this as unknown as { [key: string]: unknown })[field] = (values as { [key: string]: unknown })[field];
      }
      Object.freeze(this);
    }

    // Long answers (years of milk entries, a busy chat) decode thousands of records, so
    // each one is filled in place and frozen once.
    static fromJson(json: unknown): RecordOf<S> {
      if (!isJsonObject(json)) throw new DecodeError(`${name} must be read from an object, not ${kindOf(json)}`);
      const out = Object.create(Record.prototype) as { [key: string]: unknown };
      for (let index = 0; index < specs.length; index += 1) {
        const spec = specs[index];
        const raw = json[spec.key];
        if (raw === undefined || raw === null) {
          if (!spec.fallback) throw new DecodeError(`"${spec.key}" is required in ${name}`);
          out[names[index]] = spec.fallback();
        } else {
          out[names[index]] = spec.read(raw);
        }
      }
      return Object.freeze(out) as unknown as RecordOf<S>;
    }

    toJson(): JsonObject {
      const out: JsonObject = {};
      for (const field of names) {
        const spec = fields[field];
        out[spec.key] = spec.write((this as unknown as { [key: string]: unknown })[field]);
      }
      return out;
    }
  }
  Object.defineProperty(Record, 'name', { value: name });
  return Record as unknown as RecordClass<S>;
}
