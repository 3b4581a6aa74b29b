// A browser has no SecureStore. The token is sealed with AES-GCM under a key that
// WebCrypto generates as non-extractable: script on the page can use the key but never
// read it out, and IndexedDB keeps it (structured clone) together with the sealed token.
// Nothing of the token reaches localStorage. Sign-out deletes both: the next sign-in seals
// its token under a new key.
const DB_NAME = 'tovalen-secure';
const STORE = 'vault';
const KEY_ID = 'token-key';
const TOKEN_ID = 'access_token';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

async function get<T>(id: string): Promise<T | undefined> {
  const db = await openDb();
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id)) as Promise<T | undefined>;
}

async function put(id: string, value: unknown): Promise<void> {
  const db = await openDb();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
}

async function remove(ids: string[]): Promise<void> {
  const db = await openDb();
  const transaction = db.transaction(STORE, 'readwrite');
  const store = transaction.objectStore(STORE);
  ids.forEach((id) => store.delete(id));
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

async function tokenKey(create: boolean): Promise<CryptoKey | null> {
  const existing = await get<CryptoKey>(KEY_ID);
  if (existing || !create) return existing ?? null;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await put(KEY_ID, key);
  return key;
}

export async function readSecureToken(): Promise<string | null> {
  const key = await tokenKey(false);
  const sealed = await get<Sealed>(TOKEN_ID);
  if (!key || !sealed) return null;
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

export async function writeSecureToken(token: string): Promise<void> {
  const key = await tokenKey(true);
  if (!key) throw new Error('No key to seal the token with');
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
  await put(TOKEN_ID, { iv, data } satisfies Sealed);
}

export async function deleteSecureToken(): Promise<void> {
  await remove([TOKEN_ID, KEY_ID]);
}
