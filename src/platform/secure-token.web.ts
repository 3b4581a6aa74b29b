// A browser has no SecureStore: the token is sealed with AES-GCM under a non-extractable
// WebCrypto key, both kept in IndexedDB; sign-out deletes both.
import { createStore, delMany, get, set } from 'idb-keyval';

// The database and the names of what it holds stay as they were, so a kept session still reads.
// The store opens the database at its first use, not at import.
const vault = createStore('tovalen-secure', 'vault');
const KEY_ID = 'token-key';
const TOKEN_ID = 'access_token';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

async function tokenKey(create: boolean): Promise<CryptoKey | null> {
  const existing = await get<CryptoKey>(KEY_ID, vault);
  if (existing || !create) return existing ?? null;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await set(KEY_ID, key, vault);
  return key;
}

export async function readSecureToken(): Promise<string | null> {
  const key = await tokenKey(false);
  const sealed = await get<Sealed>(TOKEN_ID, vault);
  if (!key || !sealed) return null;
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

export async function writeSecureToken(token: string): Promise<void> {
  const key = await tokenKey(true);
  if (!key) throw new Error('No key to seal the token with');
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
  await set(TOKEN_ID, { iv, data } satisfies Sealed, vault);
}

export async function deleteSecureToken(): Promise<void> {
  await delMany([TOKEN_ID, KEY_ID], vault);
}
