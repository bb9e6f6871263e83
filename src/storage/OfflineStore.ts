import type { Feedback } from '../platform/feedbackTypes';
import { isEmpty } from '../rules/isEmpty';
import type { KeyValueStore } from './KeyValueStore';
import { OFFLINE_PREFIX } from './storageKeys';
import { STORAGE_TEXTS } from './storageTexts';

/** A cache read that found nothing, or could not read, gives this exact value. */
export type CacheMiss = false;

export interface OfflineStore {
  setJson(key: string, value: unknown): Promise<void>;
  getJson<T = unknown>(key: string): Promise<T | CacheMiss>;
}

export function createOfflineStore(store: KeyValueStore, feedback: Feedback): OfflineStore {
  return {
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
  };
}
