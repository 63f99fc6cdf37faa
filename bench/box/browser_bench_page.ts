/**
 * Runs in the benchmark page: the box engine on the origin private file system against IndexedDB
 * doing the same work, driven by browser_bench.ts through `window.boxBench`.
 */
import type { FileBackend } from '../../src/box_store/backends/file_backend.ts';
import { OpfsBackend } from '../../src/box_store/backends/opfs_backend.ts';
import type { Box } from '../../src/box_store/box.ts';
import { BoxStore } from '../../src/box_store/box_store.ts';
import { HiveChapterModel, HiveChapterModelAdapter } from '../../src/helper/hive/hive_chapter_model.ts';
import { createFileBackend } from '../../src/platform/files.ts';
import { type Position, positions } from './records.ts';

const storeName = 'chapter';

// The app's own backend, made as the page starts just as start-up makes it first thing, so its
// worker starts while the page gets ready.
const pageBackend = createFileBackend();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName, { autoIncrement: true });
  return request(req);
}

async function openChapterBox(dir: string, backend: FileBackend = new OpfsBackend()): Promise<Box<HiveChapterModel>> {
  const store = new BoxStore(backend, { log: () => undefined });
  store.init(dir);
  store.registerAdapter(new HiveChapterModelAdapter());
  return store.openBox<HiveChapterModel>('chapter');
}

const bench = {
  /** Fills a fresh box through the engine; the page is reloaded before it is opened again. */
  async opfsFill(dir: string, count: number): Promise<{ ms: number; bytes: number }> {
    const started = performance.now();
    const box = await openChapterBox(dir);
    let last: Promise<number> = Promise.resolve(0);
    let made = 0;
    for (const record of positions(count)) {
      last = box.add(new HiveChapterModel(record));
      made += 1;
      if (made % 10_000 === 0) await last;
    }
    await last;
    return { ms: performance.now() - started, bytes: box.fileBytes };
  },

  /**
   * Opening as start-up does: a store, its codec, the box read whole and decoded. `running`: on
   * the page's backend once its worker answers (untimed), which is what start-up pays when the
   * worker's start overlaps the rest of it; `cold`: on a backend made inside the timing, so the
   * worker's start and the file system's root are counted too.
   */
  async opfsLoad(dir: string, worker: 'running' | 'cold'): Promise<{ ms: number; count: number }> {
    // A name at the root: nothing about the box's folder is looked up before the timing.
    if (worker === 'running') await pageBackend.exists('worker-is-up');
    const started = performance.now();
    const box = await openChapterBox(dir, worker === 'running' ? pageBackend : new OpfsBackend());
    return { ms: performance.now() - started, count: box.length };
  },

  /** One reading position per operation, each awaited until it is in the file. */
  async opfsAppend(dir: string, count: number): Promise<{ ms: number }> {
    const box = await openChapterBox(dir);
    const records = [...positions(count, 11)].map((r) => new HiveChapterModel(r));
    const started = performance.now();
    for (const record of records) await box.add(record);
    return { ms: performance.now() - started };
  },

  async idbFill(name: string, count: number): Promise<void> {
    const db = await openDatabase(name);
    const tx = db.transaction(storeName, 'readwrite');
    const store = tx.objectStore(storeName);
    for (const record of positions(count)) store.put(record);
    await done(tx);
    db.close();
  },

  /**
   * Opening the library the IndexedDB way: connect, then every record of the store; `readMs` is
   * the `getAll` alone, on the connection already made.
   */
  async idbLoad(name: string): Promise<{ ms: number; readMs: number; count: number }> {
    const started = performance.now();
    const db = await openDatabase(name);
    const connected = performance.now();
    const all = await request(db.transaction(storeName, 'readonly').objectStore(storeName).getAll());
    const ended = performance.now();
    db.close();
    return { ms: ended - started, readMs: ended - connected, count: all.length };
  },

  /** One put per transaction, each awaited to its completion, as a page turn would. */
  async idbAppend(name: string, count: number): Promise<{ ms: number }> {
    const db = await openDatabase(name);
    const records = [...positions(count, 11)];
    const started = performance.now();
    for (const record of records) {
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).put(record);
      await done(tx);
    }
    const ms = performance.now() - started;
    db.close();
    return { ms };
  },

  /** The backend alone: one small write per call through the worker, each awaited. */
  async rawAppend(dir: string, count: number, frameBytes: number): Promise<{ ms: number }> {
    const backend = new OpfsBackend();
    await backend.ensureDir(dir);
    const handle = await backend.open(backend.join(dir, 'raw.bin'), { truncate: true });
    const frame = new Uint8Array(frameBytes).fill(7);
    const started = performance.now();
    let offset = 0;
    for (let i = 0; i < count; i += 1) {
      await handle.write(offset, frame);
      offset += frameBytes;
    }
    const ms = performance.now() - started;
    await handle.close();
    backend.terminate();
    return { ms };
  },

  records(count: number): Position[] {
    return [...positions(count)];
  },
};

export type BoxBench = typeof bench;

declare global {
  interface Window {
    boxBench: BoxBench;
  }
}

window.boxBench = bench;
