/*
 * Pins how the text of an answer becomes typed records and how records are written back. parseJson
 * and readJsonText turn text into plain values while keeping track of how numbers were written,
 * and each record type's fromJson checks those values, fills in defaults or throws a DecodeError.
 * The tests go from plain objects to raw text, because the rule for integers depends on the
 * spelling, which is gone once JSON.parse has run.
 */
import * as fc from 'fast-check';

import { MessageData } from '../../src/home/chats/message-data';
import { ClusterData, Clusters } from '../../src/models/cluster-data';
import { ClusterFeature } from '../../src/models/cluster-feature';
import { AnswerFormatError, parseJson, sessionUserOf } from '../../src/backend/answer';
import { readJsonText } from '../../src/backend/json-text';
import { DecodeError } from '../../src/models/decode';
import type { HttpResponse } from '../../src/platform/http';
import { DistrictData } from '../../src/models/district-data';
import { FeatureData } from '../../src/models/feature-data';
import { MilkData, Milks } from '../../src/models/milk-data';
import { PostData } from '../../src/models/post-data';
import { QuestionData } from '../../src/models/question-data';
import { RegionData } from '../../src/models/region-data';
import { UserData } from '../../src/models/user-data';
import { WardData } from '../../src/models/ward-data';

/**
 * Every member is filled in, because the tests below spoil them one at a time and also expect the
 * message to come back unchanged.
 */
const message = {
  id: 1,
  message: 'Habari',
  user_id: 3,
  messageType: 'receiver',
  username: 'Juma',
  created_at: '2026-12-01 08:00',
};

