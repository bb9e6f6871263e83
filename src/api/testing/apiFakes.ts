import type { HttpClient } from '../../net/HttpClient';
import type { Feedback } from '../../platform/feedbackTypes';
import type { Clock } from '../../core/clock';
import type { KeyValueStore } from '../../storage/KeyValueStore';
import { createOfflineStore } from '../../storage/OfflineStore';
import { createApiClient } from '../createApiClient';

export const APP_NAME = 'Zelvora';

type StoreOperation = keyof KeyValueStore;

/** In-memory store that logs every call and can be told to fail any operation, or one key of it. */
export function createMemoryStore(initial: Record<string, string> = {}, log: string[] = []) {
  const data = new Map(Object.entries(initial));
  const failing = new Set<string>();
  const held = new Map<string, Promise<void>>();
  const check = async (operation: StoreOperation, key?: string) => {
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
    fail(operation: StoreOperation, key?: string) {
      failing.add(key === undefined ? operation : `${operation}:${key}`);
    },
    /** Keeps one key's operation pending until the returned function is called. */
    hold(operation: StoreOperation, key: string): () => void {
      let release: () => void = () => undefined;
      held.set(`${operation}:${key}`, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
  };
}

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

export const alertReport = (message: string, title = APP_NAME): Report => ({ kind: 'alert', title, message });
export const toastReport = (message: string, duration: 'long' | 'short' = 'long'): Report => ({
  kind: 'toast',
  message,
  duration,
});

const NBSP = '\u00a0';

/** A clock stopped at hour:minutes local time; its text is in the phone's 12-hour style. */
export function fixedClock(hour: number, minutes: number): Clock {
  const date = () => new Date(2025, 4, 20, hour, minutes, 0);
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const text = `${hour12}:${String(minutes).padStart(2, '0')}:00 ${hour < 12 ? 'a.' : 'p.'}${NBSP}m.`;
  return { now: date, timeText: () => text };
}

export interface SentRequest {
  endpoint: string;
  record: unknown;
  /** The record as it goes on the wire: field order and left-out fields show here. */
  body: string;
}

export type Answerer = (endpoint: string, record: unknown) => unknown;

export interface ApiSetup {
  online?: boolean;
  answer?: Answerer | Record<string, unknown>;
  initial?: Record<string, string>;
  clock?: Clock;
}

/** An ApiClient over fakes: memory store with the real OfflineStore, scripted probe and transport. */
export function setupApi({
  online = true,
  answer = {},
  initial = {},
  clock = fixedClock(10, 0),
}: ApiSetup = {}) {
  const log: string[] = [];
  const memory = createMemoryStore(initial, log);
  const { reports, feedback } = createRecordingFeedback();
  const requests: SentRequest[] = [];
  const state = { online };
  const proxies: unknown[] = [];
  const http: HttpClient = {
    async POST(record, endpoint) {
      log.push(`POST:${endpoint}`);
      requests.push({ endpoint, record, body: JSON.stringify(record) });
      return typeof answer === 'function' ? answer(endpoint, record) : answer[endpoint];
    },
  };
  const api = createApiClient({
    store: memory.store,
    offline: createOfflineStore(memory.store, feedback),
    http,
    checkNetwork: async () => {
      log.push('probe');
      return state.online;
    },
    endpoint: {
      async changeServerProxy(serverProxy) {
        proxies.push(serverProxy);
        return typeof serverProxy === 'string' && serverProxy !== '';
      },
    },
    clock,
    feedback,
    appName: APP_NAME,
  });
  return { api, ...memory, reports, requests, state, proxies };
}

/** A cached entry as the store holds it. */
export const cacheEntry = (value: unknown) => JSON.stringify(value);
