/**
 * The new-chapter check of the service worker, at the browser's pace while the app is closed: it
 * reads the saved titles and their seen chapters from the library's box files (read only: the
 * files belong to the app, whose next check records what is found), runs the app's check on a
 * copy in memory, and shows one notification naming the titles, which opens "Chapter baru".
 * Chapters already told of are kept in a small store of its own, so none is told twice.
 */
import { MemoryBackend } from './box_store/backends/memory_backend.ts';
import type { Box } from './box_store/box.ts';
import { BOX_SUFFIX, BoxStore } from './box_store/box_store.ts';
import { replayFrames } from './box_store/replay.ts';
import { debugLog } from './helper/debug_log.ts';
import type { HiveMangaModel } from './helper/hive/hive_manga_model.ts';
import type { HiveSeenChaptersModel } from './helper/hive/hive_seen_chapters_model.ts';
import { libraryCodecs, MANGA_BOX, registerLibraryAdapters, SEEN_CHAPTERS_BOX } from './helper/hive/library_boxes.ts';
import { findSavedManga } from './helper/hive/library_lookups.ts';
import { settingsChecker } from './helper/new_chapter_check.ts';
import { findLibraryFolder } from './platform/library_folder.ts';
import { NEW_CHAPTERS_TAG } from './platform/new_chapter_tag.ts';
import { MangaDetailRepo } from './repositories/manga_detail_repo.ts';
import { createHttpClient } from './service/create_http_client.ts';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
}
interface NoticeScope {
  addEventListener(type: string, listener: (event: Event) => void): void;
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled?: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  location: { readonly origin: string };
}

/** Where a tap on the notice leads: the saved tab with "Chapter baru" over it. */
const NEW_CHAPTERS_ADDRESS = '/#/tersimpan/newchapters';
/** The store of chapters told of, with its bound. */
const TOLD_CACHE = 'pagevine-new-chapter-notices-v1';
const TOLD_KEY = '/__new-chapter-notices/told';
const TOLD_LIMIT = 2_000;

export function installNewChapterNotices(scope: NoticeScope): void {
  scope.addEventListener('periodicsync', (event) => {
    const sync = event as PeriodicSyncEvent;
    if (sync.tag === NEW_CHAPTERS_TAG) sync.waitUntil(checkInBackground(scope));
  });
  scope.addEventListener('notificationclick', (event) => {
    const click = event as NotificationEvent;
    if (click.notification.tag !== NEW_CHAPTERS_TAG) return;
    click.notification.close();
    click.waitUntil(openNewChapters(scope));
  });
}

async function checkInBackground(scope: NoticeScope): Promise<void> {
  try {
    // An open app checks by itself, and its file worker holds the files.
    if ((await scope.clients.matchAll({ type: 'window' })).length > 0) return;
    const library = await readLibrary();
    const told = await readTold();
    const detail = new MangaDetailRepo(createHttpClient());
    // The browser sets the pace; every saved title is asked for each time it calls.
    const checker = settingsChecker(library, (endpoint) => detail.getMangaDetail(endpoint), 0);
    const found = (await checker.check()).found.filter((c) => !told.has(`${c.mangaEndpoint} ${c.endpoint}`));
    if (found.length === 0) return;
    const titles = [...new Set(found.map((c) => findSavedManga(library.manga, c.mangaEndpoint)?.record.title ?? ''))];
    await scope.registration.showNotification(`${found.length} chapter baru`, {
      body: titles.filter((t) => t !== '').join(', '),
      tag: NEW_CHAPTERS_TAG,
      icon: '/assets/icons/icon-192.png',
      data: { url: NEW_CHAPTERS_ADDRESS },
    });
    await writeTold([...told, ...found.map((c) => `${c.mangaEndpoint} ${c.endpoint}`)]);
  } catch (error) {
    debugLog('the background new-chapter check failed', error);
  }
}

/** The saved titles and seen chapters as the files hold them, in boxes of memory. */
async function readLibrary(): Promise<{ manga: Box<HiveMangaModel>; seenChapters: Box<HiveSeenChaptersModel> }> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(await findLibraryFolder());
  const codecs = libraryCodecs();
  const store = new BoxStore(new MemoryBackend(), { log: () => undefined });
  store.init('/library');
  registerLibraryAdapters(store);
  const copy = async <T>(name: string): Promise<Box<T>> => {
    const box = await store.openBox<T>(name);
    const handle = await folder.getFileHandle(`${name.toLowerCase()}${BOX_SUFFIX}`).catch(() => null);
    if (handle === null) return box;
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    const { records } = replayFrames<T>(bytes, codecs);
    for (let position = 0; position < records.length; position++) {
      await box.put(records.keyAt(position), records.valueAt(position));
    }
    return box;
  };
  return { manga: await copy(MANGA_BOX), seenChapters: await copy(SEEN_CHAPTERS_BOX) };
}

async function readTold(): Promise<Set<string>> {
  const answer = await (await caches.open(TOLD_CACHE)).match(TOLD_KEY);
  const value: unknown = answer ? await answer.json().catch(() => []) : [];
  return new Set(Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string') : []);
}

async function writeTold(told: string[]): Promise<void> {
  const body = JSON.stringify(told.slice(-TOLD_LIMIT));
  await (await caches.open(TOLD_CACHE)).put(
    TOLD_KEY,
    new Response(body, { headers: { 'content-type': 'application/json' } }),
  );
}

async function openNewChapters(scope: NoticeScope): Promise<void> {
  const url = new URL(NEW_CHAPTERS_ADDRESS, scope.location.origin).href;
  const [open] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (open) {
    await (await open.navigate(url))?.focus();
    return;
  }
  await scope.clients.openWindow(url);
}