describe('list records', () => {
  test.each([
    ['RegionData', RegionData, 'regions'],
    ['DistrictData', DistrictData, 'districts'],
    ['WardData', WardData, 'wards'],
    ['ClusterData', ClusterData, 'clusters'],
    ['ClusterFeature', ClusterFeature, 'clusterFeatures'],
    ['FeatureData', FeatureData, 'features'],
    ['MilkData', MilkData, 'milks'],
    ['PostData', PostData, 'posts'],
    ['UserData', UserData, 'users'],
    ['QuestionData', QuestionData, 'questions'],
  ] as const)('%s reads {} as not successful with an empty list', (_, Record, field) => {
    // The cast lets one test read the list from each record type under its own field name.
    const decoded = Record.fromJson({}) as unknown as Record<string, unknown>;
    expect(decoded.success).toBe(false);
    expect(decoded[field]).toEqual([]);
  });

  test('MessageData requires "success", and a message requires every member', () => {
    expect(() => MessageData.fromJson({})).toThrow(DecodeError);
    expect(() => MessageData.fromJson({ success: 'true' })).toThrow(DecodeError);
    expect(MessageData.fromJson({ success: true }).messages).toEqual([]);
    expect(MessageData.fromJson({ success: true, messages: [message] }).messages[0].username).toBe('Juma');
    // Null counts as missing here and is refused, whereas the other lists put a default in its
    // place.
    for (const key of Object.keys(message)) {
      expect(() => MessageData.fromJson({ success: true, messages: [{ ...message, [key]: null }] })).toThrow(
        DecodeError,
      );
    }
  });

  test('absent and null members take their defaults', () => {
    // Covers both ways to lack a value: success and the first id are null, while the first name
    // and the second id are absent. Both ways give 0 for an id and an empty text for a name.
    const regions = RegionData.fromJson({ success: null, regions: [{ id: null }, { name: 'Arusha' }] }).regions;
    expect(regions.map((region) => region.toJson())).toEqual([
      { id: 0, name: '' },
      { id: 0, name: 'Arusha' },
    ]);
    const question = QuestionData.fromJson({ success: true, questions: [{ id: 4, question: 'Ng’ombe wangapi?' }] })
      .questions[0];
    expect(question.choices).toEqual([]);
    expect(question.feature).toBe('');
  });

  // One bad element rejects the whole answer: no partial list ever reaches a screen.
  test.each([
    [
      'an id sent as text',
      {
        regions: [
          { id: 1, name: 'A' },
          { id: '12', name: 'B' },
        ],
      },
    ],
    ['an id with a fraction', { regions: [{ id: 12.5, name: 'B' }] }],
    ['an id beyond a safe integer', { regions: [{ id: 2 ** 60 }] }],
    ['a name that is a number', { regions: [{ id: 1, name: 7 }] }],
    ['an element that is not an object', { regions: [{ id: 1 }, 'Dodoma'] }],
    ['a list that is an object', { regions: { id: 1 } }],
    ['"success" as text', { success: 'true', regions: [] }],
  ])('%s fails the decoding', (_, answer) => {
    // Nothing is converted or rounded: '12' does not become 12 and 12.5 does not become 12. 2 **
    // 60 is refused because beyond 2 ** 53 - 1 neighbouring integers can no longer be told apart.
    expect(() => RegionData.fromJson(answer)).toThrow(DecodeError);
  });

  test('"milks" holding an object fails MilkData; choices must be objects', () => {
    expect(() => MilkData.fromJson({ success: true, milks: {} })).toThrow(DecodeError);
    expect(() => QuestionData.fromJson({ questions: [{ id: 1, choices: [3] }] })).toThrow(DecodeError);
    // An array is also an object to typeof and has no milks member, so without a check of its own
    // it would pass for an empty answer.
    expect(() => MilkData.fromJson([] as unknown as Record<string, unknown>)).toThrow(DecodeError);
  });

  test('toJson writes the keys in table order and reads back equal', () => {
    // The input is out of order on purpose. The output follows the table, leaves out the unknown
    // "extra", and includes thumbnail and min_value although the input has neither.
    const cluster = Clusters.fromJson({ max_value: 9, id: 2, status: 'Hai', name: 'Kundi A', extra: true });
    expect(Object.keys(cluster.toJson())).toEqual(['id', 'name', 'thumbnail', 'status', 'min_value', 'max_value']);
    const milks = MilkData.fromJson({
      milks: [{ quantity: 12, created_at: '2026-12-19', uuid: 'u-1' }],
      success: true,
    });
    expect(Object.keys(milks.toJson())).toEqual(['success', 'milks']);
    expect(Object.keys((milks.toJson().milks as Record<string, unknown>[])[0])).toEqual([
      'id',
      'user_id',
      'uuid',
      'quantity',
      'status',
      'created_at',
      'updated_at',
    ]);
    const questions = {
      success: true,
      questions: [{ id: 1, question: 'Q', feature: 'F', choices: [{ id: 5, choice: 'C' }] }],
    };
    // toEqual ignores the order of keys, so these two comparisons cover only the values; the order
    // is checked through Object.keys above.
    expect(QuestionData.fromJson(questions).toJson()).toEqual(questions);
    expect(MessageData.fromJson({ success: true, messages: [message] }).toJson()).toEqual({
      success: true,
      messages: [message],
    });
  });

  test('a list answer is read into instances of its record types', () => {
    const data = MilkData.fromJson({ success: true, milks: [{ id: 1 }, { id: 2 }] });
    expect(data).toBeInstanceOf(MilkData);
    expect(data.milks.map((milk) => milk instanceof Milks)).toEqual([true, true]);
    expect(Object.keys(data)).toEqual(['success', 'milks']);
    // The instance has camel-case names such as createdAt, while toJson above writes created_at,
    // so a renamed field needs both sides kept in step.
    expect(Object.keys(data.milks[0])).toEqual([
      'id',
      'userId',
      'uuid',
      'quantity',
      'status',
      'createdAt',
      'updatedAt',
    ]);
  });

  // fromJson is handed on as a plain decoder (the pickers of the registration form do).
  test('fromJson works apart from its record type', () => {
    // Called as a bare function it has no this, so a fromJson that relied on this to find its
    // record type would fail here.
    const decode: (json: unknown) => RegionData = RegionData.fromJson;
    expect(decode({ success: true, regions: [{ id: 3, name: 'Arusha' }] }).regions[0].name).toBe('Arusha');
    // toThrow with an error object compares the message, so the record's name must appear in it
    // even when fromJson is called apart from its type.
    expect(() => decode('Arusha')).toThrow(new DecodeError('RegionData must be read from an object, not string'));
  });
});

