import { DEFAULT_TIMEOUT_MS, type FetchLike, fetchWithTimeout } from './fetchWithTimeout';
import { PROBE_REQUEST } from './probeRequest';

export const PROBE_TIMEOUT_MS = DEFAULT_TIMEOUT_MS;

/** Whether the server in force answers at all: any HTTP response within the limit counts. */
export function createCheckNetwork(getPointServer: () => Promise<string>, fetchImpl?: FetchLike) {
  return async function checkNetwork(): Promise<boolean> {
    try {
      const prefix = await getPointServer();
      const answer = await fetchWithTimeout(prefix, PROBE_REQUEST, PROBE_TIMEOUT_MS, fetchImpl);
      // The answer's few bytes are read and dropped, so that nothing of the exchange stays open; the
      // answer already counts, whatever its body.
      void Promise.resolve()
        .then(() => answer.arrayBuffer())
        .catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  };
}
