import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as PreferencesModule from '../../src/platform/preferences';

// expo-secure-store runs for real (its checks of keys and values included) over a stand-in
// of its native module, the platform keystore (Android Keystore, iOS Keychain); babel-jest
// lifts both above the imports.
jest.unmock('expo-secure-store');
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const items = new Map<string, string>();
  const control = { failReads: false };
  return {
    __esModule: true,
    items,
    control,
    default: {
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
  default: Record<'getValueWithKeyAsync' | 'setValueWithKeyAsync', jest.Mock>;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const keystore = require('expo-secure-store/build/ExpoSecureStore') as Keystore;

/** The session store of a new process on the same phone. */
function newProcess(): typeof PreferencesModule {
  let preferences!: typeof PreferencesModule;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    preferences = require('../../src/platform/preferences');
  });
  return preferences;
}

beforeEach(async () => {
  jest.clearAllMocks();
  keystore.items.clear();
  keystore.control.failReads = false;
  await AsyncStorage.clear();
});

test('on the phone the token is kept in the platform keystore, and the next start reads it from there', async () => {
  const store = await newProcess().openPreferences();
  await Promise.all([store.setString('access_token', 'canary-token-7'), store.setBool('isLoggedIn', true)]);
  expect(keystore.default.setValueWithKeyAsync).toHaveBeenCalledWith('canary-token-7', 'access_token', {});
  const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  expect(JSON.stringify(plain)).not.toContain('canary-token-7');

  const next = await newProcess().openPreferences();
  expect(next.getString('access_token')).toBe('canary-token-7');
  expect(next.getBool('isLoggedIn')).toBe(true);
});

test('a keystore that refuses to be read (a locked phone, a key the platform lost) reads as no token', async () => {
  keystore.items.set('access_token', 'canary-token-8');
  await AsyncStorage.setItem('tovalen.isLoggedIn', 'true');
  keystore.control.failReads = true;
  const store = await newProcess().openPreferences();
  expect(keystore.default.getValueWithKeyAsync).toHaveBeenCalledWith('access_token', {});
  expect(store.getString('access_token')).toBeNull();
  expect(store.getBool('isLoggedIn')).toBe(true);
});
