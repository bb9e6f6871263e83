import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Where the web build's service worker is served; the app registers it from there. */
export const SERVICE_WORKER_PATH = '/sw.js';

// A screen's address in the browser: one lower-case word (`/jugada`, `/inicio`). Files have an
// extension and the API lives under its own paths, so neither is ever mistaken for a screen.
const SCREEN_ADDRESS = /^\/[a-z]+\/?$/;

/**
 * Whether a request that matched no file is the browser opening one of the app's screens (a
 * reload, a bookmark): it gets the app's page, which opens that screen after its entry check.
 */
export function isScreenAddress(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = req.url.split('?')[0] ?? '';
  if (!SCREEN_ADDRESS.test(path)) return false;
  const accept = req.headers.accept ?? '';
  return accept.includes('text/html');
}

/**
 * The service worker decides which build of the app a browser runs, so the browser must find a new
 * one as soon as it is deployed: it is never kept in a cache.
 */
export function keepServiceWorkerFresh(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if ((req.url.split('?')[0] ?? '') === SERVICE_WORKER_PATH) reply.header('cache-control', 'no-cache');
    return payload;
  });
}
