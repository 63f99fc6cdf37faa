import { describe, expect, it, vi } from 'vitest';
import type { FileHandle } from '../../box_store/backends/file_backend.ts';
import { MemoryBackend } from '../../box_store/backends/memory_backend.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { BoxError } from '../../box_store/errors.ts';
import { HiveChapterModel } from './hive_chapter_model.ts';
import { HiveMangaModel } from './hive_manga_model.ts';
import { openLibrary } from './library_boxes.ts';
import { FILES_REWRITTEN_TEXT } from './library_files_watch.ts';
import { type LibraryPlatform, type LibraryRunHooks, startLibrary } from './library_lifecycle.ts';

vi.mock('../debug_log.ts', () => ({ debugLog: () => undefined }));

/** A memory file system that refuses, as a browser does, the files under some folders or of some boxes. */
class RefusingBackend extends MemoryBackend {
  /**
   * The function answers the error to throw for a path, or null to let the open through. Only
   * `open` is overridden, so other operations on a refused path still reach the memory files.
   */
  constructor(private readonly refused: (path: string) => BoxError | null) {
    super();
  }
  override async open(path: string, options?: { truncate?: boolean }): Promise<FileHandle> {
    const error = this.refused(path);
    if (error) throw error;
    return super.open(path, options);
  }
}

const held = () => new BoxError('BOX_HELD', 'held');

/**
 * By default `instead` answers null, which makes a held folder fail the start. The backend is
 * returned as well, so a test can remove files under the running library and read them back later.
 */
function stand(backend: MemoryBackend = new MemoryBackend(), instead: (current: string) => string | null = () => null) {
  const seen = {
    release: null as null | (() => Promise<void>),
    hidden: [] as Array<() => void>,
    stopped: new Set<string>(),
    answered: 0,
  };
  const platform: LibraryPlatform = {
    backend,
    directory: async () => '/docs',
    insteadOfHeld: async (current) => instead(current),
    freshDirectory: async (current) => `${current}-fresh`,
    askToKeep: () => undefined,
    // Like the broadcast channel's: a release answers, then stops listening by itself.
    listenForHandover: (release) => {
      // Captured when `startLibrary` begins listening, so it is null before that. The count goes
      // up only after the lifecycle's own release, closing of the store included, has completed.
      seen.release = async () => {
        await release();
        // A channel closed meanwhile cannot answer: the asking tab would wait for ever.
        if (!seen.stopped.has('handover')) seen.answered += 1;
      };
      return () => seen.stopped.add('handover');
    },
    requestHandover: async () => undefined,
    onPageHidden: (then) => {
      seen.hidden.push(then);
      return () => {
        // Takes out just this callback, so an empty list after a hand-over shows that the
        // lifecycle unsubscribed.
        seen.hidden = seen.hidden.filter((f) => f !== then);
      };
    },
    takeNotice: () => null,
    lookEveryMs: 10,
  };
  const said = { told: [] as string[], lettingGo: 0, failed: [] as unknown[], whileOpen: [] as string[] };
  const hooks: LibraryRunHooks = {
    tell: (text) => said.told.push(text),
    lettingGo: () => {
      said.lettingGo += 1;
    },
    failed: (error) => said.failed.push(error),
    whileOpen: (library) => {
      said.whileOpen.push(`started with ${library.chapter.name}`);
      return () => said.whileOpen.push('stopped');
    },
  };
  return { platform, hooks, seen, said, backend };
}

/**
 * Reads through a store of its own, so the answer comes from the files and not from what the
 * running library holds in memory.
 */
const savedIn = async (backend: MemoryBackend, dir: string) => {
  const store = new BoxStore(backend, { log: () => undefined });
  const library = await openLibrary(store, dir);
  const saved = library.manga.values().map((m) => m.manga_endpoint);
  await store.close();
  return saved;
};

describe('the library from start-up to letting go', () => {
  it('opens every box, keeps the files while open, and hands over after its queued writes', async () => {
    const { platform, hooks, seen, said, backend } = stand();
    const run = await startLibrary(hooks, platform);
    const library = await run.library;
    expect(run.store.isBoxOpen('readingHistory')).toBe(true);
    await library.manga.add(new HiveMangaModel({ manga_endpoint: 'one/' }));

    // The browser removes the files under the running app: the watch (its code loaded after the
    // reading boxes opened, so perhaps after this write) writes them anew by its next look.
    await backend.remove('/docs/manga.box');
    await library.manga.add(new HiveMangaModel({ manga_endpoint: 'two/' }));
    await vi.waitFor(() => expect(said.told).toEqual([FILES_REWRITTEN_TEXT]), {
      timeout: 5_000,
    });

    // A write still queued when another tab asks goes to the file before the store closes.
    void library.chapter.add(new HiveChapterModel({ chapter_endpoint: 'c/', page_index: 3 }));
    await seen.release?.();
    // The answer is counted only if the release did not stop its own listener, which is why the
    // lifecycle keeps that stop function apart from the others.
    expect([said.lettingGo, seen.answered]).toEqual([1, 1]);
    expect(seen.hidden).toEqual([]);
    // What ran while the library was open (the app's sync) stopped with the hand-over.
    expect(said.whileOpen).toEqual(['started with chapter', 'stopped']);
    // 'one/' was written to the file that was removed, so finding it in the fresh folder shows
    // that the rewrite took it from the open box.
    expect(await savedIn(backend, '/docs-fresh')).toEqual(['one/', 'two/']);
    const again = await openLibrary(new BoxStore(backend, { log: () => undefined }), '/docs-fresh');
    expect(again.chapter.values().map((c) => c.page_index)).toEqual([3]);
  });

  it.each([
    { name: 'a held folder with nothing in it is passed over', instead: '/docs-1', opens: true },
    { name: 'a held folder with records in it stops the start', instead: null, opens: false },
  ])('$name', async ({ instead, opens }) => {
    // The trailing slash matters: '/docs/manga.box' is refused, while '/docs-1/manga.box' does not
    // match and opens.
    const backend = new RefusingBackend((path) => (path.startsWith('/docs/') ? held() : null));
    const { platform, hooks } = stand(backend, () => instead);
    const started = startLibrary(hooks, platform);
    // With null instead of a folder, the start rethrows the error that stopped it, so its code
    // arrives unchanged.
    if (!opens) return expect(started).rejects.toMatchObject({ code: 'BOX_HELD' });
    const run = await started;
    expect(run.store.directoryPath).toBe(instead);
    await run.library;
  });

  it('closes the store and says so when the reading boxes cannot be opened', async () => {
    const refusal = new BoxError('BOX_CORRUPT', 'unreadable');
    const backend = new RefusingBackend((path) => (path.endsWith('readmarks.box') ? refusal : null));
    const { platform, hooks, seen, said } = stand(backend);
    const run = await startLibrary(hooks, platform);
    // The start itself has succeeded, because the saved boxes opened; the refusal shows only in
    // the `library` promise.
    await expect(run.library).rejects.toBe(refusal);
    // The hook runs after the store has closed, in a separate handler of the same promise, so it
    // may come later than the rejection awaited above.
    await vi.waitFor(() => expect(said.failed).toEqual([refusal]));
    expect(run.store.isBoxOpen('manga')).toBe(false);
    // Unlike after a hand-over, no release will run here to end the listening, so the lifecycle
    // has to stop it itself.
    expect([...seen.stopped]).toEqual(['handover']);
  });
});
