import * as fc from 'fast-check';

import { MessageData } from '../../src/home/chats/message-data';
import { ClusterData } from '../../src/models/cluster-data';
import { ClusterFeature } from '../../src/models/cluster-feature';
import { DecodeError } from '../../src/models/decode';
import { DistrictData } from '../../src/models/district-data';
import { FeatureData } from '../../src/models/feature-data';
import { MilkData } from '../../src/models/milk-data';
import { PostData } from '../../src/models/post-data';
import { QuestionData } from '../../src/models/question-data';
import { RegionData } from '../../src/models/region-data';
import { UserData } from '../../src/models/user-data';
import { WardData } from '../../src/models/ward-data';

/*
 * Every answer the service can send, good or bad, either becomes a well-typed record that
 * writes itself back faithfully, or is refused with a DecodeError. The expected outcome
 * comes from a small model of the answer formats kept here, apart from the app's decoder.
 */

type Json = fc.JsonValue;
type JsonObject = { [key: string]: Json };

type Kind = 'integer' | 'text' | 'boolean' | { list: Shape };
interface Member {
  key: string;
  kind: Kind;
  /** Absent or null refuses the answer instead of taking the default. */
  required?: boolean;
}
type Shape = readonly Member[];

const int = (key: string, required = false): Member => ({ key, kind: 'integer', required });
const str = (key: string, required = false): Member => ({ key, kind: 'text', required });

const PLACE: Shape = [int('id'), str('name')];
const CLUSTER: Shape = [int('id'), str('name'), str('thumbnail'), str('status'), int('min_value'), int('max_value')];
const FEATURE: Shape = [int('id'), str('feature'), str('choice')];
const MILK: Shape = [
  int('id'),
  int('user_id'),
  str('uuid'),
  int('quantity'),
  int('status'),
  str('created_at'),
  str('updated_at'),
];
const POST: Shape = [int('id'), str('thumbnail'), str('title'), str('body'), str('created_at')];
const USER: Shape = [int('id'), str('name'), str('email'), str('phone_number')];
const CHOICE: Shape = [int('id'), str('choice')];
const QUESTION: Shape = [int('id'), str('question'), str('feature'), { key: 'choices', kind: { list: CHOICE } }];
const MESSAGE: Shape = [
  int('id', true),
  str('message', true),
  int('user_id', true),
  str('messageType', true),
  str('username', true),
  str('created_at', true),
];

function listRecord(listKey: string, item: Shape, successRequired = false): Shape {
  return [
    { key: 'success', kind: 'boolean', required: successRequired },
    { key: listKey, kind: { list: item } },
  ];
}

interface Decoded {
  toJson(): unknown;
}
interface RecordType {
  fromJson(json: unknown): Decoded;
}

const RECORDS: [string, RecordType, Shape][] = [
  ['RegionData', RegionData, listRecord('regions', PLACE)],
  ['DistrictData', DistrictData, listRecord('districts', PLACE)],
  ['WardData', WardData, listRecord('wards', PLACE)],
  ['ClusterData', ClusterData, listRecord('clusters', CLUSTER)],
  ['ClusterFeature', ClusterFeature, listRecord('cluster_features', PLACE)],
  ['FeatureData', FeatureData, listRecord('features', FEATURE)],
  ['MilkData', MilkData, listRecord('milks', MILK)],
  ['PostData', PostData, listRecord('posts', POST)],
  ['UserData', UserData, listRecord('users', USER)],
  ['QuestionData', QuestionData, listRecord('questions', QUESTION)],
  ['MessageData', MessageData, listRecord('messages', MESSAGE, true)],
];

// ---- The model: what an answer must decode to, written out as its toJson would give it.

const REFUSED = Symbol('refused');

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function defaultOf(kind: Kind): Json {
  if (kind === 'integer') return 0;
  if (kind === 'text') return '';
  if (kind === 'boolean') return false;
  return [];
}

function expectedValue(kind: Kind, value: Json): Json | typeof REFUSED {
  if (kind === 'integer') return typeof value === 'number' && Number.isSafeInteger(value) ? value : REFUSED;
  if (kind === 'text') return typeof value === 'string' ? value : REFUSED;
  if (kind === 'boolean') return typeof value === 'boolean' ? value : REFUSED;
  if (!Array.isArray(value)) return REFUSED;
  const items: Json[] = [];
  for (const element of value) {
    const item = expectedRecord(kind.list, element);
    if (item === REFUSED) return REFUSED;
    items.push(item);
  }
  return items;
}

