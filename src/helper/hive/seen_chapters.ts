/**
 * The chapters of saved titles already seen, and those found new since: what the new-chapter
 * check writes and the saved tab, the bottom bar and the "Chapter baru" list read. One record
 * per title under the title's record key. Writes never reject (see `library_lookups.ts`).
 */
import type { Box } from '../../box_store/box.ts';
import { settings } from '../../settings.ts';
import { debugLog } from '../debug_log.ts';
import type { HiveMangaModel } from './hive_manga_model.ts';
import { HiveSeenChaptersModel } from './hive_seen_chapters_model.ts';
import { settle } from './library_lookups.ts';
import { recordKey } from './reading_history.ts';

/** A chapter as the catalogue lists it. */
export interface ListedChapter {
  endpoint: string;
  title: string | null;
}

/** A chapter found since the title's chapters were last seen. */
/** The chapters of a detail answer, as a check compares them; entries without an endpoint left out. */
export function listedChapters(
  chapters: ReadonlyArray<{ chapter_endpoint?: string; chapter_title?: string }>,
): ListedChapter[] {
  return chapters.flatMap((c) =>
    c.chapter_endpoint ? [{ endpoint: c.chapter_endpoint, title: c.chapter_title ?? null }] : [],
  );
}

export interface FreshChapter extends ListedChapter {
  mangaEndpoint: string;
  foundAt: number;
}

export interface SeenState {
  seen: ReadonlySet<string>;
  fresh: readonly FreshChapter[];
  checkedAt: number;
}

/** Bounds of one record: the chapters remembered as seen, and the new ones listed. */
export interface SeenLimits {
  seen: number;
  fresh: number;
}

/** The bounds the settings give. */
export function seenLimits(): SeenLimits {
  return { seen: settings.seenChaptersLimit, fresh: settings.freshChaptersLimit };
}

