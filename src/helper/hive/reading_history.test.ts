/*
 * Exercises the reading history, the read marks and their record keys against real library boxes
 * held in memory, then carries those boxes through a backup and a restore. Records go in through
 * the recording functions with explicit times and limits, so order, trimming and merging follow
 * from the numbers in each test, not from the device clock. The backup tests take a backup of one
 * library, check it, restore it into another and open that one again before reading, since a
 * restore closes the library it changes.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../box_store/backends/memory_backend.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { isValidKey } from '../../box_store/keys.ts';
import { HiveReadMarkModel } from './hive_read_mark_model.ts';
import { type BackupManifest, checkBackup, restoreBackup, takeBackup } from './library_backup.ts';
import { type Library, openLibrary } from './library_boxes.ts';
import {
  clearHistory,
  historyNewestFirst,
  readMarkOf,
  recordHistory,
  recordKey,
  recordReadMark,
} from './reading_history.ts';
import { must } from './testing/bad_backups.ts';

// Vitest lifts this call above the imports, so the modules under test already load with the silent
// `debugLog`.
vi.mock('../debug_log.ts', () => ({ debugLog: () => undefined }));

/**
 * Each call gets a new backend, so no record passes from one library to another except through a
 * backup. `reopened` instead reuses the backend, and so reads what the restore left in its files.
 */
const library = (): Promise<Library> =>
  openLibrary(new BoxStore(new MemoryBackend(), { log: () => undefined }), '/docs');

/** The library opened again as start-up would: a restore closes it. */
const reopened = (lib: Library): Promise<Library> =>
  openLibrary(new BoxStore(lib.store.fileBackend, { log: () => undefined }), lib.store.directoryPath ?? '');

const chapter = (endpoint: string) => ({
  chapter_endpoint: endpoint,
  chapter_name: `Chapter ${endpoint}`,
  manga_endpoint: 'm/',
  manga_title: 'Judul',
  thumb: null,
});

