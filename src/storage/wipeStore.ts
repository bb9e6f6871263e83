import type { KeyValueStore } from './KeyValueStore';
import { STORAGE_KEYS } from './storageKeys';

/** Kept: the device token signs nobody in, and forgetting it would make the phone a stranger. */
const KEPT: readonly string[] = [STORAGE_KEYS.deviceToken];

/**
 * Removes every key the app holds: sign-ins, proxy and cache alike, all but the device token.
 * Resolves true only when every removal has finished, so a sign-out never reports success over a
 * sign-in left behind. The store's clear() is never used: on the web it would wipe the whole
 * origin's storage.
 */
export async function wipeStore(store: KeyValueStore): Promise<boolean> {
  try {
    const keys = (await store.getAllKeys()).filter((key) => !KEPT.includes(key));
    const results = await Promise.allSettled(keys.map((key) => store.removeItem(key)));
    return results.every((result) => result.status === 'fulfilled');
  } catch {
    return false;
  }
}
