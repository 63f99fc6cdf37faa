/*
 * Drives `watchLibraryFiles` against libraries whose files are taken away while they are open, and
 * checks both what the reader is told and what a later start finds. The first two groups use real
 * files: `watched` opens a library with one title in it and starts the watch, the test removes
 * files and then writes or fires an event, and `endpoints` reopens the folder with a second store.
 * The last group runs on `ClearableBackend`, in memory, where removal and the slow reset that
 * follows can be timed against writes. Each test stops the watch before it closes the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { FileBackend, FileHandle, FileLock } from '../../box_store/backends/file_backend.ts';
import { MemoryBackend } from '../../box_store/backends/memory_backend.ts';
import { NodeBackend } from '../../box_store/backends/node_backend.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { HiveChapterModel } from './hive_chapter_model.ts';
import { HiveMangaModel } from './hive_manga_model.ts';
import { openLibrary } from './library_boxes.ts';
import {
  FILES_LOST_TEXT,
  FILES_REWRITTEN_AFTER_FAILURE_TEXT,
  FILES_REWRITTEN_TEXT,
  watchLibraryFiles,
} from './library_files_watch.ts';
import { SAFETY_DIRECTORY, SAFETY_FILE } from './library_safety_copy.ts';
import { onLibraryWriteFailure, reportLibraryWriteFailure } from './library_write_failures.ts';

// Vitest lifts this call above the imports, so the watch module gets the silent log from its first
// load.
vi.mock('../debug_log.ts', () => ({ debugLog: () => undefined }));

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-watch-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the folders (`lib-1`, `lib-2`), so no test meets files left by another.
 */
let count = 0;

/**
 * Stands in for both the document and the window. The state is a plain field: a test sets it first
 * and then fires the event, since the watch reads it while handling that event.
 */
