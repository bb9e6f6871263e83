/*
 * Chooses the address prefix for server calls: the built-in one, or a proxy kept as JSON in the
 * store. Nothing is cached, so a saved proxy takes effect on the next read. Reading throws on a
 * broken record, whereas saving turns every failure into false.
 */
import type { KeyValueStore } from '../storage/KeyValueStore';
import { STORAGE_KEYS } from '../storage/storageKeys';

export interface EnvSettings {
  serverProxy: string;
  /**
   * A text, not a boolean: the proxy is in force only when this is exactly 'true'.
   */
  serverProxyActive: string;
  [other: string]: unknown;
}

export interface EndpointSelection {
  /** The prefix in force, read afresh each time. Rejects when the store or the stored record is unreadable. */
  getPointServer(): Promise<string>;
  changeServerProxy(serverProxy: string | undefined | null): Promise<boolean>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createEndpointSelection(store: KeyValueStore, endPoint: string): EndpointSelection {
  return {
    async getPointServer() {
      const text = await store.getItem(STORAGE_KEYS.env);
      if (text === null || text === undefined) return endPoint;
      const record: unknown = JSON.parse(text);
      if (!isRecord(record)) throw new Error('ENV is not a record');
      if (record.serverProxyActive === 'true' && typeof record.serverProxy === 'string')
        return record.serverProxy;
      return endPoint;
    },

    async changeServerProxy(serverProxy) {
      if (typeof serverProxy !== 'string' || serverProxy === '') return false;
      try {
        const text = await store.getItem(STORAGE_KEYS.env);
        let next: EnvSettings;
        if (text === null || text === undefined) {
          next = { serverProxy, serverProxyActive: 'true' };
        } else {
          const stored: unknown = JSON.parse(text);
          if (!isRecord(stored)) return false;
          // The stored fields are spread first so that the new proxy and flag win, while unrelated
          // fields survive.
          next = { ...stored, serverProxy, serverProxyActive: 'true' };
        }
        // Awaited inside the try, so a rejected write also ends in false.
        await store.setItem(STORAGE_KEYS.env, JSON.stringify(next));
        return true;
      } catch {
        return false;
      }
    },
  };
}
