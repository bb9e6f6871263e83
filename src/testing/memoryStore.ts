import type { Feedback } from '../platform/feedbackTypes';
import type { KeyValueStore } from '../storage/KeyValueStore';

type Operation = keyof KeyValueStore;

/**
 * The tests' one in-memory store: it logs every call, and any operation, or one key of it, can be
 * made to fail or to wait on purpose.
 */
export function createMemoryStore(initial: Record<string, string> = {}, log: string[] = []) {
  const data = new Map(Object.entries(initial));
  const failing = new Set<string>();
  const held = new Map<string, Promise<void>>();
  const check = async (operation: Operation, key?: string) => {
    log.push(key === undefined ? operation : `${operation}:${key}`);
    if (failing.has(operation) || (key !== undefined && failing.has(`${operation}:${key}`))) {
      throw new Error(`${operation} failed`);
    }
    await held.get(`${operation}:${key}`);
  };

  const store: KeyValueStore = {
    async getItem(key) {
      await check('getItem', key);
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      await check('setItem', key);
      data.set(key, value);
    },
    async removeItem(key) {
      await check('removeItem', key);
      data.delete(key);
    },
    async getAllKeys() {
      await check('getAllKeys');
      return [...data.keys()];
    },
  };

  return {
    store,
    data,
    log,
    /** `fail('setItem')` breaks every write; `fail('removeItem', 'ENV')` only that key's removal. */
    fail(operation: Operation, key?: string) {
      failing.add(key === undefined ? operation : `${operation}:${key}`);
    },
    heal() {
      failing.clear();
    },
    /** Keeps one key's operation pending until the returned function is called. */
    hold(operation: Operation, key: string): () => void {
      let release: () => void = () => undefined;
      held.set(`${operation}:${key}`, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
  };
}

export type MemoryStore = ReturnType<typeof createMemoryStore>;

export type Report =
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'toast'; message: string; duration: 'long' | 'short' };

export function createRecordingFeedback() {
  const reports: Report[] = [];
  const feedback: Feedback = {
    alert: (title, message) => reports.push({ kind: 'alert', title, message }),
    toast: (message, duration) => reports.push({ kind: 'toast', message, duration }),
  };
  return { reports, feedback };
}
