// Vornel's service worker. The shell (index.html, /config.json) comes from the network first so a new
// build reaches members at once, with the last copy kept for when there is no network; built
// assets and pictures come from the cache first. API calls, the live-query socket, server pages and
// media streams are left to the network untouched.

const SHELL = 'vornel-shell-1';
const ASSETS = 'vornel-assets-1';
const IMAGES = 'vornel-images-1';
const KEPT = [SHELL, ASSETS, IMAGES];
// Oldest entries go first once a cache holds more than this: old builds' chunks, pictures scrolled past.
const LIMIT = { [ASSETS]: 200, [IMAGES]: 400 };
// Every app address answers the same index.html, so one entry serves them all.
const SHELL_KEY = '/index.html';
const SERVER_PATHS = /^\/(v1|l|media|dev|auth|login)\//;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll([SHELL_KEY, '/config.json']))
      .catch(() => {})
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => !KEPT.includes(name)).map((name) => caches.delete(name))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  const sameOrigin = url.origin === self.location.origin;

  if (request.mode === 'navigate') {
    if (sameOrigin && !SERVER_PATHS.test(url.pathname)) event.respondWith(networkFirst(request, SHELL_KEY));
    return;
  }
  if (sameOrigin && url.pathname === '/config.json') {
    event.respondWith(networkFirst(request, '/config.json'));
    return;
  }
  if (sameOrigin && url.pathname.startsWith('/v1/')) return;
  if (request.destination === 'image') {
    event.respondWith(cacheFirst(request, IMAGES));
    return;
  }
  if (sameOrigin && url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(request, ASSETS));
});

async function networkFirst(request, key) {
  const cache = await caches.open(SHELL);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request, name) {
  const cache = await caches.open(name);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  // Opaque cross-origin answers are not kept: they cannot be checked and count heavily against quota.
  if (response.ok) {
    await cache.put(request, response.clone());
    void trim(cache, LIMIT[name]);
  }
  return response;
}

async function trim(cache, limit) {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - limit)).map((key) => cache.delete(key)));
}
