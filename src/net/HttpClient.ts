import { isEmpty } from '../core/isEmpty';
import { type ApiError, PARAMETERS_ERROR, SERVER_ERROR } from './ApiError';
import { type FetchLike, fetchJsonWithTimeout } from './fetchWithTimeout';

export interface HttpClient {
  /** Never rejects: a request that cannot be made or read yields an ApiError in place of the answer. */
  POST(record: unknown, endpoint: string): Promise<unknown>;
}

export interface HttpClientDeps {
  getPointServer(): Promise<string>;
  fetch?: FetchLike;
  /** The most one request may take, answer read in full, by endpoint name. */
  timeoutFor?(endpoint: string): number;
}

/** A read answers quickly or not at all; a lost answer must not hold the seller for longer. */
export const READ_TIMEOUT_MS = 20000;
/**
 * Writes get longer: a sale or a payment under load may take a while to be written, and cutting it
 * short only sends the seller into a retry. Sign-ins check a password hash on the server.
 */
export const WRITE_TIMEOUT_MS = 30000;

const WRITES = new Set([
  'login',
  'login_bank',
  'add_jugada',
  'cancel_jugada',
  'pay_ticket',
  'add_report_ticket',
  'read_all_alerts',
  'delete_alert',
]);

export function requestTimeout(endpoint: string): number {
  return WRITES.has(endpoint) ? WRITE_TIMEOUT_MS : READ_TIMEOUT_MS;
}

export function createHttpClient({
  getPointServer,
  fetch: fetchImpl,
  timeoutFor = requestTimeout,
}: HttpClientDeps): HttpClient {
  const send: FetchLike = fetchImpl ?? ((input, init) => fetch(input, init));
  return {
    async POST(record, endpoint) {
      if (isEmpty(record) && isEmpty(endpoint)) return { ...PARAMETERS_ERROR };
      try {
        // JSON.stringify drops absent fields and keeps nulls, as the back end expects.
        const body = JSON.stringify(record ?? {});
        const prefix = await getPointServer();
        // Only the body's own status counts, whatever the HTTP status code says.
        return await fetchJsonWithTimeout(
          prefix + endpoint,
          {
            method: 'POST',
            headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
            body,
          },
          timeoutFor(endpoint),
          send,
        );
      } catch {
        // An expired request is a failed exchange like any other: the caller reports it.
        return { ...SERVER_ERROR } satisfies ApiError;
      }
    },
  };
}
