/*
 * Runs backups, checks, restores and merges against real boxes kept in a `MemoryBackend`, so the
 * bytes compared are those the box engine wrote. Most tests follow one path: fill a library, take
 * a backup, pass it through `checkBackup`, hand the result to `restoreBackup`, then read the
 * library again. Because a restore closes its library, `reopened` must come before any later read
 * or second restore. Results are compared as keys with values (`dump`), as what a reader would see
 * (`readerView`), or as raw box files.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../box_store/backends/memory_backend.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { HiveChapterModel } from './hive_chapter_model.ts';
import { HiveChapterOpenedModel } from './hive_chapter_opened_model.ts';
import { HiveMangaModel } from './hive_manga_model.ts';
import {
  type BackupManifest,
  backupFileName,
  type CheckedBackup,
  checkBackup,
  type RestoreResult,
  restoreBackup,
  takeBackup,
  takeBackupFromMemory,
} from './library_backup.ts';
import { type Library, libraryBoxes, openLibrary } from './library_boxes.ts';
import { readSafetyCopies, readSafetyCopy } from './library_safety_copy.ts';
import { badBackups, must, rezippedBackups, sha256 } from './testing/bad_backups.ts';

// Vitest hoists this call above the imports, so the modules under test load with the silent
// `debugLog`.
vi.mock('../debug_log.ts', () => ({ debugLog: () => undefined }));

/**
 * Built from local-time parts (month 11 is December), so the file name ends in 1432 in whatever
 * time zone the tests run.
 */
const NOW = new Date(2026, 11, 20, 14, 32, 5);

async function library(): Promise<Library> {
  // Each call makes its own backend, so two libraries in one test share no files although both sit
  // at `/docs`.
  return openLibrary(new BoxStore(new MemoryBackend(), { log: () => undefined }), '/docs');
}

const title = (endpoint: string) => new HiveMangaModel({ manga_endpoint: endpoint, title: endpoint.toUpperCase() });
const position = (chapter: string, page: number) =>
  new HiveChapterModel({ chapter_endpoint: chapter, page_index: page });
const opened = (manga: string, chapter: string, index: number) =>
  new HiveChapterOpenedModel({ manga_endpoint: manga, chapter_endpoint: chapter, chapter_index: index });

/** Two saved titles (one removed in between, so keys have a gap), positions, last chapters. */
async function filledLibrary(): Promise<Library> {
  const lib = await library();
  await lib.manga.add(title('a/'));
  await lib.manga.add(title('gone/'));
  await lib.manga.add(title('b/'));
  await lib.manga.deleteAt(1);
  // One record per page turn: with the next line the box holds four records for two chapters, and
  // the last one added, page 3, is where `a-1/` reopens.
  for (const page of [1, 2, 3]) await lib.chapter.add(position('a-1/', page));
  await lib.chapter.add(position('b-1/', 7));
  await lib.lastOpenedChapter.add(opened('a/', 'a-1/', 0));
  await lib.lastOpenedChapter.add(opened('b/', 'b-1/', 0));
  // Changes the record of `b/` in place, so the box still counts two records and the last chapter
  // of `b/` becomes `b-2/`.
  await lib.lastOpenedChapter.putAt(1, opened('b/', 'b-2/', 1));
  return lib;
}

/** The restored library, opened again as start-up would: a restore closes it. */
function reopened(lib: Library): Promise<Library> {
  // The files live in the backend, so a fresh store over the same one sees what the restore wrote,
  // while the boxes of the old store stay closed.
  const store = new BoxStore(lib.store.fileBackend, { log: () => undefined });
  return openLibrary(store, lib.store.directoryPath ?? '');
}

function dump(lib: Library) {
  // Pairs each key with the record at its position, so comparing two dumps also catches a record
  // that came back under another key.
  const entries = <T>(box: Library['manga'] | Library['chapter'] | Library['lastOpenedChapter']) =>
    box.keys().map((key, i) => [key, box.getAt(i)] as [unknown, T]);
  return { manga: entries(lib.manga), chapter: entries(lib.chapter), last: entries(lib.lastOpenedChapter) };
}

