/**
 * The service worker, with every route it serves in this one file:
 *
 * - the app shell from the precache, and the page itself for any navigation outside the paths below;
 * - the build's other scripts, styles and fonts from a copy kept on their first fetch;
 * - the answers a downloaded chapter is made of (its own, its title's detail) from the store at
 *   once, refreshed in the background: opening a downloaded chapter never waits on the network;
 * - other catalogue answers from the network first; a stored copy (downloaded, or kept from an
 *   earlier answer) only when the network fails or gives nothing for a while, and at once for a
 *   while after it did (the network is then asked in the background). Whatever the server does
 *   answer, error statuses included, reaches the app unchanged;
 * - images from a stored copy first, since an image's address names fixed content; only an image
 *   is kept, and a retry (asked past the cache) fetches past the stored copy too;
 * - the pages are told when the network stops and starts answering, to say so;
 * - the update notice and the catalogue's test controls straight to the network;
 * - requests made with `cache: 'no-store'` straight to the network: the downloader asks that way
 *   and stores what it gets itself.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { debugLog } from './helper/debug_log.ts';
import { isStorageFull } from './helper/storage_error.ts';
import { pageFault } from './platform/offline/image_check.ts';
import { KeptIndex, keptLimit } from './platform/offline/kept_index.ts';
import { isLaterFile, LATER_CACHE, olderCopies } from './platform/offline/later_files.ts';
import { NETWORK_STATE_MESSAGE, type NetworkStateMessage } from './platform/offline/network_state.ts';
import { DOWNLOADS_CACHE, findStored, KEPT_CACHE, openCache, storable } from './platform/offline/store.ts';
import { settings } from './settings.ts';
import { installNewChapterNotices } from './sw_new_chapters.ts';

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
// The browser fetches the manifest itself (and keeps it for an installed app): the precache would
// fetch it a second time.
precacheAndRoute(
  self.__WB_MANIFEST.filter((entry) => typeof entry === 'string' || entry.url !== 'manifest.webmanifest'),
);
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: networkOnly }));
installNewChapterNotices(self as unknown as Parameters<typeof installNewChapterNotices>[0]);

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
  ({ url, request }) => request.method === 'GET' && isLaterFile(url, scope.location.origin),
  ({ request, event }) => laterFirst(request, event as ExtendableEventLike),
);
registerRoute(
  ({ url, request }) => request.method === 'GET' && !isOwnFetch(request) && isCatalogueAnswer(url),
  ({ request, event }) => networkFirst(request, event as ExtendableEventLike),
);
registerRoute(
  ({ url, request }) => request.method === 'GET' && !isOwnFetch(request) && isImage(url, request),
  ({ request, event }) => storeFirst(request, event as ExtendableEventLike),
);

/**
 * When the network last failed a catalogue request (or left it unanswered past the fallback
 * time); undefined once it answered again. Within `offlineRecentFailureMs` of it a stored copy
 * answers at once.
 */
let failedAt: number | undefined;

function networkFailed(): void {
  const wasUp = failedAt === undefined;
  failedAt = Date.now();
  if (wasUp) void tellPages(false);
}

function networkAnswered(): void {
  if (failedAt === undefined) return;
  failedAt = undefined;
  void tellPages(true);
}

async function tellPages(reachable: boolean): Promise<void> {
  const message: NetworkStateMessage = { type: NETWORK_STATE_MESSAGE, reachable };
  for (const client of await scope.clients.matchAll()) client.postMessage(message);
}

const failedRecently = (): boolean => failedAt !== undefined && Date.now() - failedAt < settings.offlineRecentFailureMs;

/**
 * The network's answer, noted as a sign the network is up (any answer) or down (none). It is given
 * up after `limitMs`, or sooner through `cut`: a request nobody waits for must not hold one of
 * the browser's few connections to the server for as long as the server leaves it unanswered.
 */
function watched(request: Request, limitMs: number, cut?: AbortController): Promise<Response> {
  const stop = cut ?? new AbortController();
  const timer = setTimeout(() => stop.abort(), limitMs);
  const signal = AbortSignal.any([request.signal, stop.signal]);
  return fetch(request, { signal })
    .finally(() => clearTimeout(timer))
    .then(
      (answer) => {
        networkAnswered();
        return answer;
      },
      (error: unknown) => {
        networkFailed();
        throw error;
      },
    );
}

/** Outcome of the network within the fallback time: an answer, a failure, or nothing yet. */
type Race = { answer: Response } | { failed: unknown } | { waiting: true };

async function networkFirst(request: Request, event: ExtendableEventLike): Promise<Response> {
  const downloads = await openCache(DOWNLOADS_CACHE);
  // A request asking past kept copies (a check of what is new) goes to the network first.
  const downloaded =
    request.cache === 'no-cache' ? undefined : await downloads.match(request.url, { ignoreVary: true });
  if (downloaded) {
    event.waitUntil(refreshDownloaded(request, downloads));
    return downloaded;
  }
  if (failedRecently()) {
    const stored = await findStored(request.url);
    if (stored) {
      debugLog('offline: answered from the store, the network failed recently', request.url);
      if (stored.kept) event.waitUntil(kept.touch(request.url));
      event.waitUntil(
        watched(request, settings.offlineFallbackMs)
          .then((answer) => (answer.ok ? keepAnswer(request, answer, downloads) : undefined))
          .catch(() => undefined),
      );
      return stored.response;
    }
  }
  const cut = new AbortController();
  const network = watched(request, settings.receiveTimeoutMs, cut);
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
    if (first.answer.ok) event.waitUntil(keepAnswer(request, first.answer.clone(), downloads));
    return first.answer;
  }
  if ('waiting' in first) networkFailed();
  const stored = await findStored(request.url);
  if (stored) {
    debugLog('offline: answered from the store', request.url);
    if (stored.kept) event.waitUntil(kept.touch(request.url));
    // A late answer is still worth keeping for next time, if it comes soon.
    if ('waiting' in first) {
      setTimeout(() => cut.abort(), settings.offlineFallbackMs);
      event.waitUntil(
        network
          .then((answer) => (answer.ok ? keepAnswer(request, answer, downloads) : undefined))
          .catch(() => undefined),
      );
    }
    return stored.response;
  }
  return network;
}

