/*
 * Checks the preferences over process starts: settings come from plain storage, the access token
 * from secure storage, and a write can be read back before it is saved. freshProcess fills both
 * stores and then loads the module in a registry of its own, so each test begins with nothing
 * opened. It also returns the stores, which lets a test look behind the preferences or slow down
 * and break their saves.
 */
import type * as PreferencesModule from '../../src/platform/preferences';

/** A fresh process: new module registry, with what the device has stored so far. */
async function freshProcess(
  stored: Record<string, string>,
  secure: Record<string, string>,
  failSecureReads = false,
  secureReadsWaitFor: Promise<unknown> | null = null,
) {
  // Filled inside the isolated block below; the `!` tells the compiler that it is set before it is
  // read.
  let loaded!: {
    preferences: typeof PreferencesModule;
    storage: Record<string, (...a: unknown[]) => Promise<unknown>>;
    secureItems: Map<string, string>;
  };
  await jest.isolateModulesAsync(async () => {
    // A require inside the block takes the module from the isolated registry, which an import at
    // the top of the file would not.
    const storageModule = require('@react-native-async-storage/async-storage');
    // Works whether the storage is the module's default export or the module itself.
    const storage = storageModule.default ?? storageModule;
    for (const [key, value] of Object.entries(stored)) await storage.setItem(key, value);
    const secureMock = require('../support/secure-store-mock');
    Object.entries(secure).forEach(([key, value]) => secureMock.secureItems.set(key, value));
    secureMock.secureStoreControl.failReads = failSecureReads;
    secureMock.secureStoreControl.readsWaitFor = secureReadsWaitFor;
    loaded = { preferences: require('../../src/platform/preferences'), storage, secureItems: secureMock.secureItems };
  });
  return loaded;
}

test('the first open loads every key; reads and writes take effect at once', async () => {
  const { preferences, storage } = await freshProcess(
    { 'tovalen.isLoggedIn': 'true', 'tovalen.user_id': '12', 'tovalen.name': '"Asha"', 'tovalen.email': 'not json' },
    { access_token: 'tok-stored' },
  );
  // Two opens at once must share one object, or a write through one could go unseen by the other.
  const [first, second] = await Promise.all([preferences.openPreferences(), preferences.openPreferences()]);
  expect(first).toBe(second);
  // Plain storage holds JSON text under a prefixed key: 'true' reads as a bool, '12' as an int,
  // and a string keeps its quotes, as in '"Asha"'.
  expect(first.getBool('isLoggedIn')).toBe(true);
  expect(first.getInt('user_id')).toBe(12);
  expect(first.getString('name')).toBe('Asha');
  expect(first.getString('email')).toBeNull(); // a value this app did not write reads as absent
  expect(await first.accessToken()).toBe('tok-stored');
  const save = first.setString('name', 'Neema');
  expect(first.getString('name')).toBe('Neema'); // before the save has finished
  await save;
  expect(await storage.getItem('tovalen.name')).toBe('"Neema"');
  // Reading a key with the getter of another type throws, whereas an absent value gives null.
  expect(() => first.getString('user_id')).toThrow(TypeError);
});

test('the token goes to secure storage only, never to the plain preferences', async () => {
  const { preferences, storage, secureItems } = await freshProcess({}, {});
  const store = await preferences.openPreferences();
  await store.setString('access_token', 'canary-token-9');
  expect(secureItems.get('access_token')).toBe('canary-token-9');
  // Every stored value is searched, whatever its key, so a copy of the token under another name
  // would be found too.
  const keys = (await storage.getAllKeys()) as string[];
  const values = await Promise.all(keys.map((key) => storage.getItem(key)));
  expect(values.join('\n')).not.toContain('canary-token-9');
});

test('an unreadable secure store reads as no token and keeps the rest', async () => {
  // The third argument makes secure reads fail although a token is stored.
  const { preferences } = await freshProcess({ 'tovalen.isLoggedIn': 'true' }, { access_token: 'tok' }, true);
  const store = await preferences.openPreferences();
  expect(await store.accessToken()).toBeNull();
  expect(store.getBool('isLoggedIn')).toBe(true);
});

