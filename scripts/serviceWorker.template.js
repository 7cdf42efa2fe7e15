// The application's service worker. It keeps the shell of one build in a cache named after that
// build, so the client opens without the network; service calls are never cached. The build
// prepends `const precache = { version, urls }` (urls relative to this script).
//
// A new build waits: an open tab keeps running the build it loaded, and may still ask for that
// build's parts on demand, so the new worker takes over only when the learner agrees (the page
// posts "skip-waiting") or every tab has closed.
const cachePrefix = "tamberly-shell-";
const cacheName = `${cachePrefix}${precache.version}`;
const shellUrl = new URL("index.html", self.location.href).href;
const precached = new Set(precache.urls.map((path) => new URL(path, self.location.href).href));
// The offline coach's files, kept once first fetched; their names change with their content.
const coachCacheName = "tamberly-coach";
const lazy = new Set((precache.lazy ?? []).map((path) => new URL(path, self.location.href).href));

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Past the HTTP cache, so a new build never stores an older copy of one of its files.
      await cache.addAll([...precached].map((url) => new Request(url, { cache: "reload" })));
    })(),
  );
});

self.addEventListener("message", (event) => {
  if (event.data?.type === "skip-waiting") void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      const stale = names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName);
      await Promise.all(stale.map((name) => caches.delete(name)));
      // Opened only when there is one: caches.open would make an empty one.
      if (await caches.has(coachCacheName)) {
        const coach = await caches.open(coachCacheName);
        const kept = await coach.keys();
        await Promise.all(kept.filter((entry) => !lazy.has(entry.url)).map((entry) => coach.delete(entry)));
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Service calls go to the network and fail there when it is down; a cached answer would lie.
  if (url.pathname === "/api" || url.pathname.startsWith("/api/")) return;
  if (request.mode === "navigate") {
    event.respondWith(networkFirstShell(request));
    return;
  }
  const key = `${url.origin}${url.pathname}`;
  if (precached.has(key)) event.respondWith(cacheFirst(request, key));
  else if (lazy.has(key)) event.respondWith(keptOnFirstUse(request, key));
});

async function keptOnFirstUse(request, key) {
  const cache = await caches.open(coachCacheName);
  const kept = await cache.match(key);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(key, response.clone());
  return response;
}

async function networkFirstShell(request) {
  try {
    const response = await fetch(request);
    // A proxy in front of a stopped service answers 502 to 504: the cached shell serves better.
    if (response.status < 500) return response;
    return (await cachedShell()) ?? response;
  } catch (error) {
    const shell = await cachedShell();
    if (shell) return shell;
    throw error;
  }
}

async function cachedShell() {
  const cache = await caches.open(cacheName);
  return cache.match(shellUrl);
}

async function cacheFirst(request, key) {
  const cache = await caches.open(cacheName);
  // The browser may have evicted the cache under storage pressure; the network still serves.
  return (await cache.match(key)) ?? fetch(request);
}
