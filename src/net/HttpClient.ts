import { isEmpty } from '../rules/isEmpty';
import { type ApiError, PARAMETERS_ERROR, SERVER_ERROR } from './ApiError';
import type { FetchLike } from './fetchWithTimeout';

export interface HttpClient {
  /** Never rejects: a request that cannot be made or read yields an ApiError in place of the answer. */
  POST(record: unknown, endpoint: string): Promise<unknown>;
}

export interface HttpClientDeps {
  getPointServer(): Promise<string>;
  fetch?: FetchLike;
}

export function createHttpClient({ getPointServer, fetch: fetchImpl }: HttpClientDeps): HttpClient {
  const send: FetchLike = fetchImpl ?? ((input, init) => fetch(input, init));
  return {
    async POST(record, endpoint) {
      if (isEmpty(record) && isEmpty(endpoint)) return { ...PARAMETERS_ERROR };
      try {
        // JSON.stringify drops absent fields and keeps nulls, as the back end expects.
        const body = JSON.stringify(record ?? {});
        const prefix = await getPointServer();
        const response = await send(prefix + endpoint, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body,
        });
        // Only the body's own status counts, whatever the HTTP status code says.
        return (await response.json()) as unknown;
      } catch {
        return { ...SERVER_ERROR } satisfies ApiError;
      }
    },
  };
}
