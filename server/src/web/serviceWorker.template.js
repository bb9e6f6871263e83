/* global BUILD */
// The app's service worker. The web build writes it with `BUILD` set to that build's id and files:
// a new build is a new worker, which the browser finds and installs in the background while the
// running one keeps serving the build it has.
//
// It answers only for the build's own files and for the screens' addresses (with the app's page),
// always from its cache, so a reload without network still opens the app. Everything else, the API
// above all, goes to the network untouched: an answer from the back end is never a cached one.

const CACHE = `zelvora-${BUILD.id}`;
const PAGE = '/index.html';
const FILES = new Set(BUILD.files);
// The screens' addresses: the root and one lower-case word (`/jugada`), as the back end knows them.
const SCREEN = /^\/([a-z]+\/?)?$/;
// The owner's office is a page of its own at /oficina, which this worker must leave to the network.
const OFFICE = /^\/oficina(\/|$)/;
const PARALLEL_DOWNLOADS = 6;

async function tellPages(message) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage(message);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const files = [...FILES];
      let written = 0;
      const progress = () =>
        tellPages({ type: 'zelvora-update-progress', build: BUILD.id, written, expected: files.length });
      await progress();
      for (let at = 0; at < files.length; at += PARALLEL_DOWNLOADS) {
        await Promise.all(
          files.slice(at, at + PARALLEL_DOWNLOADS).map(async (file) => {
            // Past the HTTP cache: a file of this build must come as the back end holds it now.
            const response = await fetch(new Request(file, { cache: 'reload' }));
            if (!response.ok) throw new Error(`${file}: ${response.status}`);
            await cache.put(file, response);
            written += 1;
            await progress();
          }),
        );
      }
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('zelvora-') && name !== CACHE) await caches.delete(name);
      }
      // The first worker takes the page that installed it, so that page works offline at once.
      await self.clients.claim();
    })(),
  );
});

// The page asks for this when the seller presses "Reiniciar Ahora".
self.addEventListener('message', (event) => {
  // The event lasts until the browser has taken the request, so that it does not stop this
  // worker in between.
  if (event.data && event.data.type === 'zelvora-update-apply') event.waitUntil(self.skipWaiting());
});

async function fromCache(key, request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(key)) || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (SCREEN.test(url.pathname) && !OFFICE.test(url.pathname)) event.respondWith(fromCache(PAGE, request));
    return;
  }
  if (FILES.has(url.pathname)) event.respondWith(fromCache(url.pathname, request));
});
