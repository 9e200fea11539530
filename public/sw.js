// SonviaNext service worker: makes the app installable and lets it open without a network.
// Every file of the build is fetched at install into a cache named after the build, so every screen's code
// is there offline, not only what was opened before; a new build fills its own cache and drops the old one
// when it takes over. Navigations try the network first and fall back to the build's app shell. The last
// good runtime configuration is kept apart (it outlives builds) and answered when the server cannot be
// reached. Relay requests (services, audio, covers) always go to the network.

// Both lines are filled in by the build: the digest of the build's files and the list of their addresses.
const BUILD = 'dev';
const PRECACHE = [];

const CACHE = `sonvia-build-${BUILD}`;
const CONFIG_CACHE = 'sonvia-config';
const CONFIG_PATH = '/config.json';
/** How long a navigation or the configuration waits for the network before the kept copy answers. */
const NETWORK_WAIT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Straight from the server, past the HTTP cache, so the cache holds exactly this build's files.
      .then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' }))))
      // The page that installed this worker fetched its configuration before the worker could keep it:
      // keep one now, so that the next start without a network has it.
      .then(() => runtimeConfig(new Request(CONFIG_PATH, { cache: 'no-store' })).catch(() => undefined))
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
            .filter((key) => key !== CACHE && key !== CONFIG_CACHE && key.startsWith('sonvia-'))
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The network's answer, or a rejection once it has taken longer than the wait. */
function networkWithin(request, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('network timeout')), ms);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The kept configuration, marked so that the app can say it runs without its server. */
function keptConfig() {
  return caches.match(CONFIG_PATH, { cacheName: CONFIG_CACHE }).then((kept) => {
    if (!kept) return undefined;
    const headers = new Headers(kept.headers);
    headers.set('X-Sonvia-Config', 'kept');
    return new Response(kept.body, { status: kept.status, headers });
  });
}

/** The configuration from the server, kept when good; the kept copy when the server cannot give one. */
function runtimeConfig(request) {
  return networkWithin(request, NETWORK_WAIT_MS)
    .then((response) => {
      if (!response.ok || !(response.headers.get('Content-Type') ?? '').includes('json')) {
        return keptConfig().then((kept) => kept ?? response);
      }
      const copy = response.clone();
      return caches
        .open(CONFIG_CACHE)
        .then((cache) => cache.put(CONFIG_PATH, copy))
        .catch(() => undefined)
        .then(() => response);
    })
    .catch(() => keptConfig().then((kept) => kept ?? Response.error()));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/relay')) return;
  if (url.pathname === CONFIG_PATH) {
    event.respondWith(runtimeConfig(request));
    return;
  }

  if (request.mode === 'navigate') {
    event.respondWith(
      networkWithin(request, NETWORK_WAIT_MS)
        .then((response) => {
          if (response.status >= 500) throw new Error(`HTTP ${response.status}`);
          return response;
        })
        .catch(() => caches.match('/', { cacheName: CACHE }).then((cached) => cached ?? fetch(request))),
    );
    return;
  }

  // The build's files: from the cache when held, otherwise from the network (a build without a list).
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((cached) => cached ?? fetch(request)));
});
