// The journeys' back end listens on a port the system chooses: the global set-up starts it and
// hands its port to the workers in ZELVORA_E2E_PORT, which they read here (0 until it is known).
export const E2E_PORT = Number(process.env.ZELVORA_E2E_PORT || 0);
export const E2E_HOST = '127.0.0.1';
export const E2E_BASE_URL = `http://${E2E_HOST}:${E2E_PORT}`;
export const E2E_ACCESS_KEY = '20261222ZV_4821';
export const E2E_END_POINT = `${E2E_BASE_URL}/app_api?key=${E2E_ACCESS_KEY}&type=mobile&p=`;
/**
 * The endpoint the journeys' web build is made for: a path alone, so the page talks to the back end
 * that served it, whatever its port. One build then serves every back end of the journeys.
 */
export const E2E_WEB_END_POINT = `/app_api?key=${E2E_ACCESS_KEY}&type=mobile&p=`;
export const E2E_WEB_ROOT = 'dist-e2e';
/** The owner's office, built beside it. */
export const E2E_OFFICE_ROOT = 'dist-office-e2e';

/**
 * The shop's zone for every journey process, the browser and each back end alike, so the page and the
 * servers read the same hour.
 */
export const E2E_ZONE = 'America/Santo_Domingo';

/**
 * The instant every journey clock starts at: a Monday at 10:00 in the shop's zone (no daylight
 * saving there), when the demo's morning lottery and its all-day one are both open and midnight and
 * every closing minute are hours away. Journeys then never depend on when they run.
 */
export const E2E_CLOCK_START = Date.parse('2026-06-15T10:00:00-04:00');

/**
 * A back end's clock: starts at the journey instant (or at `start`, for a journey that needs another
 * day) and runs at the real pace from the first read.
 */
export function journeyClock(start: number = E2E_CLOCK_START): () => Date {
  const startedAt = Date.now();
  return () => new Date(start + (Date.now() - startedAt));
}
