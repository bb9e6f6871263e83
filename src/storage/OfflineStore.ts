import type { Feedback } from '../platform/feedbackTypes';
import { isEmpty } from '../core/isEmpty';
import type { KeyValueStore } from './KeyValueStore';
import { OFFLINE_PREFIX, OWNER_SUFFIX } from './storageKeys';
import { STORAGE_TEXTS } from './storageTexts';

/** A cache read that found nothing, or could not read, gives this exact value. */
export type CacheMiss = false;

export interface OfflineStore {
  setJson(key: string, value: unknown): Promise<void>;
  getJson<T = unknown>(key: string): Promise<T | CacheMiss>;
  /**
   * Writes an entry with the owner it belongs to (who asked, and on which day where that matters),
   * so that it can never be served to anyone else.
   */
  setOwnedJson(key: string, value: unknown, owner: string): Promise<void>;
  /** The entry only when it was written for this very owner; otherwise nothing stored. */
  getOwnedJson<T = unknown>(key: string, owner: string): Promise<T | CacheMiss>;
  /** Removes entries with their owners. */
  drop(keys: readonly string[]): Promise<void>;
}

/** Where an entry's owner is kept, beside the entry itself. */
export const ownerKey = (key: string) => `${OFFLINE_PREFIX}${key}${OWNER_SUFFIX}`;

export function createOfflineStore(store: KeyValueStore, feedback: Feedback): OfflineStore {
  const offline: OfflineStore = {
    async setJson(key, value) {
      if (isEmpty(key) && isEmpty(value)) {
        feedback.toast(STORAGE_TEXTS.missingParameters, 'long');
        return;
      }
      try {
        // JSON.stringify(undefined) is undefined, which the store cannot hold: keep it readable as null.
        await store.setItem(OFFLINE_PREFIX + key, JSON.stringify(value) ?? 'null');
      } catch {
        feedback.toast(STORAGE_TEXTS.offlineProblem, 'long');
      }
    },

    async getJson<T>(key: string): Promise<T | CacheMiss> {
      if (isEmpty(key)) {
        feedback.toast(STORAGE_TEXTS.missingParameters, 'long');
        return false;
      }
      try {
        const text = await store.getItem(OFFLINE_PREFIX + key);
        if (text === null || text === undefined) return false;
        return JSON.parse(text) as T;
      } catch {
        // A broken entry is treated as no entry: the callers fall back to the server's own report.
        feedback.toast(STORAGE_TEXTS.offlineProblem, 'long');
        return false;
      }
    },

    async setOwnedJson(key, value, owner) {
      try {
        // The old owner goes first: should a later write fail, the entry has no owner and is never
        // served, rather than a new value passing for the previous owner's.
        await store.removeItem(ownerKey(key));
        await store.setItem(OFFLINE_PREFIX + key, JSON.stringify(value) ?? 'null');
        await store.setItem(ownerKey(key), owner);
      } catch {
        feedback.toast(STORAGE_TEXTS.offlineProblem, 'long');
      }
    },

    async getOwnedJson<T>(key: string, owner: string): Promise<T | CacheMiss> {
      try {
        if ((await store.getItem(ownerKey(key))) !== owner) return false;
      } catch {
        feedback.toast(STORAGE_TEXTS.offlineProblem, 'long');
        return false;
      }
      return offline.getJson<T>(key);
    },

    async drop(keys) {
      for (const key of keys) {
        try {
          await store.removeItem(ownerKey(key));
          await store.removeItem(OFFLINE_PREFIX + key);
        } catch {
          feedback.toast(STORAGE_TEXTS.offlineProblem, 'long');
        }
      }
    },
  };
  return offline;
}