function parseList(text: string | null): unknown[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

// A record is never changed in place (a change puts a new one), so what it reads as is kept with
// it: the saved tab's dot and each row's badge ask on every change to the library, and a record
// may list thousands of chapters seen.
const readStates = new WeakMap<HiveSeenChaptersModel, { mangaEndpoint: string; state: SeenState | undefined }>();

/** The title's state, or undefined when it has none (or one that no longer reads). */
export function seenStateOf(box: Box<HiveSeenChaptersModel>, mangaEndpoint: string): SeenState | undefined {
  const record = box.get(recordKey(mangaEndpoint));
  if (record === undefined) return undefined;
  const read = readStates.get(record);
  if (read?.mangaEndpoint === mangaEndpoint) return read.state;
  const state = readState(record, mangaEndpoint);
  readStates.set(record, { mangaEndpoint, state });
  return state;
}

function readState(record: HiveSeenChaptersModel, mangaEndpoint: string): SeenState | undefined {
  const seen = parseList(record.seen);
  const fresh = parseList(record.fresh);
  if (seen === null || fresh === null) {
    debugLog('a seen-chapters record does not read; it is taken as none', mangaEndpoint);
    return undefined;
  }
  return {
    seen: new Set(seen.filter((e): e is string => typeof e === 'string')),
    fresh: fresh.flatMap((item) => {
      if (!Array.isArray(item) || typeof item[0] !== 'string') return [];
      const title = typeof item[1] === 'string' ? item[1] : null;
      const foundAt = typeof item[2] === 'number' ? item[2] : 0;
      return [{ endpoint: item[0], title, mangaEndpoint, foundAt }];
    }),
    checkedAt: record.checked_at ?? 0,
  };
}

function write(
  box: Box<HiveSeenChaptersModel>,
  mangaEndpoint: string,
  state: SeenState,
  now: number,
  limits: SeenLimits,
): Promise<boolean> {
  // The newest seen chapters are the ones a later answer still lists; the oldest go first.
  const seen = [...state.seen].slice(-limits.seen);
  const fresh = state.fresh.slice(0, limits.fresh).map((c) => [c.endpoint, c.title, c.foundAt]);
  const key = recordKey(mangaEndpoint);
  const record = new HiveSeenChaptersModel({
    manga_endpoint: mangaEndpoint,
    seen: JSON.stringify(seen),
    fresh: JSON.stringify(fresh),
    checked_at: state.checkedAt,
    changed_at: Math.max(now, (box.get(key)?.changed_at ?? 0) + 1),
  });
  return settle(box.put(key, record), 'Recording the seen chapters');
}

/**
 * What a check found: the chapters listed that were neither seen nor found before are new,
 * newest (first listed) first, ahead of those found earlier. A title with no state yet takes
 * every chapter listed as seen. A chapter no longer listed stays as it was.
 */
export function recordCheck(
  box: Box<HiveSeenChaptersModel>,
  mangaEndpoint: string,
  listed: readonly ListedChapter[],
  now: number,
  limits: SeenLimits,
): Promise<boolean> {
  const state = seenStateOf(box, mangaEndpoint);
  if (state === undefined) {
    return write(box, mangaEndpoint, { seen: listedSet(listed), fresh: [], checkedAt: now }, now, limits);
  }
  const known = new Set(state.fresh.map((c) => c.endpoint));
  const found = listed
    .filter((c) => !state.seen.has(c.endpoint) && !known.has(c.endpoint))
    .map((c) => ({ ...c, mangaEndpoint, foundAt: now }));
  return write(box, mangaEndpoint, { ...state, fresh: [...found, ...state.fresh], checkedAt: now }, now, limits);
}

function listedSet(listed: readonly ListedChapter[]): Set<string> {
  // Oldest first, so that the bound drops the oldest.
  return new Set(listed.map((c) => c.endpoint).reverse());
}

/**
 * The title's chapters were seen (its detail opened, or it was saved): every chapter listed is
 * seen and none is new. Writes nothing when that is so already.
 */
export function markChaptersSeen(
  box: Box<HiveSeenChaptersModel>,
  mangaEndpoint: string,
  listed: readonly ListedChapter[],
  now: number,
  limits: SeenLimits,
): Promise<boolean> {
  const state = seenStateOf(box, mangaEndpoint);
  if (state && state.fresh.length === 0 && listed.every((c) => state.seen.has(c.endpoint))) {
    return Promise.resolve(true);
  }
  const seen = new Set([...(state?.seen ?? []), ...listedSet(listed)]);
  return write(box, mangaEndpoint, { seen, fresh: [], checkedAt: state?.checkedAt ?? now }, now, limits);
}

/** The saved titles, once each, in saved order. */
export function savedTitles(manga: Box<HiveMangaModel>): HiveMangaModel[] {
  const seen = new Set<string>();
  return manga.values().filter((record) => {
    const endpoint = record.manga_endpoint;
    if (endpoint === null || seen.has(endpoint)) return false;
    seen.add(endpoint);
    return true;
  });
}

/** The new chapters of every saved title, newest first. */
export function freshChapters(box: Box<HiveSeenChaptersModel>, manga: Box<HiveMangaModel>): FreshChapter[] {
  return savedTitles(manga)
    .flatMap((title) => seenStateOf(box, title.manga_endpoint ?? '')?.fresh ?? [])
    .sort((a, b) => b.foundAt - a.foundAt);
}

export function freshCount(box: Box<HiveSeenChaptersModel>, mangaEndpoint: string | null): number {
  return mangaEndpoint === null ? 0 : (seenStateOf(box, mangaEndpoint)?.fresh.length ?? 0);
}

/** Removes the records of titles no longer saved. */
export function forgetUnsaved(box: Box<HiveSeenChaptersModel>, manga: Box<HiveMangaModel>): void {
  const saved = new Set(savedTitles(manga).map((title) => recordKey(title.manga_endpoint ?? '')));
  for (const key of box.keys()) {
    if (typeof key === 'string' && !saved.has(key)) {
      box.delete(key).catch((error: unknown) => debugLog('Forgetting a title no longer saved failed:', error));
    }
  }
}
