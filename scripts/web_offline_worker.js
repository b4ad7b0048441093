/* global VERSION, FILES */
// The web build's service worker. scripts/web_offline.ts puts this build's
// VERSION and FILES in front of it.
//
// One cache per build holds the page and every file it can load, put in
// place whole before the worker takes over, so a start offline always runs
// one build and never a mix of two builds' chunks. The page is asked of the
// network first (a new release shows at once when online) and falls back to
// this build's copy; the hashed files never change under their names and are
// served from the cache. Pictures are kept in a small cache of their own for
// the lists and groups the app shows from the device.

const BUILD_CACHE = `ondrel-build-${VERSION}`;
const PICTURE_CACHE = "ondrel-pictures";
const PICTURES_KEPT = 300;
const PAGE_WAIT_MS = 4000;
const OWN_FILES = new Set(FILES);

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(BUILD_CACHE);
      // `reload` skips the HTTP cache: the copy is what the host serves now.
      await cache.addAll(
        FILES.map((path) => new Request(path, { cache: "reload" })),
      );
      // A build whose files are all in place may take over at once: the
      // page it serves names only files of its own cache.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith("ondrel-build-") && name !== BUILD_CACHE)
          await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

async function fromBuild(request) {
  const cache = await caches.open(BUILD_CACHE);
  return cache.match(request, { ignoreSearch: true });
}

async function page(request) {
  const network = fetch(request);
  const late = new Promise((resolve) =>
    setTimeout(resolve, PAGE_WAIT_MS, null),
  );
  try {
    const answer = await Promise.race([network, late]);
    if (answer !== null && answer.ok) return answer;
  } catch {
    // Offline or the host unreachable: this build's page below.
  }
  const copy = await fromBuild(new Request("/index.html"));
  if (copy !== undefined) return copy;
  return network;
}

async function file(request) {
  const copy = await fromBuild(request);
  return copy ?? fetch(request);
}

async function picture(request) {
  const cache = await caches.open(PICTURE_CACHE);
  try {
    const answer = await fetch(request);
    // Opaque answers are left out: browsers count each as megabytes of quota.
    if (answer.ok) {
      await cache.put(request, answer.clone());
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - PICTURES_KEPT)))
        await cache.delete(old);
    }
    return answer;
  } catch (error) {
    const copy = await cache.match(request);
    if (copy !== undefined) return copy;
    throw error;
  }
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  const own = url.origin === self.location.origin;
  if (request.mode === "navigate" && own) event.respondWith(page(request));
  else if (own && OWN_FILES.has(url.pathname)) event.respondWith(file(request));
  else if (request.destination === "image") event.respondWith(picture(request));
});
