import AsyncStorage from '@react-native-async-storage/async-storage';

import { deleteSecureToken, readSecureToken, writeSecureToken } from './secure-token';

/** The session keys and the one type each may hold. */
const KEY_TYPES = {
  isLoggedIn: 'boolean',
  user_id: 'integer',
  name: 'text',
  email: 'text',
  access_token: 'text',
  phone_number: 'text',
  analytics_session_id: 'text',
} as const;

export type PreferenceKey = keyof typeof KEY_TYPES;
type Value = boolean | number | string;

const STORAGE_PREFIX = 'tovalen.';
// The token is a credential: it never goes to the plain preferences.
const SECURE_KEY: PreferenceKey = 'access_token';

function typeOf(value: Value): 'boolean' | 'integer' | 'text' | 'number' {
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'text';
  return Number.isSafeInteger(value) ? 'integer' : 'number';
}

/**
 * The session, held in memory from the first open and persisted behind. The token is the
 * one key ever deleted (at sign-out): left on a shared phone, it lets the next person in.
 */
export class Preferences {
  private readonly values: Map<PreferenceKey, Value>;
  private readonly saving = new Map<PreferenceKey, Promise<void>>();

  private readonly tokenRead: Promise<void>;

  constructor(values: Map<PreferenceKey, Value>, tokenRead: Promise<void> = Promise.resolve()) {
    this.values = values;
    this.tokenRead = tokenRead;
  }

  /** The access token once read from the device: the store opens without waiting for it. */
  async accessToken(): Promise<string | null> {
    await this.tokenRead;
    return this.getString(SECURE_KEY);
  }

  getBool(key: PreferenceKey): boolean | null {
    const value = this.read(key, 'boolean');
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: PreferenceKey): number | null {
    const value = this.read(key, 'integer');
    return typeof value === 'number' ? value : null;
  }

  getString(key: PreferenceKey): string | null {
    const value = this.read(key, 'text');
    return typeof value === 'string' ? value : null;
  }

  setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return this.write(key, value, 'boolean');
  }

  setInt(key: PreferenceKey, value: number): Promise<void> {
    return this.write(key, value, 'integer');
  }

  setString(key: PreferenceKey, value: string): Promise<void> {
    return this.write(key, value, 'text');
  }

  /** Removes the access token from memory at once and from the device behind it. */
  removeAccessToken(): Promise<void> {
    this.values.delete(SECURE_KEY);
    return this.save(SECURE_KEY, deleteSecureToken);
  }

  /** Whether this run has written or removed the key (a value read at start is then stale). */
  wasChanged(key: PreferenceKey): boolean {
    return this.saving.has(key);
  }

  private read(key: PreferenceKey, wanted: string): Value | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeOf(value) !== wanted) throw new TypeError(`The stored "${key}" is not a ${wanted}`);
    return value;
  }

  private write(key: PreferenceKey, value: Value, type: string): Promise<void> {
    if (KEY_TYPES[key] !== type || typeOf(value) !== type) {
      return Promise.reject(new TypeError(`"${key}" holds a ${KEY_TYPES[key]}, not ${String(value)}`));
    }
    this.values.set(key, value);
    return this.save(key, () =>
      key === SECURE_KEY && typeof value === 'string'
        ? writeSecureToken(value)
        : AsyncStorage.setItem(STORAGE_PREFIX + key, JSON.stringify(value)),
    );
  }

  private save(key: PreferenceKey, persist: () => Promise<void>): Promise<void> {
    // Saves of one key run one after another, so the last write is the one that stays.
    const previous = this.saving.get(key) ?? Promise.resolve();
    const save = previous.catch(() => undefined).then(persist);
    this.saving.set(key, save);
    // Writers need not wait; a save that fails must not surface as an unhandled rejection.
    save.catch(() => undefined);
    return save;
  }
}

async function load(): Promise<Preferences> {
  const values = new Map<PreferenceKey, Value>();
  const plainKeys = (Object.keys(KEY_TYPES) as PreferenceKey[]).filter((key) => key !== SECURE_KEY);
  const stored = await AsyncStorage.multiGet(plainKeys.map((key) => STORAGE_PREFIX + key));
  stored.forEach(([, raw], index) => {
    if (raw === null) return;
    try {
      values.set(plainKeys[index], JSON.parse(raw) as Value);
    } catch {
      // A value this app did not write reads as absent.
    }
  });
  // An unreadable secure store must not keep anyone out: it reads as "no token".
  // The kept token comes into memory when read, unless this run has already written or
  // removed it (a sign-in or a sign-out that came first must not be undone by it).
  const preferences: Preferences = new Preferences(
    values,
    readSecureToken()
      .catch(() => null)
      .then((token) => {
        if (token !== null && !preferences.wasChanged(SECURE_KEY)) values.set(SECURE_KEY, token);
      }),
  );
  return preferences;
}

let opening: Promise<Preferences> | null = null;

/** The one store of the process; the first open loads it, later opens share it. */
export function openPreferences(): Promise<Preferences> {
  opening ??= load().catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}
