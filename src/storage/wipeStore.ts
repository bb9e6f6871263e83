import type { KeyValueStore } from './KeyValueStore';

/**
 * Removes every key the app holds: sign-ins, proxy and cache alike. Resolves true only when every
 * removal has finished, so a sign-out never reports success over a sign-in left behind.
 * The store's clear() is never used: on the web it would wipe the whole origin's storage.
 */
export async function wipeStore(store: KeyValueStore): Promise<boolean> {
  try {
    const keys = await store.getAllKeys();
    const results = await Promise.allSettled(keys.map((key) => store.removeItem(key)));
    return results.every((result) => result.status === 'fulfilled');
  } catch {
    return false;
  }
}