function expectedRecord(shape: Shape, json: Json): JsonObject | typeof REFUSED {
  if (!isObject(json)) return REFUSED;
  const out: JsonObject = {};
  for (const { key, kind, required } of shape) {
    const value = Object.hasOwn(json, key) ? json[key] : null;
    if (value === null) {
      if (required) return REFUSED;
      out[key] = defaultOf(kind);
      continue;
    }
    const decoded = expectedValue(kind, value);
    if (decoded === REFUSED) return REFUSED;
    out[key] = decoded;
  }
  return out;
}

/** A record's field name for a JSON key: user_id → userId; messageType stays. */
function fieldName(key: string): string {
  return key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/** Every field of the decoded record holds a value of its own type; lists hold records. */
function checkTypes(shape: Shape, decoded: unknown, path: string): void {
  if (!isObject(decoded)) throw new Error(`${path} is not a record`);
  for (const { key, kind } of shape) {
    const value = (decoded as Record<string, unknown>)[fieldName(key)];
    const where = `${path}.${fieldName(key)}`;
    if (kind === 'integer' && !Number.isSafeInteger(value))
      throw new Error(`${where} is not an integer: ${String(value)}`);
    if (kind === 'text' && typeof value !== 'string') throw new Error(`${where} is not text`);
    if (kind === 'boolean' && typeof value !== 'boolean') throw new Error(`${where} is not a boolean`);
    if (typeof kind === 'object') {
      if (!Array.isArray(value)) throw new Error(`${where} is not a list`);
      value.forEach((item, index) => checkTypes(kind.list, item, `${where}[${index}]`));
    }
  }
}

/** What a JSON reader would hand over: the value through its text and back. */
function asRead(value: unknown): Json {
  return JSON.parse(JSON.stringify(value)) as Json;
}

type Outcome = 'decoded' | 'refused';

function checkAnswer(type: RecordType, shape: Shape, answer: Json): Outcome {
  const expected = expectedRecord(shape, answer);
  let decoded: Decoded;
  try {
    decoded = type.fromJson(answer);
  } catch (error) {
    if (!(error instanceof DecodeError)) {
      throw new Error(`failed with ${String(error)} instead of a DecodeError`);
    }
    if (expected !== REFUSED) throw new Error(`refused a valid answer: ${error.message}`);
    return 'refused';
  }
  if (expected === REFUSED) throw new Error('decoded an answer that should be refused');
  checkTypes(shape, decoded, 'record');
  const written = decoded.toJson();
  // Compared as text, so that the order of the keys counts as well.
  expect(JSON.stringify(written)).toBe(JSON.stringify(expected));
  expect(type.fromJson(asRead(written))).toStrictEqual(decoded);
  return 'decoded';
}

// ---- Generators.

const MISSING = Symbol('missing');

const hugeNumbers = fc.constantFrom(
  2 ** 53,
  -(2 ** 53),
  2 ** 63,
  -(2 ** 63),
  1e21,
  1e300,
  -Number.MAX_VALUE,
  Number.MAX_VALUE,
);
const fractions = fc.oneof(
  fc.constantFrom(0.5, 12.5, -1.25, 1e-7, 2 ** 53 - 0.5),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((value) => !Number.isInteger(value)),
);
const numericTexts = fc.oneof(
  fc.constantFrom('12', '0', '-3', '12.5', '1e3', '', 'true', 'null'),
  fc.integer().map(String),
);
const smallJson = fc.jsonValue({ maxDepth: 2 });

/** A value of any type but the member's own. */
function wrongFor(kind: Kind): fc.Arbitrary<Json> {
  const others: fc.Arbitrary<Json>[] = [smallJson.filter((value) => expectedValue(kind, value) === REFUSED)];
  if (kind === 'integer') others.push(hugeNumbers, fractions, numericTexts, fc.boolean());
  if (kind === 'text') others.push(fc.integer(), fractions, fc.boolean(), fc.constant([]), fc.constant({}));
  if (kind === 'boolean') others.push(fc.constantFrom('true', 'false', 1, 0, ''), fc.constant([]));
  if (typeof kind === 'object') {
    others.push(
      fc.constantFrom({}, '[]', 0),
      // An array holding something that is not an object.
      fc.array(fc.oneof(fc.constant(null), fc.integer(), fc.string(), fc.constant<Json>([])), {
        minLength: 1,
        maxLength: 3,
      }),
    );
  }
  return fc.oneof(...others);
}

function validFor(kind: Kind): fc.Arbitrary<Json> {
  if (kind === 'integer')
    return fc.oneof(
      fc.integer({ min: -5, max: 5000 }),
      fc.maxSafeInteger(),
      fc.constantFrom(Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
    );
  if (kind === 'text')
    return fc.oneof(
      fc.string(),
      fc.string({ unit: 'grapheme' }),
      fc.constantFrom('', 'Ng’ombe wangapi?', '2026-12-01 08:00:00'),
    );
  if (kind === 'boolean') return fc.boolean();
  return fc.array(nearValid(kind.list), { maxLength: 4 });
}

const STRANGE_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'userId', 'Id', 'ID', ' id', 'id '];
const extraKeys = fc.dictionary(fc.oneof(fc.constantFrom(...STRANGE_KEYS), fc.string({ maxLength: 6 })), smallJson, {
  maxKeys: 3,
});

/**
 * The right shape with some members mutated: most keep a good value, some are null or
 * missing (both take the default), a few have the wrong type, and stray keys come along.
 */
function nearValid(shape: Shape): fc.Arbitrary<Json> {
  const members = shape.map(({ kind }) =>
    fc.oneof(
      { weight: 40, arbitrary: validFor(kind) as fc.Arbitrary<Json | typeof MISSING> },
      { weight: 3, arbitrary: fc.constant(null) },
      { weight: 3, arbitrary: fc.constant(MISSING) },
      { weight: 1, arbitrary: wrongFor(kind) },
    ),
  );
  return fc.tuple(extraKeys, ...members).map(([extra, ...values]) => {
    const out: JsonObject = {};
    // Defined, not assigned, so that a key such as "__proto__" becomes a member as a JSON reader makes it.
    const put = (key: string, value: Json) =>
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    for (const [key, value] of Object.entries(extra)) put(key, value);
    shape.forEach(({ key }, index) => {
      const value = values[index];
      if (value !== MISSING) put(key, value as Json);
    });
    return out;
  });
}

/** JSON with no regard for the shape, at the top and in place of the list. */
function arbitraryAnswer(shape: Shape): fc.Arbitrary<Json> {
  const listKey = shape[1].key;
  return fc.oneof(
    fc.jsonValue(),
    fc.record({ success: fc.jsonValue({ maxDepth: 1 }), [listKey]: fc.jsonValue() }, { requiredKeys: [] }),
    fc.record({ success: fc.boolean(), [listKey]: fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }) }),
  ) as fc.Arbitrary<Json>;
}

