// Part of the service worker (it imports this file before its own routes). A page of the
// previous build can still be open when a new build's worker takes over (it does so at once):
// the new worker drops the files it no longer lists, and the host no longer has them either, so
// the old page's code that it has not fetched yet (the play page, hls.js) would be gone. The files
// under assets/ are named by their content, so a copy of the previous build's is kept, and
// such a file is answered from whichever cache holds it before the network is asked.
//
// hls.js is no part of the precache: it is fetched only where a lesson needs it, and a copy of
// it (of any code file under assets/ that no cache holds) is kept once fetched, with the
// running build's files.
const keptAssets = `lessons-previous-build-${self.registration.scope}`;
const fetchedAssets = `lessons-fetched-code-${self.registration.scope}`;
const assetsFolder = new URL('assets/', self.registration.scope).href;

/** The files under assets/ of the cache `name`, as request and answer pairs. */
async function assetsOf(name) {
  if (!(await caches.has(name))) return [];
  const cache = await caches.open(name);
  const files = [];
  for (const request of await cache.keys()) {
    if (!request.url.startsWith(assetsFolder)) continue;
    const response = await cache.match(request);
    if (response !== undefined) files.push([request, response]);
  }
  return files;
}

// While this worker installs, the precache holds the running build's files: they become the
// kept copy, in place of the build before them, with the code the running build fetched on
// demand. The new build's files come from the network after this has read the precache
// (Workbox' listener is added after this one); any that are in sooner are copied as well, which
// costs room and nothing else.
async function keepRunningBuild() {
  const precache = (await caches.keys()).find(
    (name) => name.startsWith('workbox-precache-') && name.endsWith(self.registration.scope),
  );
  const files = [
    ...(precache === undefined ? [] : await assetsOf(precache)),
    ...(await assetsOf(fetchedAssets)),
  ];
  await caches.delete(keptAssets);
  await caches.delete(fetchedAssets);
  const kept = await caches.open(keptAssets);
  await Promise.all(files.map(([request, response]) => kept.put(request, response)));
}

// A retry of code that failed to load asks for its file with a `retry` query (the page's
// `on_demand.ts`), an address the browser has not failed on; it is the same file as the one
// kept under its plain address, so that copy answers it, and a copy is kept under that address.
function keptAddress(url) {
  const address = new URL(url);
  address.searchParams.delete('retry');
  return address.href;
}

/** Fetches a file under assets/ that no cache holds, keeping a copy of code that came whole. */
async function fetchAndKeep(event) {
  const response = await fetch(event.request);
  if (
    response.ok &&
    response.type === 'basic' &&
    /\.(js|css)$/.test(new URL(response.url).pathname)
  ) {
    const copy = response.clone();
    event.waitUntil(
      caches.open(fetchedAssets).then((cache) => cache.put(keptAddress(event.request.url), copy)),
    );
  }
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepRunningBuild());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !request.url.startsWith(assetsFolder)) return;
  event.stopImmediatePropagation();
  event.respondWith(
    caches.match(keptAddress(request.url)).then((cached) => cached ?? fetchAndKeep(event)),
  );
});
