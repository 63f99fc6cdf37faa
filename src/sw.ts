/**
 * The service worker, with every route it serves in this one file:
 *
 * - the app shell from the precache, and the page itself for any navigation outside the paths below;
 * - catalogue answers from the network first; a stored copy (downloaded, or kept from an earlier
 *   answer) only when the network fails or gives nothing for a while. Whatever the server does
 *   answer, error statuses included, reaches the app unchanged;
 * - images from a stored copy first, since an image's address names fixed content;
 * - the update notice and the catalogue's test controls straight to the network;
 * - requests made with `cache: 'no-store'` straight to the network: the downloader asks that way
 *   and stores what it gets itself.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { debugLog } from './helper/debug_log.ts';
import { KeptIndex, keptLimit } from './platform/offline/kept_index.ts';
import { findStored, KEPT_CACHE, openCache, storable } from './platform/offline/store.ts';
import { settings } from './settings.ts';

// Checked as service-worker code (src/tsconfig.sw.json); workbox-precaching declares the precache
// list the build writes in, `self.__WB_MANIFEST`.
declare let self: ServiceWorkerGlobalScope;

type ExtendableEventLike = ExtendableEvent;

const scope = self;

/** Left to the network by the navigation route: these never get the app's page. */
const networkOnly = [/^\/api\//, /^\/logs(\/|$|\?)/, /^\/images\//, /^\/__catalogue\//];

void scope.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: networkOnly }));

/** The bound, asked of the browser at most once a minute: every kept image would ask otherwise. */
let limit: { value: number; at: number } | undefined;
const kept = new KeptIndex(async () => {
  if (limit === undefined || Date.now() - limit.at > 60_000) {
    const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
    limit = { value: keptLimit(settings.offlineKeptLimitBytes, estimate?.quota), at: Date.now() };
  }
  return limit.value;
});

const isCatalogueAnswer = (url: URL): boolean => url.href.startsWith(settings.catalogueBaseUrl);
/** Images by the way they are asked for, or, read through `fetch` from any host, by their file name. */
const isImage = (url: URL, request: Request): boolean =>
  (url.origin === scope.location.origin && url.pathname.startsWith('/images/')) ||
  request.destination === 'image' ||
  /\.(?:avif|gif|jpe?g|png|svg|webp)$/i.test(url.pathname);
const isOwnFetch = (request: Request): boolean => request.cache === 'no-store';

registerRoute(
  ({ url, request }) => request.method === 'GET' && !isOwnFetch(request) && isCatalogueAnswer(url),
  ({ request, event }) => networkFirst(request, event as ExtendableEventLike),
);
registerRoute(
  ({ url, request }) => request.method === 'GET' && !isOwnFetch(request) && isImage(url, request),
  ({ request, event }) => storeFirst(request, event as ExtendableEventLike),
);

/** Outcome of the network within the fallback time: an answer, a failure, or nothing yet. */
type Race = { answer: Response } | { failed: unknown } | { waiting: true };

async function networkFirst(request: Request, event: ExtendableEventLike): Promise<Response> {
  const network = fetch(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<Race>((resolve) => {
    timer = setTimeout(() => resolve({ waiting: true }), settings.offlineFallbackMs);
  });
  const first = await Promise.race<Race>([
    network.then(
      (answer) => ({ answer }),
      (failed: unknown) => ({ failed }),
    ),
    waited,
  ]);
  clearTimeout(timer);
  if ('answer' in first) {
    if (first.answer.ok) event.waitUntil(keep(request.url, first.answer.clone()));
    return first.answer;
  }
  const stored = await findStored(request.url);
  if (stored) {
    debugLog('offline: answered from the store', request.url);
    if (stored.kept) event.waitUntil(kept.touch(request.url));
    // A late answer is still worth keeping for next time.
    if ('waiting' in first) {
      event.waitUntil(
        network.then((answer) => (answer.ok ? keep(request.url, answer) : undefined)).catch(() => undefined),
      );
    }
    return stored.response;
  }
  return network;
}

async function storeFirst(request: Request, event: ExtendableEventLike): Promise<Response> {
  const stored = await findStored(request.url);
  if (stored) {
    if (stored.kept) event.waitUntil(kept.touch(request.url));
    return stored.response;
  }
  const answer = await fetch(request);
  // Opaque answers (other origins without CORS) have no readable size; they are not kept.
  if (answer.ok) event.waitUntil(keep(request.url, answer.clone()));
  return answer;
}

async function keep(url: string, answer: Response): Promise<void> {
  try {
    const { copy, bytes } = await storable(answer);
    const cache = await openCache(KEPT_CACHE);
    try {
      await cache.put(url, copy.clone());
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
      // Room for what is read now matters more than what was read long ago.
      await kept.shed();
      await cache.put(url, copy);
    }
    await kept.add(url, bytes);
  } catch (error) {
    debugLog('offline: could not keep', url, error);
  }
}