class FakeVisibility extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(): void {
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * The title `before/` is saved before the watch starts, so there is always a record to lose. No
 * look has been made yet, so the wait comes to max(0, -Infinity) = 0 ms and the first write in a
 * test is looked at without the one-second delay.
 */
async function watched(freshDirectory?: (current: string) => Promise<string>, lookEveryMs?: number) {
  const dir = path.join(root, `lib-${++count}`);
  const store = new BoxStore(new NodeBackend(), { log: () => undefined });
  const library = await openLibrary(store, dir);
  await library.manga.add(new HiveMangaModel({ manga_endpoint: 'before/' }));
  const told: string[] = [];
  const visibility = new FakeVisibility();
  const stop = watchLibraryFiles(library, {
    tell: (text) => told.push(text),
    visibility,
    pageHide: visibility,
    freshDirectory,
    lookEveryMs,
  });
  return { dir, store, library, told, visibility, stop };
}

/**
 * Opens the folder with a store of its own, so the answer comes from the files and not from the
 * first store's memory. Call it once that store is closed.
 */
const endpoints = async (dir: string) => {
  const store = new BoxStore(new NodeBackend(), { log: () => undefined });
  const library = await openLibrary(store, dir);
  const saved = library.manga.values().map((record) => record.manga_endpoint);
  await store.close();
  return saved;
};

describe('library files removed under the running app', () => {
  it('are written anew at the next write and told once; nothing saved before or after is lost', async () => {
    const { dir, store, library, told, stop } = await watched();
    fs.rmSync(dir, { recursive: true });
    await library.manga.add(new HiveMangaModel({ manga_endpoint: 'after/' }));
    await vi.waitFor(() => expect(told).toEqual([FILES_REWRITTEN_TEXT]));
    await library.manga.add(new HiveMangaModel({ manga_endpoint: 'later/' }));
    // The write of `later/` comes less than a second after the last look, so its own look may
    // still be waiting on the timer; stopping clears it.
    stop();
    await store.close();
    expect(told).toEqual([FILES_REWRITTEN_TEXT]);
    expect(await endpoints(dir)).toEqual(['before/', 'after/', 'later/']);
    expect(fs.readdirSync(dir).sort()).toEqual([
      'chapter.box',
      'chapter.lock',
      'lastopenedchapter.box',
      'lastopenedchapter.lock',
      'manga.box',
      'manga.lock',
      'readinghistory.box',
      'readinghistory.lock',
      'readmarks.box',
      'readmarks.lock',
      'seenchapters.box',
      'seenchapters.lock',
    ]);
  });

  it.each([
    ['becomes visible again', (v: FakeVisibility) => v.show()],
    [
      'is hidden',
      (v: FakeVisibility) => {
        // Hiding still triggers a look: the state decides only whether the repeated looks go on,
        // not whether this one is made.
        v.visibilityState = 'hidden';
        v.show();
      },
    ],
    ['is put away', (v: FakeVisibility) => v.dispatchEvent(new Event('pagehide'))],
  ])('are looked for at once when the page %s', async (_when, event) => {
    const { dir, store, told, visibility, stop } = await watched();
    fs.rmSync(dir, { recursive: true });
    event(visibility);
    await vi.waitFor(() => expect(told).toEqual([FILES_REWRITTEN_TEXT]));
    stop();
    await store.close();
    expect(await endpoints(dir)).toEqual(['before/']);
  });

  // The removal follows before the first 20 ms tick can run. A look that had already found the
  // files present would put the next one a full second away.
  it('are looked for every so often while the page is visible, with no write or event', async () => {
    const { dir, store, told, stop } = await watched(undefined, 20);
    fs.rmSync(dir, { recursive: true });
    await vi.waitFor(() => expect(told).toEqual([FILES_REWRITTEN_TEXT]));
    stop();
    await store.close();
    expect(await endpoints(dir)).toEqual(['before/']);
  });

  it('after a write failed since they were last seen, are written anew without claiming nothing is lost', async () => {
    const { dir, store, told, visibility, stop } = await watched();
    // The watch noted the number of failures when it started. One reported after that, and before
    // the look, makes the count higher than the noted one, which picks the more careful text.
    reportLibraryWriteFailure(Object.assign(new Error('gone'), { name: 'NotFoundError' }));
    fs.rmSync(dir, { recursive: true });
    visibility.show();
    await vi.waitFor(() => expect(told).toEqual([FILES_REWRITTEN_AFTER_FAILURE_TEXT]));
    stop();
    await store.close();
  });

  it('that cannot be written anew are told of, and the records stay in memory', async () => {
    const { dir, store, library, told, visibility, stop } = await watched();
    fs.rmSync(dir, { recursive: true });
    // A file where the directory was: nothing can be created under it.
    fs.writeFileSync(dir, 'in the way');
    visibility.show();
    await vi.waitFor(() => expect(told).toEqual([FILES_LOST_TEXT]));
    expect(library.manga.values().map((record) => record.manga_endpoint)).toEqual(['before/']);
    stop();
    // With a file in the folder's place closing may fail too; that is not what is tested here.
    await store.close().catch(() => undefined);
  });
});

describe('library files removed under the running app, with a fresh folder to go to', () => {
  it('moves the whole library there, the safety copy with it; the old folder is left alone', async () => {
    const asked: string[] = [];
    // Records each folder it is asked about, which shows below that one removal asks for a fresh
    // folder once, even with another write after it.
    const { dir, store, library, told, stop } = await watched(async (current) => {
      asked.push(current);
      return `${current}-1`;
    });
    fs.mkdirSync(path.join(dir, SAFETY_DIRECTORY));
    fs.writeFileSync(path.join(dir, SAFETY_DIRECTORY, SAFETY_FILE), 'safety bytes');
    // One missing box file is enough to move all six boxes. The safety copy stays readable in the
    // old folder, from where it is carried over.
    fs.rmSync(path.join(dir, 'manga.box'));
    await library.manga.add(new HiveMangaModel({ manga_endpoint: 'after/' }));
    await vi.waitFor(() => expect(told).toEqual([FILES_REWRITTEN_TEXT]));
    await library.manga.add(new HiveMangaModel({ manga_endpoint: 'later/' }));
    stop();
    await store.close();
    const fresh = `${dir}-1`;
    expect(asked).toEqual([dir]);
    expect(await endpoints(fresh)).toEqual(['before/', 'after/', 'later/']);
    expect(fs.readFileSync(path.join(fresh, SAFETY_DIRECTORY, SAFETY_FILE), 'utf8')).toBe('safety bytes');
    expect(fs.readdirSync(dir).sort()).toEqual(
      [
        'chapter.box',
        'chapter.lock',
        'lastopenedchapter.box',
        'lastopenedchapter.lock',
        'manga.lock',
        'readinghistory.box',
        'readinghistory.lock',
        'readmarks.box',
        'readmarks.lock',
        'seenchapters.box',
        'seenchapters.lock',
        SAFETY_DIRECTORY,
      ].sort(),
    );
  });
});

/**
 * Storage a browser can clear under the page, like the origin private file system: the files go,
 * handles taken before keep writing into nothing, and after a reset (which takes a while, a new
 * worker) every handle and lock taken before fails as removed.
 */
class ClearableBackend implements FileBackend {
  private files = new MemoryBackend();
  private generation = 0;

