import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { NodeBackend } from '../../box_store/backends/node_backend.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { HiveMangaModel } from './hive_manga_model.ts';
import { openLibrary } from './library_boxes.ts';
import { SAFETY_DIRECTORY, SAFETY_FILE } from './library_safety_copy.ts';
import { FILES_LOST_TEXT, FILES_REWRITTEN_TEXT, watchLibraryFiles } from './library_files_watch.ts';

vi.mock('../debug_log.ts', () => ({ debugLog: () => undefined }));

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-watch-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let count = 0;

class FakeVisibility extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(): void {
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

async function watched(freshDirectory?: (current: string) => Promise<string>) {
  const dir = path.join(root, `lib-${++count}`);
  const store = new BoxStore(new NodeBackend(), { log: () => undefined });
  const library = await openLibrary(store, dir);
  await library.manga.add(new HiveMangaModel({ manga_endpoint: 'before/' }));
  const told: string[] = [];
  const visibility = new FakeVisibility();
  const stop = watchLibraryFiles(library, { tell: (text) => told.push(text), visibility, freshDirectory });
  return { dir, store, library, told, visibility, stop };
}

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

  it('are looked for when the page becomes visible again', async () => {
    const { dir, store, told, visibility, stop } = await watched();
    fs.rmSync(dir, { recursive: true });
    visibility.show();
    await vi.waitFor(() => expect(told).toEqual([FILES_REWRITTEN_TEXT]));
    stop();
    await store.close();
    expect(await endpoints(dir)).toEqual(['before/']);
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
    await store.close().catch(() => undefined);
  });
});

describe('library files removed under the running app, with a fresh folder to go to', () => {
  it('moves the whole library there, the safety copy with it; the old folder is left alone', async () => {
    const asked: string[] = [];
    const { dir, store, library, told, stop } = await watched(async (current) => {
      asked.push(current);
      return `${current}-1`;
    });
    fs.mkdirSync(path.join(dir, SAFETY_DIRECTORY));
    fs.writeFileSync(path.join(dir, SAFETY_DIRECTORY, SAFETY_FILE), 'safety bytes');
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
