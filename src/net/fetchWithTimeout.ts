import { withTimeout } from '../core/withTimeout';
import { trackRequest } from './networkActivity';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const DEFAULT_TIMEOUT_MS = 30000;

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
