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

registerRoute(new PrecacheRoute(precache));
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));
cleanupOutdatedCaches();