describe('a backup', () => {
  it('is named after the local time, holds the box files byte for byte and a manifest', async () => {
    const lib = await filledLibrary();
    const backup = await takeBackup(lib, '1.0.2', NOW);
    expect(backupFileName(NOW)).toBe('pagevine-2026-12-20-1432.zip');
    const entries = unzipSync(backup);
    const manifest = JSON.parse(strFromU8(must(entries['manifest.json']))) as BackupManifest;
    expect(manifest).toMatchObject({ format: 'pagevine-backup', appVersion: '1.0.2', createdAt: NOW.toISOString() });
    const expected = [
      ['manga', 'manga.box', 2],
      ['chapter', 'chapter.box', 4],
      ['lastOpenedChapter', 'lastopenedchapter.box', 2],
    ] as const;
    // The position `i` ties three things together: the expected row, the box, and the manifest's
    // entry. The manifest must therefore list these three boxes first and in this order.
    for (const [i, [name, file, records]] of expected.entries()) {
      const box = must([lib.manga, lib.chapter, lib.lastOpenedChapter][i]);
      const onDisk = await box.fileSnapshot();
      // `records` counts what a replay of the file leaves, not the writes made: two for `manga`
      // after three adds and a delete.
      expect(manifest.boxes[i]).toEqual({ name, file, size: onDisk.length, records, sha256: await sha256(onDisk) });
      expect(entries[file]).toEqual(onDisk);
    }
    // Positions are counted per record, so four for two chapters, while last chapters are counted
    // per distinct title.
    expect((await checkBackup(backup)).summary).toEqual({
      savedTitles: 2,
      readingPositions: 4,
      titlesWithLastChapter: 2,
    });
  });

  it('is taken after the writes already called, never with one half done', async () => {
    const lib = await library();
    // Neither write is awaited: the backup has to wait for both by itself, and a snapshot taken
    // too early would miss page 1 or 2.
    void lib.chapter.add(position('c/', 1));
    void lib.chapter.add(position('c/', 2));
    const checked = await checkBackup(await takeBackup(lib, '1.0.2', NOW));
    expect(checked.records.chapter.map(([, r]) => r.page_index)).toEqual([1, 2]);
  });
});

describe('a backup from memory', () => {
  it('holds what the boxes hold, under their keys, with the files removed', async () => {
    const lib = await filledLibrary();
    // Deletes the files behind the open boxes, which still hold their records; only a backup built
    // from `keys()` and `getAt()` can succeed now.
    for (const box of libraryBoxes(lib)) await lib.store.fileBackend.remove(`/docs/${box.name}.box`);
    const checked = await checkBackup(await takeBackupFromMemory(lib, '1.0.2', NOW));
    const entries = (name: 'manga' | 'chapter' | 'lastOpenedChapter') => checked.records[name];
    expect({ manga: entries('manga'), chapter: entries('chapter'), last: entries('lastOpenedChapter') }).toEqual(
      dump(lib),
    );
  });
});

describe('restoring', () => {
  it('replace into an emptied library gives back every record under its key', async () => {
    const source = await filledLibrary();
    const checked = await checkBackup(await takeBackup(source, '1.0.2', NOW));
    const target = await library();
    // Gives the target a record of its own, which the replace must drop and the safety copy must
    // still hold.
    await target.manga.add(title('mine/'));
    await restoreBackup(target, checked, 'replace', '1.0.2', NOW);
    const restored = await reopened(target);
    expect(dump(restored)).toEqual(dump(source));

    // The library as it was before is kept aside, itself a sound backup.
    const safety = await readSafetyCopy(restored);
    expect((await checkBackup(must(safety))).records.manga.map(([, r]) => r.manga_endpoint)).toEqual(['mine/']);
  });

  it('is told done when a file fails to move in after the switch, and the next opening finishes it', async () => {
    const source = await filledLibrary();
    const checked = await checkBackup(await takeBackup(source, '1.0.2', NOW));
    const backend = new MemoryBackend();
    const target = await openLibrary(new BoxStore(backend, { log: () => undefined }), '/docs');
    await target.manga.add(title('mine/'));
    // Only the first rename fails; later calls reach the real method. The restore must still
    // resolve, since the switch has already been made by then.
    const rename = vi.spyOn(backend, 'rename').mockRejectedValueOnce(new Error('the device said no'));
    await expect(restoreBackup(target, checked, 'replace', '1.0.2', NOW)).resolves.toMatchObject({ savedTitles: 2 });
    // Without this the test could pass with no rename ever tried, and so no failure met.
    expect(rename).toHaveBeenCalled();
    rename.mockRestore();
    const restored = await reopened(target);
    // `finished` shows that opening completed the interrupted move, rather than finding everything
    // already in place.
    expect([restored.restoreAtOpen, dump(restored)]).toEqual(['finished', dump(source)]);
  });
});

