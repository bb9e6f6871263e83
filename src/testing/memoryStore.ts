import type { KeyValueStore } from '../storage/KeyValueStore';

type Operation = keyof KeyValueStore;

/** An in-memory store for unit tests, with operations that can be made to fail on purpose. */
export function createMemoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failing = new Set<string>();
  const fails = (operation: Operation, key?: string) =>
    failing.has(operation) || (key !== undefined && failing.has(`${operation}:${key}`));

  const store: KeyValueStore = {
    async getItem(key) {
      if (fails('getItem', key)) throw new Error('read failed');
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      if (fails('setItem', key)) throw new Error('write failed');
      data.set(key, value);
    },
    async removeItem(key) {
      if (fails('removeItem', key)) throw new Error('remove failed');
      data.delete(key);
    },
    async getAllKeys() {
      if (fails('getAllKeys')) throw new Error('list failed');
      return [...data.keys()];
    },
  };

  return {
    store,
    data,
    /** `fail('setItem')` breaks every write; `fail('removeItem', 'ENV')` only that key's removal. */
    fail(operation: Operation, key?: string) {
      failing.add(key === undefined ? operation : `${operation}:${key}`);
    },
    heal() {
      failing.clear();
    },
  };
}

export function createRecordingFeedback() {
  const reports: { kind: 'alert' | 'toast'; title?: string; message: string; duration?: string }[] = [];
  return {
    reports,
    feedback: {
      alert: (title: string, message: string) => reports.push({ kind: 'alert' as const, title, message }),
      toast: (message: string, duration: 'long' | 'short') =>
        reports.push({ kind: 'toast' as const, message, duration }),
    },
  };
}
