import { trackRequest } from './networkActivity';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const DEFAULT_TIMEOUT_MS = 30000;

/**
 * Races work against a timer. The loser is left alone: a late result is dropped unread and a timer
 * firing after the result changes nothing.
 */
export function withTimeout<T>(work: () => Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error('timeout'));
    }, timeoutMs);
    Promise.resolve()
      .then(work)
      .then(
        (result) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

export function fetchWithTimeout(
  url: string,
  options?: RequestInit,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): Promise<Response> {
  return trackRequest(withTimeout(() => fetchImpl(url, options), timeoutMs));
}

/** The same race over the whole exchange: a body that stalls after the headers is bounded too. */
export function fetchJsonWithTimeout(
  url: string,
  options: RequestInit | undefined,
  timeoutMs: number,
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): Promise<unknown> {
  return trackRequest(
    withTimeout(async () => (await fetchImpl(url, options)).json() as Promise<unknown>, timeoutMs),
  );
}
