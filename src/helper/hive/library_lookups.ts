/**
 * Every read and write the screens make in the library. Lookups scan a box by position and
 * compare one endpoint field exactly (case-sensitive); no index is kept, the records are in
 * memory. Writes change the box at once and never reject: a failed write is logged, told to the
 * reader once (`library_write_failures.ts`) and answered with `false`; the engine has already put
 * back what the file holds, so a screen that reads the box again shows the truth.
 */
import type { Box } from '../../box_store/box.ts';
import { debugLog } from '../debug_log.ts';
import { HiveChapterModel } from './hive_chapter_model.ts';
import type { HiveChapterOpenedModel } from './hive_chapter_opened_model.ts';
import type { HiveMangaModel } from './hive_manga_model.ts';
import { reportLibraryWriteFailure } from './library_write_failures.ts';

export interface Found<T> {
  position: number;
  record: T;
}

function firstMatch<T>(box: Box<T>, matches: (record: T) => boolean): Found<T> | undefined {
  for (let position = 0; position < box.length; position++) {
    const record = box.getAt(position);
    if (matches(record)) return { position, record };
  }
  return undefined;
}

/** Scanning down from the end finds the same record as a full scan that keeps the last match. */
function lastMatch<T>(box: Box<T>, matches: (record: T) => boolean): Found<T> | undefined {
  for (let position = box.length - 1; position >= 0; position--) {
    const record = box.getAt(position);
    if (matches(record)) return { position, record };
  }
  return undefined;
}

/** The write as the screens take it: true once done, false (logged and told) when it failed. */
export function settle(write: Promise<unknown>, what: string): Promise<boolean> {
  return write.then(
    () => true,
    (error: unknown) => {
      debugLog(`${what} failed:`, error);
      reportLibraryWriteFailure(error);
      return false;
    },
  );
}

/** "manga": the first saved record of the title; it marks the title as saved. */
export function findSavedManga(
  box: Box<HiveMangaModel>,
  mangaEndpoint: string | null,
): Found<HiveMangaModel> | undefined {
  return firstMatch(box, (record) => record.manga_endpoint === mangaEndpoint);
}

export interface ToggleResult {
  /** True when the title is saved now, false when it was removed. */
  saved: boolean;
  written: Promise<boolean>;
}

/** "manga", bookmark tap: removes the first saved record of the title, or saves `record`. */
export function toggleSavedManga(box: Box<HiveMangaModel>, record: HiveMangaModel): ToggleResult {
  const found = findSavedManga(box, record.manga_endpoint);
  if (found) return { saved: false, written: settle(box.deleteAt(found.position), 'Removing a saved title') };
  return { saved: true, written: settle(box.add(record), 'Saving a title') };
}

/** "manga", Saved screen: removes the row's record. */
export function removeSavedMangaAt(box: Box<HiveMangaModel>, position: number): Promise<boolean> {
  return settle(box.deleteAt(position), 'Removing a saved title');
}

/** "lastOpenedChapter": the title's first record; its chapter is the one the continue button opens. */
export function findLastOpenedChapter(
  box: Box<HiveChapterOpenedModel>,
  mangaEndpoint: string | null,
): Found<HiveChapterOpenedModel> | undefined {
  return firstMatch(box, (record) => record.manga_endpoint === mangaEndpoint);
}

/**
 * "lastOpenedChapter": the chapter-list row to mark. Should several records match, the last one
 * wins. Undefined without a match or when its index is absent.
 */
export function lastOpenedChapterIndex(
  box: Box<HiveChapterOpenedModel>,
  mangaEndpoint: string | null,
): number | undefined {
  return lastMatch(box, (record) => record.manga_endpoint === mangaEndpoint)?.record.chapter_index ?? undefined;
}

/**
 * "lastOpenedChapter", chapter row tap: `record` replaces the title's first record in place
 * (keeping its key), or is appended when the title has none.
 */
export function recordChapterOpened(
  box: Box<HiveChapterOpenedModel>,
  record: HiveChapterOpenedModel,
): Promise<boolean> {
  const found = findLastOpenedChapter(box, record.manga_endpoint);
  const write = found ? box.putAt(found.position, record) : box.add(record);
  return settle(write, 'Recording the chapter opened');
}

/**
 * "chapter": the page the chapter was last left at, from its newest record. Undefined without a
 * record (the reader then starts at page 0).
 */
export function lastReadPage(box: Box<HiveChapterModel>, chapterEndpoint: string | null): number | undefined {
  return lastMatch(box, (record) => record.chapter_endpoint === chapterEndpoint)?.record.page_index ?? undefined;
}

/** "chapter", reader page change: appends a reading position. */
export function recordPageChange(
  box: Box<HiveChapterModel>,
  chapterEndpoint: string | null,
  pageIndex: number,
): Promise<boolean> {
  return settle(
    box.add(new HiveChapterModel({ chapter_endpoint: chapterEndpoint, page_index: pageIndex })),
    'Recording the page',
  );
}
