import { DEFAULT_TIMEOUT_MS, type FetchLike, fetchWithTimeout } from './fetchWithTimeout';

export const PROBE_TIMEOUT_MS = DEFAULT_TIMEOUT_MS;

/** Whether the server in force answers at all: any HTTP response within the limit counts. */
export function createCheckNetwork(getPointServer: () => Promise<string>, fetchImpl?: FetchLike) {
  return async function checkNetwork(): Promise<boolean> {
    try {
      const prefix = await getPointServer();
      await fetchWithTimeout(prefix, undefined, PROBE_TIMEOUT_MS, fetchImpl);
      return true;
    } catch {
      return false;
    }
  };
}
