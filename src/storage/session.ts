import type { KeyValueStore } from './KeyValueStore';
import { STORAGE_KEYS } from './storageKeys';

/** Whether the account sign-in is in place. Reads the store only; a failing store means "no". */
export async function verifdSession(store: KeyValueStore): Promise<boolean> {
  try {
    const [logged, userId] = await Promise.all([
      store.getItem(STORAGE_KEYS.logged),
      store.getItem(STORAGE_KEYS.userId),
    ]);
    return logged === 'true' && typeof userId === 'string';
  } catch {
    return false;
  }
}
