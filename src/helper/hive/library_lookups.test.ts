/*
 * Runs the library's lookups and writes against a real `BoxStore` on a memory backend, one group
 * of tests per box. Each test opens a library of its own, so keys start at 0 and nothing carries
 * over from the test before. Lookups are often checked right after a write that nobody awaited,
 * because a box shows a change before it is stored; a write's promise is awaited where its outcome
 * matters. The cases pin down which record wins when several match, and how a record's key differs
 * from its position.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../box_store/backends/memory_backend.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { FailingBackend } from '../../box_store/testing/failing_backend.ts';
import { HiveChapterOpenedModel } from './hive_chapter_opened_model.ts';
import { HiveMangaModel } from './hive_manga_model.ts';
import { openLibrary } from './library_boxes.ts';
import {
  findLastOpenedChapter,
  findSavedManga,
  lastOpenedChapterIndex,
  lastReadPage,
  recordChapterOpened,
  recordPageChange,
  removeSavedMangaAt,
  toggleSavedManga,
} from './library_lookups.ts';

// Vitest lifts this above the imports, so the lookups get the silent logger too; the failed save
// below would otherwise write its error to the log.
vi.mock('../debug_log.ts', () => ({ debugLog: () => undefined }));

/**
 * The default is evaluated on every call, giving each library a fresh backend. The cast widens the
 * parameter to whatever `BoxStore` accepts; inferred from the default alone, it would be
 * `MemoryBackend` and might refuse the failing one.
 */
async function library(backend = new MemoryBackend() as ConstructorParameters<typeof BoxStore>[0]) {
  return openLibrary(new BoxStore(backend, { log: () => undefined }), '/docs');
}

/**
 * Two calls with one endpoint make separate but equal records, so the tests compare them with
 * `toEqual`, not by identity.
 */
const title = (endpoint: string) => new HiveMangaModel({ manga_endpoint: endpoint, title: endpoint.toUpperCase() });
const opened = (mangaEndpoint: string, chapterEndpoint: string, chapterIndex: number) =>
  new HiveChapterOpenedModel({
    manga_endpoint: mangaEndpoint,
    chapter_endpoint: chapterEndpoint,
    chapter_index: chapterIndex,
  });

describe('saved titles ("manga")', () => {
  it('a fresh library is empty and the first save gets key 0', async () => {
    const { manga, chapter, lastOpenedChapter } = await library();
    expect([manga.length, chapter.length, lastOpenedChapter.length]).toEqual([0, 0, 0]);
    expect(toggleSavedManga(manga, title('a/')).saved).toBe(true);
    expect(manga.keyAt(0)).toBe(0);
  });

  it('save, remove, save again: one record, key 1, position 0', async () => {
    const { manga } = await library();
    // The three toggles run without a pause, so each must see what the one before did in memory
    // while its write is still pending.
    const results = [
      toggleSavedManga(manga, title('a/')),
      toggleSavedManga(manga, title('a/')),
      toggleSavedManga(manga, title('a/')),
    ];
    expect(results.map((result) => result.saved)).toEqual([true, false, true]);
    expect(await Promise.all(results.map((result) => result.written))).toEqual([true, true, true]);
    // The first save took key 0 and removing it does not free the key, so the second save gets 1,
    // though it sits at position 0 again.
    expect([manga.length, manga.keyAt(0), findSavedManga(manga, 'a/')?.position]).toEqual([1, 1, 0]);
  });

  it('removing position 0 of two moves the other down; the next save gets key 2', async () => {
    const { manga } = await library();
    toggleSavedManga(manga, title('a/'));
    toggleSavedManga(manga, title('b/'));
    await removeSavedMangaAt(manga, 0);
    // "b/" keeps its key 1 and only its position drops from 1 to 0. "c/" then lands at position 1
    // with key 2, so a position must not be kept across a removal.
    expect(findSavedManga(manga, 'b/')).toEqual({ position: 0, record: title('b/') });
    toggleSavedManga(manga, title('c/'));
    expect(manga.keyAt(1)).toBe(2);
  });

  it('endpoints compare exactly, case included', async () => {
    const { manga } = await library();
    toggleSavedManga(manga, title('one-piece/'));
    expect(findSavedManga(manga, 'One-Piece/')).toBeUndefined();
    expect(findSavedManga(manga, 'one-piece')).toBeUndefined();
    expect(findSavedManga(manga, 'one-piece/')?.position).toBe(0);
  });

  it('a failed save is undone and answered false, never thrown', async () => {
    const backend = new FailingBackend(new MemoryBackend());
    const { manga } = await library(backend);
    // Armed after the library is open, so that the failure falls on the save and not on anything
    // done while opening.
    backend.failNextWrite();
    const result = toggleSavedManga(manga, title('a/'));
    // `saved` is fixed when the tap is handled and stays true even when the write fails; only
    // `written` and the box itself tell that the save was undone.
    expect([result.saved, manga.length]).toEqual([true, 1]);
    expect(await result.written).toBe(false);
    expect(manga.length).toBe(0);
  });
});

