/*
 * Checks which preference keys signing in, updating the profile and signing out write, and in what
 * order. Before each test, spies are put on the preferences' three setters; they log each call in
 * `writes` and then pass it on, so a test can compare the sequence of writes and also read the
 * stored values back. Users are made by passing a raw answer through `sessionUserOf`, with single
 * members replaced to make a write fail midway.
 */
import { sessionUserOf } from '../../src/backend/answer';
import { openPreferences } from '../../src/platform/preferences';
import { storeProfile, storeSignIn, storeSignOut } from '../../src/platform/session';

const USER = {
  id: 7,
  name: 'Asha Mollel',
  access_token: 'tok-7',
  phone_number: '0712345678',
  email: 'asha@example.co.tz',
};

/**
 * The mocks look this variable up at each call, so assigning a new array is enough to restart the
 * log.
 */
let writes: [string, unknown][];
let spies: jest.SpyInstance[];

beforeEach(async () => {
  const preferences = await openPreferences();
  writes = [];
  // The real setters are bound before the spies go on: looked up afterwards, `preferences.setBool`
  // would be the mock, which would then call itself without end.
  const setBool = preferences.setBool.bind(preferences);
  const setInt = preferences.setInt.bind(preferences);
  const setString = preferences.setString.bind(preferences);
  spies = [
    jest
      .spyOn(preferences, 'setBool')
      .mockImplementation((key, value) => (writes.push([key, value]), setBool(key, value))),
    jest
      .spyOn(preferences, 'setInt')
      .mockImplementation((key, value) => (writes.push([key, value]), setInt(key, value))),
    jest
      .spyOn(preferences, 'setString')
      .mockImplementation((key, value) => (writes.push([key, value]), setString(key, value))),
  ];
});
afterEach(() => spies.forEach((spy) => spy.mockRestore()));

/**
 * The overrides are spread last, so `{ name: undefined }` replaces 'Asha Mollel' with undefined.
 */
const userWith = (overrides: Record<string, unknown>) => sessionUserOf({ user: { ...USER, ...overrides } });

test('a sign-in writes the user in its fixed order, the signed-in flag last', async () => {
  await storeSignIn(userWith({}));
  expect(writes).toEqual([
    ['user_id', 7],
    ['name', 'Asha Mollel'],
    ['access_token', 'tok-7'],
    ['phone_number', '0712345678'],
    ['email', 'asha@example.co.tz'],
    ['isLoggedIn', true],
  ]);
});

describe('a bad member stops the writes at that point', () => {
  test.each([
    ['a text id', { id: '7' }, [], '"user.id" is not an integer'],
    ['a fractional id', { id: 7.5 }, [], '"user.id" is not an integer'],
    ['no name', { name: undefined }, ['user_id'], '"user.name" is not text'],
    ['a numeric token', { access_token: 12 }, ['user_id', 'name'], '"user.access_token" is not text'],
    [
      'a null phone number',
      { phone_number: null },
      ['user_id', 'name', 'access_token'],
      '"user.phone_number" is not text',
    ],
    [
      'no e-mail',
      { email: undefined },
      ['user_id', 'name', 'access_token', 'phone_number'],
      '"user.email" is not text',
    ],
  ])('sign-in with %s: the writes before it stay, "isLoggedIn" is not set', async (_, overrides, written, message) => {
    // `userWith` runs before there is a promise to reject, so a throw from `sessionUserOf` would
    // fail the test: the bad member has to be found while storing.
    await expect(storeSignIn(userWith(overrides))).rejects.toThrow(message);
    expect(writes.map(([key]) => key)).toEqual(written);
  });

  // The same bad id leaves different traces: a profile update has written `name` by then, a
  // sign-in nothing.
  test.each([
    ['no name', { name: undefined }, []],
    ['a text id', { id: '7' }, ['name']],
    ['no e-mail', { email: undefined }, ['name', 'user_id', 'access_token', 'phone_number']],
  ])('profile update with %s: the writes before it stay', async (_, overrides, written) => {
    await expect(storeProfile(userWith(overrides))).rejects.toThrow(/^"user\./);
    expect(writes.map(([key]) => key)).toEqual(written);
  });

  test('an answer without a "user" object writes nothing', async () => {
    expect(() => sessionUserOf({ user: 'Asha' })).toThrow('"user" is not an object');
    expect(writes).toEqual([]);
  });
});

test('a profile update writes the user in its own order and leaves the signed-in flag alone', async () => {
  await storeProfile(userWith({ name: 'Neema' }));
  expect(writes).toEqual([
    ['name', 'Neema'],
    ['user_id', 7],
    ['access_token', 'tok-7'],
    ['phone_number', '0712345678'],
    ['email', 'asha@example.co.tz'],
  ]);
});

test('sign-out clears the signed-in flag and removes the token alone; every other key is kept', async () => {
  await storeSignIn(userWith({}));
  writes = [];
  await storeSignOut();
  // Only setters are spied on, so the token's removal leaves no entry here; reading the key back
  // as null shows it.
  expect(writes).toEqual([['isLoggedIn', false]]);
  const preferences = await openPreferences();
  expect(preferences.getBool('isLoggedIn')).toBe(false);
  expect(preferences.getString('access_token')).toBeNull();
  expect(preferences.getString('name')).toBe('Asha Mollel');
  expect(preferences.getString('email')).toBe('asha@example.co.tz');
  expect(preferences.getString('phone_number')).toBe('0712345678');
  expect(preferences.getInt('user_id')).toBe(7);
});