/** A downloaded answer brought up to date when the network gives a good one; kept as it was otherwise. */
async function refreshDownloaded(request: Request, downloads: Cache): Promise<void> {
  try {
    const answer = await watched(request, settings.offlineFallbackMs);
    if (answer.ok) await intoDownload(request.url, answer, downloads);
  } catch (error) {
    debugLog('offline: a downloaded answer was not refreshed', request.url, error);
  }
}

/** A good answer in place of its downloaded copy; nothing when the download is gone meanwhile. */
async function intoDownload(url: string, answer: Response, downloads: Cache): Promise<void> {
  const { copy } = await storable(answer);
  if (await downloads.match(url, { ignoreVary: true })) await downloads.put(url, copy);
}

/**
 * Keeps a good answer from the network. One asked past a downloaded copy (a check of what is new)
 * brings that copy up to date instead: the next request for it is answered from the download, and
 * must not show less than the check saw.
 */
async function keepAnswer(request: Request, answer: Response, downloads: Cache): Promise<void> {
  if (request.cache === 'no-cache' && (await downloads.match(request.url, { ignoreVary: true }))) {
    try {
      await intoDownload(request.url, answer, downloads);
    } catch (error) {
      debugLog('offline: a downloaded answer was not refreshed', request.url, error);
    }
    return;
  }
  await keep(request.url, answer);
}

/** A stored image copy, unless it is no image (kept before images were checked): that one goes. */
async function storedImage(url: string): Promise<{ response: Response; kept: boolean } | undefined> {
  const stored = await findStored(url);
  if (!stored) return undefined;
  if ((stored.response.headers.get('content-type') ?? '').toLowerCase().startsWith('image/')) return stored;
  const body = new Uint8Array(await stored.response.clone().arrayBuffer());
  if (pageFault(stored.response, body) === undefined) return stored;
  debugLog('offline: a stored copy is no image; dropped', url);
  await (await openCache(stored.kept ? KEPT_CACHE : DOWNLOADS_CACHE)).delete(url);
  return undefined;
}

async function storeFirst(request: Request, event: ExtendableEventLike): Promise<Response> {
  // A retry asks past the cache: the stored copy may be what failed to draw.
  const retry = request.cache === 'reload';
  if (retry) {
    // A kept copy that was there failed to draw: it goes whatever the network says now.
    event.waitUntil((await openCache(KEPT_CACHE)).delete(request.url));
  } else {
    const stored = await storedImage(request.url);
    if (stored) {
      if (stored.kept) event.waitUntil(kept.touch(request.url));
      return stored.response;
    }
  }
  const answer = await fetch(request);
  // Opaque answers (other origins without CORS) have no readable size; they are not kept.
  if (answer.ok) event.waitUntil(keepImage(request.url, answer.clone(), retry));
  return answer;
}

/** Keeps an image answer, and on a retry puts it in place of a downloaded copy too. */
async function keepImage(url: string, answer: Response, retry: boolean): Promise<void> {
  try {
    const { copy } = await storable(answer);
    const body = new Uint8Array(await copy.clone().arrayBuffer());
    const fault = pageFault(copy, body);
    if (fault) {
      debugLog('offline: not kept, no image', url, fault);
      return;
    }
    if (retry) {
      const downloads = await openCache(DOWNLOADS_CACHE);
      if (await downloads.match(url, { ignoreVary: true })) {
        await downloads.put(url, copy);
        return;
      }
    }
    await keep(url, copy);
  } catch (error) {
    debugLog('offline: could not keep', url, error);
  }
}

async function laterFirst(request: Request, event: ExtendableEventLike): Promise<Response> {
  const cache = await caches.open(LATER_CACHE);
  const stored = await cache.match(request, { ignoreVary: true });
  if (stored) return stored;
  const answer = await fetch(request);
  if (answer.ok) event.waitUntil(keepLater(cache, request, answer.clone()));
  return answer;
}

async function keepLater(cache: Cache, request: Request, answer: Response): Promise<void> {
  try {
    await cache.put(request, answer);
    const stored = (await cache.keys()).map((key) => key.url);
    await Promise.all(olderCopies(stored, request.url).map((url) => cache.delete(url)));
  } catch (error) {
    debugLog('offline: could not keep', request.url, error);
  }
}

async function keep(url: string, answer: Response): Promise<void> {
  try {
    const { copy, bytes } = await storable(answer);
    const cache = await openCache(KEPT_CACHE);
    try {
      await cache.put(url, copy.clone());
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      // Room for what is read now matters more than what was read long ago.
      await kept.shed();
      await cache.put(url, copy);
    }
    await kept.add(url, bytes);
  } catch (error) {
    debugLog('offline: could not keep', url, error);
  }
}
