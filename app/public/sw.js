// Vornel's service worker. Every file of the build is cached at install. The shell (index.html,
// /config.json) comes from the network first so a new build reaches members at once, with the last
// copy kept for when there is no network; built assets and pictures come from the cache first.
// API calls, the live-query socket, server pages and media streams are left to the network untouched.

// ---- precache: every file of the build, fetched at install --------------------------------
// The build writes its file list and a version made from their contents into this line, so each
// build is a new worker (vite.config.ts, `precacheList`). A screen whose code was never loaded
// still opens offline.
const BUILD = { version: 'dev', files: [] };
const PRECACHE = `vornel-build-${BUILD.version}`;
const PRECACHED = new Set(BUILD.files);

// ---- runtime caches ---------------------------------------------------------------------------
const SHELL = 'vornel-shell-1';
const ASSETS = 'vornel-assets-1';
const IMAGES = 'vornel-images-1';
const KEPT = [PRECACHE, SHELL, ASSETS, IMAGES];
// Oldest entries go first once a cache holds more than this: old builds' chunks, pictures scrolled past.
const LIMIT = { [ASSETS]: 200, [IMAGES]: 400 };
// Every app address answers the same index.html, so one entry serves them all.
const SHELL_KEY = '/index.html';
const SERVER_PATHS = /^\/(v1|l|media|dev|auth|login)\//;

self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      // Without every file the worker does not install; the browser tries again at the next visit.
      caches.open(PRECACHE).then((cache) => cache.addAll(BUILD.files)),
      caches
        .open(SHELL)
        .then((cache) => cache.addAll([SHELL_KEY, '/config.json']))
        .catch(() => {}),
    ]).then(() => self.skipWaiting()),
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
  if (sameOrigin && PRECACHED.has(url.pathname)) {
    event.respondWith(fromPrecache(request, url.pathname));
    return;
  }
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
    const kept = (await cache.match(key)) ?? (await caches.match(key, { cacheName: PRECACHE }));
    if (kept) return kept;
    throw error;
  }
}

async function fromPrecache(request, pathname) {
  const kept = await caches.match(pathname, { cacheName: PRECACHE });
  return kept ?? fetch(request);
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

// ---- push: the member's notifications, shown while the app is closed ------------------------
// A push holds what the in-app notification says (title, body), a tag under which repeats replace
// each other, and the notification's id: a tap opens it as its row in the app does.

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data.json();
  } catch {
    return;
  }
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      tag: message.tag,
      renotify: true,
      icon: '/images/mlogo.png',
      data: { id: message.id },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const id = event.notification.data?.id;
  if (typeof id !== 'string') return;
  event.waitUntil(openNotification(id));
});

/** In an open window of the app when there is one; else the app starts with it. */
async function openNotification(id) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open) {
    open.postMessage({ type: 'vornel-open-notification', id });
    return open.focus();
  }
  return self.clients.openWindow(`/?notification=${encodeURIComponent(id)}`);
}