  clear(): void {
    // Handles opened earlier keep the old `MemoryBackend`, so their writes succeed but are never
    // found again, while `exists` now asks an empty one.
    this.files = new MemoryBackend();
  }

  async reset(): Promise<void> {
    // Raised before the wait, so older handles fail during the 20 ms as well as after it.
    this.generation++;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  private live<T>(taken: number, value: T): T {
    if (taken !== this.generation) throw Object.assign(new Error('gone'), { name: 'NotFoundError' });
    return value;
  }

  join(dir: string, name: string): string {
    return this.files.join(dir, name);
  }
  ensureDir(dir: string): Promise<void> {
    return this.files.ensureDir(dir);
  }
  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }
  remove(path: string): Promise<void> {
    return this.files.remove(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.files.rename(from, to);
  }
  async lock(path: string): Promise<FileLock> {
    return this.files.lock(path);
  }
  async open(path: string, options?: { truncate?: boolean }): Promise<FileHandle> {
    const handle = await this.files.open(path, options);
    const taken = this.generation;
    // `live` answers null for a current handle, which lets `??` go on to the call. A handle taken
    // at generation 0 throws once the generation is 1, and the call is never made.
    const check = <R>(call: () => Promise<R>) => this.live(taken, null) ?? call();
    return {
      size: () => check(() => handle.size()),
      readAll: () => check(() => handle.readAll()),
      read: (offset, length) => check(() => handle.read(offset, length)),
      write: (offset, data) => check(() => handle.write(offset, data)),
      truncate: (size) => check(() => handle.truncate(size)),
      flush: () => check(() => handle.flush()),
      // Left unchecked, so a handle from before a reset can still be closed.
      close: () => handle.close(),
    };
  }
}

describe('writes made while the library is written anew', () => {
  it('wait for it and land after it; the reader hears only that nothing is lost', async () => {
    const backend = new ClearableBackend();
    const store = new BoxStore(backend, { log: () => undefined });
    const library = await openLibrary(store, '/pagevine');
    await library.manga.add(new HiveMangaModel({ manga_endpoint: 'before/' }));
    const told: string[] = [];
    const failures: string[] = [];
    const unlisten = onLibraryWriteFailure((_cause, text) => failures.push(text));
    const stop = watchLibraryFiles(library, {
      tell: (text) => told.push(text),
      freshDirectory: async (current) => `${current}-1`,
    });
    backend.clear();
    // A title saved and a chapter opened at once, then page turns all through the rewrite.
    const writes: Array<Promise<unknown>> = [library.manga.add(new HiveMangaModel({ manga_endpoint: 'after/' }))];
    // Writes are collected without being awaited, so turns keep coming while earlier ones wait.
    // The loop ends when the reader is told, or after 200 turns if that never happens.
    for (let page = 0; told.length === 0 && page < 200; page++) {
      writes.push(library.chapter.add(new HiveChapterModel({ chapter_endpoint: 'c/', page_index: page })));
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const settled = await Promise.allSettled(writes);
    stop();
    unlisten();
    expect(settled.filter((write) => write.status === 'rejected')).toEqual([]);
    expect([told, failures]).toEqual([[FILES_REWRITTEN_TEXT], []]);
    // The first write is the title, the rest are page turns: 12 writes would mean 11 turns, with
    // indexes 0 to 10.
    const turned = writes.length - 1;
    // Guards against a rewrite so quick that hardly any turn fell within it, which would prove
    // nothing.
    expect(turned).toBeGreaterThan(5);

    await store.close();
    // The same backend is reused because the files live in its memory; the folder is the one
    // `freshDirectory` gave.
    const again = await openLibrary(new BoxStore(backend, { log: () => undefined }), '/pagevine-1');
    expect(again.manga.values().map((record) => record.manga_endpoint)).toEqual(['before/', 'after/']);
    // Compares the whole sequence, so a lost, doubled or reordered page turn fails the test.
    expect(again.chapter.values().map((record) => record.page_index)).toEqual(
      Array.from({ length: turned }, (_, page) => page),
    );
  });
});
