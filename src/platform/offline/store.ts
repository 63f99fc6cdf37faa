/**
 * Where offline copies live, shared by the service worker and the page. Everything is in Cache
 * Storage, so the service worker answers from it at the very addresses the app asks for and no
 * screen needs to know a copy exists:
 *
 * - "kept": catalogue answers and images as the app received them, within a bound, least
 *   recently used out first (the service worker keeps its bookkeeping in `kept_index.ts`);
 * - "downloads": the answers and page images of downloaded chapters, plus one small manifest per
 *   chapter under a private address. Nothing evicts them; only their removal does.
 */

import { isStorageFull } from '../../helper/storage_error.ts';

export const KEPT_CACHE = 'pagevine-kept-v1';
export const DOWNLOADS_CACHE = 'pagevine-downloads-v1';

/** Manifests sit under this path of the app's own origin; no request of the app ever asks for it. */
const MANIFEST_PATH = '/__offline/chapter/';
/** The chapters still to download, so that a reload picks them up again. */
const QUEUE_PATH = '/__offline/queue';

/** What the downloads screen and the markers need to know about one downloaded chapter. */
export interface ChapterManifest {
  chapterEndpoint: string;
  chapterTitle: string;
  /** Position in the title's chapter list when it was downloaded, for ordering. */
  position: number;
  mangaEndpoint: string;
  mangaTitle: string;
  /** The chapter's catalogue answer, kept with its pages. */
  answerUrl: string;
  /** The title's detail answer, kept while any of its chapters is. */
  detailUrl: string;
  pageUrls: string[];
  /** Bytes of the answer and the pages. */
  bytes: number;
  savedAt: number;
}

/** Thrown where the store has no room left. */
export class StorageFull extends Error {
  constructor() {
    super('storage full');
  }
}

const opened = new Map<string, Promise<Cache>>();

/** A cache of ours, opened once: opening costs a round trip to the browser's storage every time. */
export function openCache(name: typeof KEPT_CACHE | typeof DOWNLOADS_CACHE): Promise<Cache> {
  let cache = opened.get(name);
  if (!cache) {
    cache = caches.open(name);
    opened.set(name, cache);
  }
  return cache;
}

function manifestUrl(origin: string, chapterEndpoint: string): string {
  return `${origin}${MANIFEST_PATH}${encodeURIComponent(chapterEndpoint)}`;
}

const isManifestUrl = (url: string): boolean => new URL(url).pathname.startsWith(MANIFEST_PATH);
const isPrivateUrl = (url: string): boolean => new URL(url).pathname.startsWith('/__offline/');

/** A chapter waiting to be downloaded, as the queue keeps it across reloads. */
export interface QueuedChapter {
  chapterEndpoint: string;
  chapterTitle: string;
  position: number;
  mangaEndpoint: string;
  mangaTitle: string;
}

export async function readQueue(origin: string): Promise<QueuedChapter[]> {
  const answer = await (await openCache(DOWNLOADS_CACHE)).match(`${origin}${QUEUE_PATH}`);
  if (!answer) return [];
  const list: unknown = await answer.json().catch(() => []);
  return Array.isArray(list) ? (list as QueuedChapter[]) : [];
}

export async function writeQueue(origin: string, queue: readonly QueuedChapter[]): Promise<void> {
  const cache = await openCache(DOWNLOADS_CACHE);
  if (queue.length === 0) {
    await cache.delete(`${origin}${QUEUE_PATH}`);
    return;
  }
  await cache.put(
    `${origin}${QUEUE_PATH}`,
    new Response(JSON.stringify(queue), { headers: { 'content-type': 'application/json' } }),
  );
}

/**
 * Deletes every stored download no manifest holds and `keep` does not name: what a chapter left
 * behind when the page went away in the middle of it. Answers how many went.
 */
async function sweepDownloads(keep: ReadonlySet<string>): Promise<number> {
  const cache = await openCache(DOWNLOADS_CACHE);
  const held = new Set((await readManifests()).flatMap(urlsOf));
  const strays = (await cache.keys())
    .map((request) => request.url)
    .filter((url) => !isPrivateUrl(url) && !held.has(url) && !keep.has(url));
  await Promise.all(strays.map((url) => cache.delete(url)));
  return strays.length;
}

/**
 * A stored copy of `url`: a downloaded one first (it never goes away under the bound), then a
 * kept one. The origin's precache is not searched: its own route answers for it.
 */