describe('record keys', () => {
  // The number after the colon is the endpoint's length in UTF-16 units: `judul-ß/` gives 8. The
  // 300 letters are plain ASCII but exceed the limit of 200, and `#abc` is hashed so that a plain
  // key can never begin like a hashed one.
  it.each([
    ['a plain endpoint is its own key', 'one-piece-chapter-1/', 'one-piece-chapter-1/'],
    ['a non-ASCII endpoint is hashed', 'judul-ß/', /^#[0-9a-f]{16}:8$/],
    ['a long endpoint is hashed', 'x'.repeat(300), /^#[0-9a-f]{16}:300$/],
    ['an endpoint that looks like a hashed key is hashed', '#abc', /^#[0-9a-f]{16}:4$/],
  ])('%s', (_name, endpoint, expected) => {
    const key = recordKey(endpoint);
    expect(isValidKey(key)).toBe(true);
    if (typeof expected === 'string') expect(key).toBe(expected);
    else expect(key).toMatch(expected);
    expect(recordKey(endpoint)).toBe(key);
  });

  it('hashes tell apart endpoints that differ in one character', () => {
    // Both endpoints are 50 characters long and so end in the same `:50`; only the hash can tell
    // them apart.
    expect(recordKey('ä'.repeat(50))).not.toBe(recordKey(`${'ä'.repeat(49)}ö`));
  });
});

describe('the history', () => {
  it('keeps one entry per chapter, newest first, reopening moving it up with what it knew', async () => {
    const lib = await library();
    await recordHistory(lib.readingHistory, chapter('a/'), 6, 30, 1_000, 10);
    await recordHistory(lib.readingHistory, chapter('b/'), 0, 12, 2_000, 10);
    // The reader knows only the endpoint and the page: the rest stays from the entry.
    await recordHistory(lib.readingHistory, { chapter_endpoint: 'a/' }, 9, null, 3_000, 10);
    const rows = historyNewestFirst(lib.readingHistory).map(({ entry }) => [
      entry.chapter_endpoint,
      entry.manga_title,
      entry.page_index,
      entry.page_count,
    ]);
    // For `a/`, page 9 comes from the last call, while the title and the count of 30 come from the
    // earlier entry, because a missing field or a null count falls back to it.
    expect(rows).toEqual([
      ['a/', 'Judul', 9, 30],
      ['b/', 'Judul', 0, 12],
    ]);
  });

  it('a clock set back still moves a reopened chapter to the top', async () => {
    const lib = await library();
    await recordHistory(lib.readingHistory, chapter('a/'), 0, 5, 5_000, 10);
    await recordHistory(lib.readingHistory, chapter('b/'), 0, 5, 6_000, 10);
    // The time 100 is raised to one past the newest entry, 6,001, which puts `a/` above `b/`.
    await recordHistory(lib.readingHistory, chapter('a/'), 1, 5, 100, 10);
    expect(historyNewestFirst(lib.readingHistory).map(({ entry }) => entry.chapter_endpoint)).toEqual(['a/', 'b/']);
  });

  it('holds at most its bound, the oldest going first, and clears whole', async () => {
    const lib = await library();
    // With a limit of 3, writing `c3/` pushes out `c0/` and writing `c4/` pushes out `c1/`.
    for (let i = 0; i < 5; i++) await recordHistory(lib.readingHistory, chapter(`c${i}/`), 0, 1, 1_000 + i, 3);
    expect(historyNewestFirst(lib.readingHistory).map(({ entry }) => entry.chapter_endpoint)).toEqual([
      'c4/',
      'c3/',
      'c2/',
    ]);
    await clearHistory(lib.readingHistory);
    expect(lib.readingHistory.length).toBe(0);
  });
});

describe('read marks', () => {
  it('say the page while reading, read once the last page showed, and stay read going back', async () => {
    const lib = await library();
    const marks = lib.readMarks;
    expect(readMarkOf(marks, 'a/')).toBeNull();
    await recordReadMark(marks, 'a/', 'm/', 3, 10, 1, 100);
    // Pages are stored from zero and shown from one, so index 3 reads as page 4.
    expect(readMarkOf(marks, 'a/')).toEqual({ kind: 'reading', page: 4, of: 10 });
    // Index 9 is the last of 10 pages and sets the mark to read; the next call goes back to index
    // 2 and must not undo that.
    await recordReadMark(marks, 'a/', 'm/', 9, 10, 2, 100);
    await recordReadMark(marks, 'a/', 'm/', 2, 10, 3, 100);
    expect(readMarkOf(marks, 'a/')).toEqual({ kind: 'read' });
    // In a chapter of one page, index 0 is already the last page.
    await recordReadMark(marks, 'b/', 'm/', 0, 1, 4, 100);
    expect(readMarkOf(marks, 'b/')).toEqual({ kind: 'read' });
  });

  it('write nothing when the mark already says it', async () => {
    const lib = await library();
    await recordReadMark(lib.readMarks, 'a/', 'm/', 3, 10, 1, 100);
    const bytes = lib.readMarks.fileBytes;
    // Only the time differs from the first call, and it is not compared, so the function returns
    // before any put.
    await recordReadMark(lib.readMarks, 'a/', 'm/', 3, 10, 2, 100);
    expect(lib.readMarks.fileBytes).toBe(bytes);
  });
});

describe('the reading boxes in a backup', () => {
  const NOW = new Date(2027, 0, 2, 10, 0);

  it('travel with it and are merged newest first, a chapter read on either side staying read', async () => {
    const source = await library();
    await recordHistory(source.readingHistory, chapter('a/'), 4, 20, 5_000, 10);
    // Index 19 of 20 marks `a/` as read in the backup, while `b/` stays unread at index 1.
    await recordReadMark(source.readMarks, 'a/', 'm/', 19, 20, 5_000, 100);
    await recordReadMark(source.readMarks, 'b/', 'm/', 1, 20, 1_000, 100);
    const checked = await checkBackup(await takeBackup(source, '1.0.2', NOW));

    const before = await library();
    await recordHistory(before.readingHistory, chapter('a/'), 1, 20, 1_000, 10);
    // Newer here, but the backup's side reached the last page.
    await recordReadMark(before.readMarks, 'a/', 'm/', 2, 20, 9_000, 100);
    await recordReadMark(before.readMarks, 'b/', 'm/', 7, 20, 9_000, 100);
    await restoreBackup(before, checked, 'merge', '1.0.2', NOW);
    const target = await reopened(before);
    // The backup's history entry wins, 5,000 against 1,000.
    expect(must(target.readingHistory.get('a/')).page_index).toBe(4);
    // The local mark is newer, 9,000 against 5,000, so its page 2 stays, but the read flag is
    // taken over from the backup's older mark. For `b/` neither side is read, so the newer mark
    // stands unchanged.
    expect(target.readMarks.get('a/')).toMatchObject({ page_index: 2, read: 1 });
    expect(target.readMarks.get('b/')).toMatchObject({ page_index: 7, read: 0 });
    // Merged again, the same backup finds nothing newer.
    const merged = await target.readMarks.fileSnapshot();
    await restoreBackup(target, checked, 'merge', '1.0.2', NOW);
    expect(await (await reopened(target)).readMarks.fileSnapshot()).toEqual(merged);

    const emptied = await library();
    await restoreBackup(emptied, checked, 'replace', '1.0.2', NOW);
    const replaced = await reopened(emptied);
    expect(replaced.readMarks.values()).toEqual(source.readMarks.values());
    // `instanceof` tests the record's shape here: a plain object with exactly the table's fields,
    // in table order.
    expect(replaced.readMarks.get('a/')).toBeInstanceOf(HiveReadMarkModel);
  });

  it('a backup of an earlier build, without them, restores and leaves them as they are', async () => {
    const good = await takeBackup(await library(), '1.0.2', NOW);
    const entries = unzipSync(good);
    const manifest = JSON.parse(strFromU8(must(entries['manifest.json']))) as BackupManifest;
    // The first three boxes are those without reading data; the archive is then rebuilt from just
    // the files they name.
    manifest.boxes = manifest.boxes.slice(0, 3);
    const older: Record<string, Uint8Array> = { 'manifest.json': strToU8(JSON.stringify(manifest)) };
    for (const box of manifest.boxes) older[box.file] = must(entries[box.file]);
    const checked = await checkBackup(zipSync(older));
    expect(checked.records.reading).toBeUndefined();

    const target = await library();
    await recordHistory(target.readingHistory, chapter('mine/'), 0, 3, 1, 10);
    // Even `replace` touches only what the backup carries, so the entry `mine/` survives.
    await restoreBackup(target, checked, 'replace', '1.0.2', NOW);
    expect((await reopened(target)).readingHistory.keys()).toEqual(['mine/']);
  });

  it('a manifest naming only some of them is refused', async () => {
    const good = await takeBackup(await library(), '1.0.2', NOW);
    const entries = unzipSync(good);
    const manifest = JSON.parse(strFromU8(must(entries['manifest.json']))) as BackupManifest;
    // Four entries keep one reading box beyond the first three, a state between having none and
    // having them all. The box files stay in the archive, so only the manifest differs from a good
    // backup.
    manifest.boxes = manifest.boxes.slice(0, 4);
    entries['manifest.json'] = strToU8(JSON.stringify(manifest));
    await expect(checkBackup(zipSync(entries))).rejects.toMatchObject({ code: 'BACKUP_MANIFEST' });
  });
});
