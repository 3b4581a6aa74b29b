/**
 * An in-memory keystore; `failReads` makes it behave like a keystore that cannot be opened,
 * `readsWaitFor` like a slow one: reads answer once that promise has settled.
 */
export const secureItems = new Map<string, string>();
export const secureStoreControl: { failReads: boolean; readsWaitFor: Promise<unknown> | null } = {
  failReads: false,
  readsWaitFor: null,
};

export async function getItemAsync(key: string): Promise<string | null> {
  if (secureStoreControl.readsWaitFor) await secureStoreControl.readsWaitFor;
  if (secureStoreControl.failReads) throw new Error('keystore unavailable');
  return secureItems.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  secureItems.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  secureItems.delete(key);
}