export async function findStored(url: string): Promise<{ response: Response; kept: boolean } | undefined> {
  const downloads = await openCache(DOWNLOADS_CACHE);
  const downloaded = await downloads.match(url, { ignoreVary: true });
  if (downloaded) return { response: downloaded, kept: false };
  const kept = await openCache(KEPT_CACHE);
  const copy = await kept.match(url, { ignoreVary: true });
  return copy ? { response: copy, kept: true } : undefined;
}

/** The body read whole, so its size is known, and a response carrying it to store. */
export async function storable(response: Response): Promise<{ copy: Response; bytes: number }> {
  const body = await response.arrayBuffer();
  const headers = new Headers(response.headers);
  // The stored body is whole and decoded; these would describe some other transfer.
  headers.delete('content-encoding');
  headers.set('content-length', String(body.byteLength));
  return {
    copy: new Response(body, { status: response.status, statusText: response.statusText, headers }),
    bytes: body.byteLength,
  };
}

export async function readManifests(): Promise<ChapterManifest[]> {
  const cache = await openCache(DOWNLOADS_CACHE);
  const requests = (await cache.keys()).filter((request) => isManifestUrl(request.url));
  const manifests = await Promise.all(
    requests.map(async (request) => {
      const answer = await cache.match(request);
      return answer ? ((await answer.json()) as ChapterManifest) : undefined;
    }),
  );
  return manifests.filter((m): m is ChapterManifest => m !== undefined);
}

export async function writeManifest(origin: string, manifest: ChapterManifest): Promise<void> {
  const cache = await openCache(DOWNLOADS_CACHE);
  await cache.put(
    manifestUrl(origin, manifest.chapterEndpoint),
    new Response(JSON.stringify(manifest), { headers: { 'content-type': 'application/json' } }),
  );
}

/**
 * Removes downloaded chapters: their manifests, answers and pages, except addresses a remaining
 * chapter still holds (chapters of one title share its detail answer, and may share an image).
 */
async function removeDownloaded(
  origin: string,
  chapterEndpoints: readonly string[],
  keep: ReadonlySet<string> = new Set(),
): Promise<void> {
  const leaving = new Set(chapterEndpoints);
  const manifests = await readManifests();
  const cache = await openCache(DOWNLOADS_CACHE);
  await Promise.all(chapterEndpoints.map((endpoint) => cache.delete(manifestUrl(origin, endpoint))));
  await deleteUnheld(
    manifests
      .filter((m) => leaving.has(m.chapterEndpoint))
      .flatMap(urlsOf)
      .filter((url) => !keep.has(url)),
    manifests.filter((m) => !leaving.has(m.chapterEndpoint)),
  );
}

/** Deletes stored downloads at `urls` that no remaining manifest holds and `keep` does not name. */
async function releaseUrls(urls: readonly string[], keep: ReadonlySet<string> = new Set()): Promise<void> {
  await deleteUnheld(
    urls.filter((url) => !keep.has(url)),
    await readManifests(),
  );
}

const urlsOf = (m: ChapterManifest): string[] => [m.answerUrl, m.detailUrl, ...m.pageUrls];

async function deleteUnheld(urls: readonly string[], remaining: readonly ChapterManifest[]): Promise<void> {
  const held = new Set(remaining.flatMap(urlsOf));
  const cache = await openCache(DOWNLOADS_CACHE);
  await Promise.all([...new Set(urls)].filter((url) => !held.has(url)).map((url) => cache.delete(url)));
}

async function orFull<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    throw isStorageFull(error) ? new StorageFull() : error;
  }
}

/** The downloads' store in this browser's Cache Storage, with manifests under `origin`. */
export function browserDownloadStore(
  origin: string,
  makeRoom: (bytes: number) => Promise<number>,
): import('./downloads.ts').DownloadStore {
  return {
    // One look over every cache: the origin's precache holds no catalogue address.
    find: (url) => caches.match(url, { ignoreVary: true }),
    has: async (url) => (await (await openCache(DOWNLOADS_CACHE)).match(url, { ignoreVary: true })) !== undefined,
    put: async (url, answer) => orFull((await openCache(DOWNLOADS_CACHE)).put(url, answer)),
    readManifests,
    writeManifest: (manifest) => orFull(writeManifest(origin, manifest)),
    release: releaseUrls,
    remove: (chapterEndpoints, keep) => removeDownloaded(origin, chapterEndpoints, keep),
    readQueue: () => readQueue(origin),
    writeQueue: (queue) => writeQueue(origin, queue),
    sweep: sweepDownloads,
    makeRoom,
  };
}
