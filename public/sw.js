/*
 * Update worker of the app. Registered once per build (`sw.js?build=<id>`), so a new build
 * installs a new worker and the open pages learn that their code was updated. Hashed build
 * files are cached (they never change); pages are fetched from the network first, so a
 * reload runs the newest build, with the last one kept for a moment without network.
 */
const BUILD = new URL(self.location.href).searchParams.get('build') || 'dev';
const CACHE = `app-${BUILD}`;
const SCOPE = new URL(self.registration.scope);

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith('app-') && name !== CACHE)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

function isBuildAsset(url) {
  return url.origin === SCOPE.origin && url.pathname.startsWith(`${SCOPE.pathname}assets/`);
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) cache.put(request, response.clone());
  return response;
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) cache.put(SCOPE.href, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(SCOPE.href);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && url.origin === SCOPE.origin) {
    event.respondWith(networkFirst(request));
  } else if (isBuildAsset(url)) {
    event.respondWith(cacheFirst(request));
  }
});