describe('a slow secure store', () => {
  let answer!: () => void;
  let slowRead: Promise<void>;
  beforeEach(() => {
    slowRead = new Promise<void>((resolve) => (answer = resolve));
  });
  // A zero timer fires after the pending promise steps, so whatever can be answered by then has
  // been.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test.each([
    ['signed in', { 'tovalen.isLoggedIn': 'true' }],
    ['signed out', { 'tovalen.isLoggedIn': 'false' }],
    ['never signed in', {}],
  ])('%s, the open does not wait; the token is answered once it has been read', async (_, stored) => {
    const { preferences } = await freshProcess(stored, { access_token: 'tok-kept' }, false, slowRead);
    const store = await preferences.openPreferences();
    let answered: string | null | undefined;
    // Not awaited, since the read is still held. `answered` staying undefined tells waiting apart
    // from null, which would mean no token.
    void store.accessToken().then((token) => (answered = token));
    await settle();
    expect(answered).toBeUndefined();
    // The synchronous getter cannot wait, so it gives null until the read is done.
    expect(store.getString('access_token')).toBeNull();
    answer();
    await settle();
    expect(answered).toBe('tok-kept');
    expect(store.getString('access_token')).toBe('tok-kept');
  });

  test('a sign-in written before the kept token is read keeps its own token', async () => {
    const { preferences, secureItems } = await freshProcess(
      { 'tovalen.isLoggedIn': 'false' },
      { access_token: 'tok-old' },
      false,
      slowRead,
    );
    const store = await preferences.openPreferences();
    // Written while the read of the old token is still held; answer() then lets 'tok-old' arrive
    // late. It must replace the newer token neither in memory nor in the secure store.
    void store.setString('access_token', 'tok-new');
    answer();
    expect(await store.accessToken()).toBe('tok-new');
    expect(secureItems.get('access_token')).toBe('tok-new');
  });
});

test('a value of the wrong type is refused and not written', async () => {
  const { preferences } = await freshProcess({}, {});
  const store = await preferences.openPreferences();
  // 1.5 is a number but no integer. The refusal comes as a rejected promise, not as a throw from
  // the call itself, and the value stays absent.
  await expect(store.setInt('user_id', 1.5)).rejects.toThrow(TypeError);
  await expect(store.setString('isLoggedIn', 'yes')).rejects.toThrow(TypeError);
  expect(store.getInt('user_id')).toBeNull();
});

test('saves of one key land in the order written: a slow or failing earlier save never outlasts a later one', async () => {
  const { preferences, storage } = await freshProcess({}, {});
  const store = await preferences.openPreferences();
  let release!: () => void;
  const firstLands = new Promise<void>((resolve) => (release = resolve));
  const spy = jest.spyOn(storage, 'setItem').mockImplementation(async (...args: unknown[]) => {
    // The first save of "name" is slow, the one after it fails.
    if (args[1] === '"Asha"') await firstLands;
    if (args[1] === '"Baraka"') throw new Error('disk full');
    // The stand-in's setItem is itself a mock: the value is stored by another of its writers.
    await storage.multiSet([args]);
  });
  try {
    // The three saves are started without waiting, so the later two are asked for while the first
    // is still held.
    const writes = [
      store.setString('name', 'Asha'),
      store.setString('name', 'Baraka'),
      store.setString('name', 'Neema'),
    ];
    // Another key is not held up by the slow one.
    await store.setInt('user_id', 7);
    // Reached while 'Asha' is still held: with one queue for all keys, the await above would never
    // have ended.
    expect(await storage.getItem('tovalen.user_id')).toBe('7');
    release();
    const outcomes = await Promise.allSettled(writes);
    // The failed save rejects for its own caller only. The one behind it still runs, so 'Neema'
    // lands last in storage and matches what memory already shows.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await storage.getItem('tovalen.name')).toBe('"Neema"');
    expect(store.getString('name')).toBe('Neema');
  } finally {
    spy.mockRestore();
  }
});
