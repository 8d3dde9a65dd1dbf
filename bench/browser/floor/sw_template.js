// The floor page's service worker: the least that serves it as the game's own worker serves
// the installed game. The bench fills in the files the floor page reaches and a hash of them
// (floor/service_worker.ts); they are cached at install, and from then on every request of
// the scope is answered from that cache first, the page's own whatever its query.
const CACHE = 'nomu-floor-__CACHE_VERSION__';
const PRECACHE = __PRECACHE_URLS__;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(
    caches
      .match(request, { ignoreSearch: request.mode === 'navigate', ignoreVary: true })
      .then((hit) => hit ?? fetch(request)),
  );
});
