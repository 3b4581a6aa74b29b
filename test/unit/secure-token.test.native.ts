import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AppNavigation } from '../../src/ui/routes';
import type * as PreferencesModule from '../../src/platform/preferences';
import type * as SessionModule from '../../src/platform/session';
import type * as SessionExpiredModule from '../../src/widgets/status/session-expired-view';

// expo-secure-store runs for real (its checks of keys and values included) over a stand-in
// of its native module, the platform keystore (Android Keystore, iOS Keychain); babel-jest
// lifts both above the imports.
jest.unmock('expo-secure-store');
// The map and the switch are created inside the factory, because Jest runs it before the variables
// of this file exist. They are exported beside the default so that the tests can fill, inspect and
// block the keystore. The functions ignore the options they are passed; those are checked through
// the recorded calls.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const items = new Map<string, string>();
  const control = { failReads: false };
  return {
    __esModule: true,
    items,
    control,
    default: {
      // The module's constants, as iOS numbers its accessibility classes.
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
      getValueWithKeyAsync: jest.fn(async (key: string) => {
        if (control.failReads) throw new Error('User not authenticated');
        return items.get(key) ?? null;
      }),
      setValueWithKeyAsync: jest.fn(async (value: string, key: string) => {
        items.set(key, value);
      }),
      deleteValueWithKeyAsync: jest.fn(async (key: string) => {
        items.delete(key);
      }),
    },
  };
});

interface Keystore {
  items: Map<string, string>;
  control: { failReads: boolean };
  default: Record<'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync', jest.Mock>;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const keystore = require('expo-secure-store/build/ExpoSecureStore') as Keystore;

/** The session store (and its writers) of a new process on the same phone. */
function newProcess(): typeof PreferencesModule & typeof SessionModule & typeof SessionExpiredModule {
  let modules!: typeof PreferencesModule & typeof SessionModule & typeof SessionExpiredModule;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = {
      ...(require('../../src/platform/preferences') as typeof PreferencesModule),
      ...(require('../../src/platform/session') as typeof SessionModule),
      ...(require('../../src/widgets/status/session-expired-view') as typeof SessionExpiredModule),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

// expo-secure-store's value of WHEN_UNLOCKED_THIS_DEVICE_ONLY, written out: readable only
// while the phone is unlocked, and never restored from a backup onto another device.
const THIS_DEVICE_ONLY = { keychainAccessible: 6 };

beforeEach(async () => {
  jest.clearAllMocks();
  keystore.items.clear();
  keystore.control.failReads = false;
  await AsyncStorage.clear();
});

test('on the phone the token is kept in the platform keystore, and the next start reads it from there', async () => {
  const store = await newProcess().openPreferences();
  // Both writes are started before either has finished, and both must be kept.
  await Promise.all([store.setString('access_token', 'canary-token-7'), store.setBool('isLoggedIn', true)]);
  // The native function takes the value first and then the key, the reverse of setString.
  expect(keystore.default.setValueWithKeyAsync).toHaveBeenCalledWith(
    'canary-token-7',
    'access_token',
    THIS_DEVICE_ONLY,
  );
  // Reads every key and value of the plain storage, so a copy of the token would be found under
  // whatever key it was written.
  const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  expect(JSON.stringify(plain)).not.toContain('canary-token-7');

  // Modules loaded afresh hold no token in memory, so the value must come from the keystore, and
  // the flag from the plain storage.
  const next = await newProcess().openPreferences();
  expect(await next.accessToken()).toBe('canary-token-7');
  expect(next.getBool('isLoggedIn')).toBe(true);
});

test('a keystore that refuses to be read (a locked phone, a key the platform lost) reads as no token', async () => {
  // The token is present and only its reading fails, which sets this case apart from an empty
  // keystore. The flag is written with its stored prefix, as no session store is open yet.
  keystore.items.set('access_token', 'canary-token-8');
  await AsyncStorage.setItem('tovalen.isLoggedIn', 'true');
  keystore.control.failReads = true;
  const store = await newProcess().openPreferences();
  // The refused read must end as null and not as an exception, and the signed-in flag must survive
  // it.
  expect(await store.accessToken()).toBeNull();
  expect(keystore.default.getValueWithKeyAsync).toHaveBeenCalledWith('access_token', THIS_DEVICE_ONLY);
  expect(store.getBool('isLoggedIn')).toBe(true);
});

describe('leaving the session removes the token from the keystore', () => {
  // Stands in for the app's navigation with just two functions, enough for signInAgain to run
  // without a screen.
  const navigation = { getState: () => undefined, reset: jest.fn() } as unknown as AppNavigation;
  test.each<[string, (modules: ReturnType<typeof newProcess>) => Promise<void>]>([
    ['sign-out', (modules) => modules.storeSignOut()],
    ['"INGIA TENA" after the service refused the token', (modules) => modules.signInAgain(navigation)],
  ])('%s: no token in memory, none in the keystore, none for the next start', async (_, leave) => {
    // The same set of modules opens the store and later leaves the session, since the token held
    // in memory belongs to that set.
    const first = newProcess();
    const store = await first.openPreferences();
    await Promise.all([
      store.setString('access_token', 'canary-token-9'),
      store.setString('name', 'Asha'),
      store.setBool('isLoggedIn', true),
    ]);

    await leave(first);
    // getString answers at once, from memory; the keystore itself is looked at separately below.
    // Either could keep the token when the other has lost it.
    expect(store.getString('access_token')).toBeNull();
    expect(keystore.default.deleteValueWithKeyAsync).toHaveBeenCalledWith('access_token', THIS_DEVICE_ONLY);
    expect([...keystore.items.keys()]).toEqual([]);
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('canary-token-9');

    // The rest of the session stays, and a signed-out start works without the token.
    const next = await newProcess().openPreferences();
    // Gives work that the start left pending a turn to finish before the values are compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(next.getBool('isLoggedIn')).toBe(false);
    expect(next.getString('name')).toBe('Asha');
    expect(await next.accessToken()).toBeNull();
  });

  test('a token read late at a signed-out start does not come back after the sign-out that follows a sign-in', async () => {
    keystore.items.set('access_token', 'left-by-an-earlier-run');
    let release = () => {};
    // The promise hands over its resolver as soon as it is created, so `release` is the real one
    // from here on; the empty function only gives it a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back just one native read, the next; later ones use the normal function again. It has
    // to be in place before the store opens, because the start may begin reading.
    keystore.default.getValueWithKeyAsync.mockImplementationOnce(async (key: string) => {
      await held;
      return keystore.items.get(key) ?? null;
    });
    const modules = newProcess();
    const store = await modules.openPreferences();
    await store.setString('access_token', 'canary-token-10');
    await modules.storeSignOut();
    release();
    expect(await store.accessToken()).toBeNull();
  });
});