describe('integers as the answer writes them', () => {
  // Sends a literal text through parseJson with a hand-made response. The text matters: JSON.parse
  // alone gives the same number for 12 and 12.0.
  const read = (text: string) =>
    parseJson({
      status: 200,
      contentType: 'application/json',
      bytes: new Uint8Array(),
      text: () => text,
    } as HttpResponse);
  // The member under test goes into the second region, after a valid one, which is why the result
  // is read at index 1.
  const region = (member: string) => `{"success":true,"regions":[{"id":1,"name":"A"},{${member},"name":"Arusha"}]}`;

  // Only a number written without fraction or exponent is an integer, whatever its value.
  test.each([
    ['"id":12', 12],
    ['"id":-3', -3],
    ['"id":12.0', 'refused'],
    ['"id":1.2e1', 'refused'],
    ['"id":12E0', 'refused'],
    ['"id":120e-1', 'refused'],
    ['"id":0.0', 'refused'],
    ['"id":12.5', 'refused'],
    // A repeated member counts as the JSON reader reads it: the last one.
    ['"id":12.0,"id":12', 12],
    ['"id":12,"id":12.0', 'refused'],
    // Fractions elsewhere say nothing about the integers.
    ['"id":12,"lat":1.0,"seen":"2026-12-01T08:00:00.000Z","v":"1.2e1"', 12],
  ])('%s', (member, expected) => {
    // Wrapped in a function so that expect can catch the error; the decoding runs only when it is
    // called.
    const decode = () => RegionData.fromJson(read(region(member))).regions[1].id;
    if (expected === 'refused') expect(decode).toThrow(DecodeError);
    else expect(decode()).toBe(expected);
  });

  test('the rule holds in nested lists, in required members and in the signed-in user', () => {
    expect(() => QuestionData.fromJson(read('{"questions":[{"id":1,"choices":[{"id":2},{"id":3.0}]}]}'))).toThrow(
      DecodeError,
    );
    // JSON.stringify would never write 3e0, so the exponent is put into the finished text.
    expect(() =>
      MessageData.fromJson(
        read(`{"success":true,"messages":[${JSON.stringify(message).replace('"user_id":3', '"user_id":3e0')}]}`),
      ),
    ).toThrow(DecodeError);
    const user = sessionUserOf(
      read('{"success":true,"user":{"id":7.0,"name":"Asha","x":1.5}}') as Record<string, unknown>,
    );
    expect(user.name()).toBe('Asha');
    // Unlike a record, the user is not refused as a whole: the id written 7.0 fails only when it
    // is asked for, and the name stays readable.
    expect(() => user.id()).toThrow(AnswerFormatError);
  });

  test('an answer with a fraction is read as the JSON reader reads it, a "__proto__" member included', () => {
    const text = '{"regions":[{"__proto__":{"polluted":true},"id":4,"x":2.0}]}';
    const answer = read(text) as Record<string, unknown>;
    // Keeping track of the spelling must not show in the result: 2.0 is still the plain number 2,
    // and strict equality would reveal an added member or a different prototype.
    expect(answer).toStrictEqual(JSON.parse(text));
    const element = (answer.regions as object[])[0];
    // Plain assignment to "__proto__" would replace the element's prototype instead of storing a
    // member. The two checks show that the prototype is untouched and the name is an ordinary key
    // in its place.
    expect(Object.getPrototypeOf(element)).toBe(Object.prototype);
    expect(Object.keys(element)).toEqual(['__proto__', 'id', 'x']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(RegionData.fromJson(answer).regions[0].id).toBe(4);
    // Nesting a JSON reader takes does not overflow the second reading either.
    let deep = read('{"x":1.0,"deep":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}') as { deep: unknown };
    let depth = 0;
    // Walks down in a loop, as recursion this deep could overflow the test's own stack. The
    // innermost array is empty, so its first element is undefined and ends the count at exactly
    // 100,000.
    for (; Array.isArray(deep.deep); depth += 1) deep = { deep: (deep.deep as unknown[])[0] };
    expect(depth).toBe(100_000);
    // Any JSON text, with a number written with a fraction added so that every member is read closely.
    fc.assert(
      fc.property(fc.json(), (json) => {
        // Wrapping in an array keeps the text valid whatever was generated: {"a":1} becomes
        // [{"a":1},1.0].
        const withFraction = `[${json},1.0]`;
        expect(readJsonText(withFraction)).toStrictEqual(JSON.parse(withFraction));
      }),
      { numRuns: 2000 },
    );
  });
});

// Records are immutable through their types; `tsc --noEmit` checks that these stay errors.
export function recordsCannotBeChanged(data: UserData): void {
  // @ts-expect-error a field of a record cannot be assigned
  data.users[0].name = 'Baraka';
  // @ts-expect-error a record's list cannot grow
  data.users.push(data.users[0]);
  // @ts-expect-error nor can it be replaced
  data.users = [];
}
