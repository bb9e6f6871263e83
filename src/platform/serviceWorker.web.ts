/** Where the back end serves the web build's service worker. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Puts the app's service worker in charge of this origin, so the app opens without network and new
 * builds are fetched in the background. The development server has no worker to offer.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The worker's own address is always checked with the back end, never taken from the HTTP cache.
  navigator.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
    .catch(() => undefined);
}
