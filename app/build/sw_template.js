// App-shell service worker: precaches the build and answers navigations and same-origin
// files from the cache, so a reload with no network still starts the app. Requests to other
// origins (the REST service, document files) are never touched.
const MANIFEST = self.__PRECACHE__;
const SHELL = 'rigvault-shell-' + MANIFEST.version;
const RUNTIME = 'rigvault-runtime';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      await cache.addAll(MANIFEST.urls);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key !== SHELL && key !== RUNTIME) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || url.pathname.endsWith('/sw.js')) return;
  event.respondWith(
    (async () => {
      const shell = await caches.open(SHELL);
      if (req.mode === 'navigate') {
        const page = await shell.match('./');
        if (page) return page;
      }
      // The preview/static server answers with "Vary: Origin", and module imports send an
      // Origin that the precache requests did not: match on the URL alone.
      const cached =
        (await shell.match(req, { ignoreVary: true })) ??
        (await caches.match(req, { ignoreVary: true }));
      if (cached) return cached;
      // Chunks loaded on demand (pdf.js) are kept after their first load.
      const res = await fetch(req);
      if (res.ok) {
        const cache = await caches.open(RUNTIME);
        await cache.put(req, res.clone());
      }
      return res;
    })(),
  );
});
