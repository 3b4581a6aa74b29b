import * as SecureStore from 'expo-secure-store';

// The phone keeps the access token in the platform keystore (Android Keystore / iOS
// Keychain) through SecureStore; the browser build has its own implementation.
const KEY = 'access_token';

// iOS: readable only while the phone is unlocked, and never carried by a backup onto
// another device (the default, WHEN_UNLOCKED, lets an encrypted backup restore it there).
// Android ignores the option.
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

export async function readSecureToken(): Promise<string | null> {
  return SecureStore.getItemAsync(KEY, OPTIONS);
}

export async function writeSecureToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(KEY, token, OPTIONS);
}

export async function deleteSecureToken(): Promise<void> {
  await SecureStore.deleteItemAsync(KEY, OPTIONS);
}