// A fixed seed per record keeps a failure reproducible; FC_SEED explores other values.
const BASE_SEED = Number(process.env.FC_SEED ?? 20_261);
const NEAR_VALID_RUNS = 7_000;
const ARBITRARY_RUNS = 3_000;

/**
 * The records each test file checks, so that the parts run side by side. A record in none
 * of them stops every file, so none is left out.
 */
export const RECORD_PARTS = {
  places: ['RegionData', 'DistrictData', 'WardData', 'ClusterFeature'],
  farm: ['ClusterData', 'FeatureData', 'MilkData', 'PostData'],
  people: ['UserData', 'QuestionData', 'MessageData'],
} as const;

const unplaced = RECORDS.filter(
  ([name]) => !Object.values(RECORD_PARTS).some((names) => (names as readonly string[]).includes(name)),
);
if (unplaced.length > 0) throw new Error(`records in no part: ${unplaced.map(([name]) => name).join(', ')}`);

export function recordProperties(part: keyof typeof RECORD_PARTS): void {
  const names: readonly string[] = RECORD_PARTS[part];
  describe.each(RECORDS.filter(([name]) => names.includes(name)))('%s', (name, type, shape) => {
    test(`${NEAR_VALID_RUNS + ARBITRARY_RUNS} generated answers decode to a faithful record or fail with a DecodeError`, () => {
      const outcomes: Record<Outcome, number> = { decoded: 0, refused: 0 };
      const seed = [...name].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) | 0, BASE_SEED);
      fc.assert(
        fc.property(nearValid(shape).map(asRead), (answer) => {
          outcomes[checkAnswer(type, shape, answer)] += 1;
        }),
        { numRuns: NEAR_VALID_RUNS, seed },
      );
      fc.assert(
        fc.property(arbitraryAnswer(shape).map(asRead), (answer) => {
          checkAnswer(type, shape, answer);
        }),
        { numRuns: ARBITRARY_RUNS, seed: seed + 1 },
      );
      // The near-valid answers must really exercise both paths, or the property says little.
      expect(outcomes.decoded).toBeGreaterThan(NEAR_VALID_RUNS / 10);
      expect(outcomes.refused).toBeGreaterThan(NEAR_VALID_RUNS / 10);
    });
  });
}
