// The offline service worker. The build fills in the cache version (a hash of every file it
// precaches) and the list of those files, so a new build replaces this script byte for byte
// and with it the cache.
const CACHE_PREFIX = 'nomu-';
const CACHE = `${CACHE_PREFIX}__CACHE_VERSION__`;
const PRECACHE = __PRECACHE_URLS__;
const PAGE = new URL('index.html', self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Cache first: the game starts at once and without a network; a changed build arrives with
// the next visit, when the browser has fetched the new version of this script. Any page of the
// scope that was not precached is the game's page. Servers often answer with "Vary: Origin",
// and a module script is asked for with an Origin header that the precache request lacked.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  const navigation = request.mode === 'navigate';
  event.respondWith(
    caches
      .match(request, { ignoreSearch: navigation, ignoreVary: true })
      .then((hit) => hit ?? (navigation ? caches.match(PAGE, { ignoreVary: true }) : undefined))
      .then((hit) => hit ?? fetch(request)),
  );
});