describe('reading positions ("chapter")', () => {
  it('turning pages appends one record each; the newest decides the start page', async () => {
    const { chapter } = await library();
    expect(lastReadPage(chapter, 'c1/')).toBeUndefined();
    for (const page of [1, 2, 3, 2]) void recordPageChange(chapter, 'c1/', page);
    void recordPageChange(chapter, 'c2/', 9);
    expect(chapter.values().map((record) => record.page_index)).toEqual([1, 2, 3, 2, 9]);
    // The box holds pages 1, 2, 3, 2 for "c1/" and then 9 for "c2/". The scan starts at position
    // 4, passes over "c2/" and stops at position 3, page 2; the highest page, 3, does not count.
    expect(lastReadPage(chapter, 'c1/')).toBe(2);
    expect(lastReadPage(chapter, 'c2/')).toBe(9);
    // Page 0 is a real position: a check for truthiness in the lookup would turn it into "no
    // record".
    expect(await recordPageChange(chapter, 'c1/', 0)).toBe(true);
    expect(lastReadPage(chapter, 'c1/')).toBe(0);
  });
});

describe('last chapter opened ("lastOpenedChapter")', () => {
  it("opening chapter A then B of a title leaves one record, holding B, under A's key", async () => {
    const { lastOpenedChapter } = await library();
    // A record of another title goes first, so that "m/" sits at position 1 and a replacement that
    // always hit position 0 would be noticed.
    await recordChapterOpened(lastOpenedChapter, opened('x/', 'other/', 0));
    await recordChapterOpened(lastOpenedChapter, opened('m/', 'a/', 3));
    await recordChapterOpened(lastOpenedChapter, opened('m/', 'b/', 4));
    expect(lastOpenedChapter.length).toBe(2);
    expect([lastOpenedChapter.keyAt(1), findLastOpenedChapter(lastOpenedChapter, 'm/')?.record]).toEqual([
      1,
      opened('m/', 'b/', 4),
    ]);
    expect(lastOpenedChapterIndex(lastOpenedChapter, 'm/')).toBe(4);
  });

  it('with several records of one title: the first gives the continue chapter, the last the marked row', async () => {
    const { lastOpenedChapter } = await library();
    // Only a file from elsewhere could hold two; the lookups must still agree with the scans.
    await lastOpenedChapter.add(opened('m/', 'first/', 1));
    // The other title lies between the two "m/" records, so the first match is position 0 and the
    // last is position 2. They are put in with `add`, since `recordChapterOpened` would replace
    // the first instead of making a second.
    await lastOpenedChapter.add(opened('n/', 'n1/', 7));
    await lastOpenedChapter.add(opened('m/', 'second/', 2));
    expect(findLastOpenedChapter(lastOpenedChapter, 'm/')?.record.chapter_endpoint).toBe('first/');
    expect(lastOpenedChapterIndex(lastOpenedChapter, 'm/')).toBe(2);
    expect(lastOpenedChapterIndex(lastOpenedChapter, 'none/')).toBeUndefined();

    // Only the first match is replaced: "third/" takes position 0, and "second/" stays and still
    // decides the marked row.
    await recordChapterOpened(lastOpenedChapter, opened('m/', 'third/', 5));
    expect(lastOpenedChapter.values().map((record) => record.chapter_endpoint)).toEqual(['third/', 'n1/', 'second/']);
  });
});
