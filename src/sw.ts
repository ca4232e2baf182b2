/// <reference lib="webworker" />
/**
 * The service worker: precaches the whole application on install and serves it from that
 * cache, so it starts and works without the network. A new version waits until the page
 * asks it to take over (the "SKIP_WAITING" message of the update prompt).
 */
import {
  cleanupOutdatedCaches,
  PrecacheController,
  type PrecacheEntry,
  PrecacheRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { precacheRequest } from './precacheRequest';
import {
  OPEN_PARAMETER,
  OPEN_RECEIVED_FILE,
  RECEIVED_FILE_KEY,
  RECEIVED_FILES_CACHE,
  RECEIVED_NAME_HEADER,
  SHARE_TARGET_ACTION,
  SHARE_TARGET_FIELD,
} from './receivedFiles';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

/** Copies a response that came through a redirect: such a one may not answer a navigation. */
async function storable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  const { headers, status, statusText } = response;
  return new Response(await response.blob(), { headers, status, statusText });
}

/**
 * Fetches every file not cached yet, all at once: one after the other, as the library's
 * own install does, each file would wait a round trip with the link idle. The install
 * fails when one file fails; the files already cached are kept for the next attempt.
 */
async function precacheAll(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  const files = [...precache.getURLsToCacheKeys()];
  await Promise.all(
    files.map(async ([url, cacheKey]) => {
      if ((await cache.match(cacheKey)) !== undefined) return;
      const response = await fetch(precacheRequest(url, cacheKey !== url, self.registration.scope));
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      await cache.put(cacheKey, await storable(response));
    }),
  );
}

self.addEventListener('install', (event) => event.waitUntil(precacheAll()));
// Drops the files of earlier versions from the cache.
self.addEventListener('activate', (event) => void precache.activate(event));
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

/**
 * A workbook shared to the installed application: kept in a cache of its own for the page,
 * which opens with the query that tells it to import it. Anything else posted (no file, a
 * form the page cannot read) opens the application as usual.
 */
async function receiveSharedFile(request: Request): Promise<Response> {
  const scope = self.registration.scope;
  const cache = await caches.open(RECEIVED_FILES_CACHE);
  await cache.delete(new URL(RECEIVED_FILE_KEY, scope).href);
  let file: FormDataEntryValue | null = null;
  try {
    file = (await request.formData()).get(SHARE_TARGET_FIELD);
  } catch {
    file = null;
  }
  if (!(file instanceof File)) return Response.redirect(scope, 303);
  const headers = {
    'content-type': file.type || 'application/octet-stream',
    [RECEIVED_NAME_HEADER]: encodeURIComponent(file.name),
  };
  await cache.put(new URL(RECEIVED_FILE_KEY, scope).href, new Response(file, { headers }));
  const opening = new URL(scope);
  opening.searchParams.set(OPEN_PARAMETER, OPEN_RECEIVED_FILE);
  return Response.redirect(opening.href, 303);
}

// Before the precache's routes, which answer GET requests only.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  if (request.url !== new URL(SHARE_TARGET_ACTION, self.registration.scope).href) return;
  event.respondWith(receiveSharedFile(request));
});

registerRoute(new PrecacheRoute(precache));
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));
cleanupOutdatedCaches();
