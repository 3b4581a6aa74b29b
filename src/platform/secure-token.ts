import * as SecureStore from 'expo-secure-store';

// The phone keeps the access token in the platform keystore (Android Keystore / iOS
// Keychain) through SecureStore; the browser build has its own implementation.
const KEY = 'access_token';

export async function readSecureToken(): Promise<string | null> {
  return SecureStore.getItemAsync(KEY);
}

export async function writeSecureToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(KEY, token);
}