/** What the screens read: saved titles, the page each chapter reopens at, each title's last chapter. */
function readerView(lib: Library) {
  // `set` overwrites, so the last record of a chapter gives its page; for last chapters below, the
  // first record of a title is kept. These match the `log` and `single` rules of a merge.
  const pages = new Map<string | null, number | null>();
  for (const r of lib.chapter.values()) pages.set(r.chapter_endpoint, r.page_index);
  const last = new Map<string | null, string | null>();
  for (const r of lib.lastOpenedChapter.values())
    if (!last.has(r.manga_endpoint)) last.set(r.manga_endpoint, r.chapter_endpoint);
  return {
    saved: lib.manga
      .values()
      .map((r) => r.manga_endpoint)
      .sort(),
    pages: Object.fromEntries(pages),
    last: Object.fromEntries(last),
  };
}

const backupOf = async (lib: Library) => checkBackup(await takeBackup(lib, '1.0.2', NOW));
/**
 * Each page is awaited before the next, so the last one given becomes the chapter's newest record.
 */
const turn = async (lib: Library, chapter: string, ...pages: number[]) => {
  for (const page of pages) await lib.chapter.add(position(chapter, page));
};

describe('merging', () => {
  // Each case: a library and a backup sharing a history, and what the reader sees afterwards.
  const cases: Array<{
    name: string;
    make: () => Promise<{ lib: Library; backup: CheckedBackup }>;
    view: ReturnType<typeof readerView>;
    written: RestoreResult;
  }> = [
    {
      name: 'an older backup moves no reading place back',
      make: async () => {
        const lib = await filledLibrary();
        const backup = await backupOf(lib);
        // The library's newest `a-1/` record is now page 10, which the backup has not seen, so the
        // backup's page 3 is not appended.
        await turn(lib, 'a-1/', 9, 10);
        await lib.lastOpenedChapter.putAt(0, opened('a/', 'a-2/', 1));
        return { lib, backup };
      },
      view: { saved: ['a/', 'b/'], pages: { 'a-1/': 10, 'b-1/': 7 }, last: { 'a/': 'a-2/', 'b/': 'b-2/' } },
      written: { savedTitles: 0, readingPositions: 0, lastChapters: 0 },
    },
    {
      name: 'a newer backup moves reading places on',
      make: async () => {
        const lib = await filledLibrary();
        // Packed before the next page turn, so this backup ends at page 3 and the later one at
        // page 9.
        const older = await takeBackup(lib, '1.0.2', NOW);
        await turn(lib, 'a-1/', 9);
        await lib.lastOpenedChapter.putAt(0, opened('a/', 'a-2/', 1));
        const backup = await backupOf(lib);
        const target = await library();
        // A replace keeps the backup's keys, giving both sides a shared history: the target's page
        // 3 is in the newer backup under the same key and page 9 is unknown here, so page 9 is
        // appended. Merging into the empty target would have renumbered the records and broken
        // that match.
        await restoreBackup(target, await checkBackup(older), 'replace', '1.0.2', NOW);
        return { lib: await reopened(target), backup };
      },
      // A last chapter is one record changed in place, with no trace of when: this library's stays.
      view: { saved: ['a/', 'b/'], pages: { 'a-1/': 9, 'b-1/': 7 }, last: { 'a/': 'a-1/', 'b/': 'b-2/' } },
      written: { savedTitles: 0, readingPositions: 1, lastChapters: 0 },
    },
    {
      name: 'titles and chapters only one side has are kept, a title removed here but saved there is saved',
      make: async () => {
        const lib = await filledLibrary();
        const backup = await backupOf(lib);
        // A merge has no trace of deletions: `a/` is simply missing here, so the backup's record
        // is added and `savedTitles` is 1. Nothing is taken away, so `z/` stays.
        await lib.manga.deleteAt(0);
        await lib.manga.add(title('z/'));
        await turn(lib, 'z-1/', 4);
        return { lib, backup };
      },
      view: {
        saved: ['a/', 'b/', 'z/'],
        pages: { 'a-1/': 3, 'b-1/': 7, 'z-1/': 4 },
        last: { 'a/': 'a-1/', 'b/': 'b-2/' },
      },
      written: { savedTitles: 1, readingPositions: 0, lastChapters: 0 },
    },
    {
      name: 'into an empty library, one record per title and chapter',
      // Only the newest record per chapter is carried over: the four positions in the backup
      // become two, page 3 for `a-1/` and page 7 for `b-1/`.
      make: async () => ({ lib: await library(), backup: await backupOf(await filledLibrary()) }),
      view: { saved: ['a/', 'b/'], pages: { 'a-1/': 3, 'b-1/': 7 }, last: { 'a/': 'a-1/', 'b/': 'b-2/' } },
      written: { savedTitles: 2, readingPositions: 2, lastChapters: 2 },
    },
  ];

  it.each(cases)('$name; merging it again changes nothing', async ({ make, view, written }) => {
    const { lib: before, backup } = await make();
    expect(await restoreBackup(before, backup, 'merge', '1.0.2', NOW)).toEqual(written);
    const lib = await reopened(before);
    expect(readerView(lib)).toEqual(view);
    // No record twice: one saved record per title, one last chapter per title.
    expect(lib.manga.length).toBe(view.saved.length);
    // `readerView` keeps one entry per title, so a duplicate last chapter would show only in the
    // box's length.
    expect(lib.lastOpenedChapter.length).toBe(Object.keys(view.last).length);

    // Read before the second merge, which closes `lib`. With nothing to add, a merge writes each
    // box file back unchanged, so the bytes must match, not just the records.
    const files = await Promise.all(libraryBoxes(lib).map((box) => box.fileSnapshot()));
    expect(await restoreBackup(lib, backup, 'merge', '1.0.2', NOW)).toEqual({
      savedTitles: 0,
      readingPositions: 0,
      lastChapters: 0,
    });
    const again = await reopened(lib);
    expect(await Promise.all(libraryBoxes(again).map((box) => box.fileSnapshot()))).toEqual(files);
  });
});

