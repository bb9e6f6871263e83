import type { HttpClient } from '../../net/HttpClient';
import type { Clock } from '../../core/clock';
import { createMemoryStore, createRecordingFeedback, type Report } from '../../testing/memoryStore';
import { createOfflineStore } from '../../storage/OfflineStore';
import { createApiClient } from '../createApiClient';

export const APP_NAME = 'Zelvora';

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