describe('safety copies', () => {
  it('after five restores hold the five libraries before them, each given back byte for byte', async () => {
    let lib = await library();
    await lib.manga.add(title('first/'));
    const files = (l: Library) => Promise.all(libraryBoxes(l).map((box) => box.fileSnapshot()));
    const kept: Uint8Array[][] = [];
    for (let round = 1; round <= 5; round++) {
      // Newest goes to the front, so `kept[0]` is the library before round 5 and lines up with
      // slot 1.
      kept.unshift(await files(lib));
      const other = await library();
      // Round 1 adds one position, round 5 adds five, under a chapter named after the round, so no
      // two kept libraries are alike.
      for (let page = 0; page < round; page++) await other.chapter.add(position(`r${round}/`, page));
      // The safety copy is stamped with the time passed here, so the minute tells which round made
      // it.
      await restoreBackup(lib, await backupOf(other), 'replace', '1.0.2', new Date(2026, 11, 20, 15, round));
      lib = await reopened(lib);
    }
    const copies = await readSafetyCopies(lib);
    expect(copies.map((copy) => copy.slot)).toEqual([1, 2, 3, 4, 5]);
    const dates = await Promise.all(copies.map(async (copy) => (await checkBackup(copy.bytes)).manifest.createdAt));
    expect(dates).toEqual([5, 4, 3, 2, 1].map((minute) => new Date(2026, 11, 20, 15, minute).toISOString()));

    // Each restored in turn (itself keeping a copy first, so the oldest drops out meanwhile).
    for (const [i, copy] of copies.entries()) {
      // The copies' bytes were all read before this loop, so the slots shifting with each restore
      // does not affect the ones still to come.
      await restoreBackup(lib, await checkBackup(copy.bytes), 'replace', '1.0.2', NOW);
      lib = await reopened(lib);
      expect(await files(lib), `copy ${copy.slot}`).toEqual(kept[i]);
    }
    // Ten restores have each kept a copy by now, yet five remain: the number is capped.
    expect((await readSafetyCopies(lib)).length).toBe(5);
  });
});

describe('a bad backup is refused before anything changes', () => {
  it.each(badBackups)('$name', async ({ make, code, names }) => {
    // `checkBackup` is given bytes and no library, so a refusal here comes before there is
    // anything to write to.
    const good = await takeBackup(await filledLibrary(), '1.0.2', NOW);
    const bad = await make(good);
    await expect(checkBackup(bad)).rejects.toMatchObject({ name: 'BackupError', code });
    // A capital followed by a small letter means a sentence for the reader; a bare code such as
    // `BACKUP_PATH` would not match.
    await expect(checkBackup(bad)).rejects.toThrow(/^[A-Z][a-z]/);
    if (names) await expect(checkBackup(bad)).rejects.toThrow(`"${names}"`);
  });
});

describe('a backup packed again on another system', () => {
  it.each(rezippedBackups)('with $name reads as the backup it holds', async ({ make }) => {
    const good = await takeBackup(await filledLibrary(), '1.0.2', NOW);
    const { records, summary } = await checkBackup(good);
    // Packing again changes the container, so the records and summary are compared rather than the
    // zip bytes.
    expect(await checkBackup(await make(good))).toMatchObject({ records, summary });
  });
});
