/**
 * Runs in the harness page: the worker backend and the engine on the real origin private file
 * system, driven from the journeys through `window.boxHarness`. Every answer is a plain record,
 * since errors lose their codes on the way back to the test.
 */
import { openBoxFiles } from '../../src/box_store/backends/box_files.ts';
import { backendConformanceCases } from '../../src/box_store/backends/conformance_cases.ts';
import { OpfsBackend } from '../../src/box_store/backends/opfs_backend.ts';
import { BoxStore } from '../../src/box_store/box_store.ts';
import { HiveChapterModel } from '../../src/helper/hive/hive_chapter_model.ts';
import { type Library, openLibrary } from '../../src/helper/hive/library_boxes.ts';
import { createFileBackend } from '../../src/platform/files.ts';

export interface PositionRecord {
  chapter_endpoint: string | null;
  page_index: number | null;
}

export interface LibraryView {
  positions: PositionRecord[];
  nextKey: number;
  fileBytes: number;
  log: string[];
}

/** How a test damages the box file between two runs of the page. */
export type Tear =
  { kind: 'cut'; bytes: number } | { kind: 'junk'; bytes: number[] } | { kind: 'flipBit'; frame: number; byte: number };

export type Outcome<T = null> =
  { ok: true; value: T } | { ok: false; code: string | null; message: string; ms: number };

async function outcome<T>(action: () => Promise<T>): Promise<Outcome<T>> {
  const started = performance.now();
  try {
    return { ok: true, value: await action() };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return {
      ok: false,
      code: typeof code === 'string' ? code : null,
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      ms: performance.now() - started,
    };
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The library this page has open; the app keeps its boxes open for the page's life, as here. */
let library: Library | null = null;
const logLines: string[] = [];

function view(open: Library): LibraryView {
  return {
    positions: open.chapter.values().map((r) => ({ chapter_endpoint: r.chapter_endpoint, page_index: r.page_index })),
    nextKey: open.chapter.nextKey,
    fileBytes: open.chapter.fileBytes,
    log: [...logLines],
  };
}

/** The offsets at which the frames of a box file start, read from their length fields. */
function frameStarts(bytes: Uint8Array): number[] {
  const starts: number[] = [];
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 4 <= bytes.length; at += data.getUint32(at, true)) {
    starts.push(at);
    if (data.getUint32(at, true) < 8) break;
  }
  return starts;
}

const harness = {
  caseNames(): string[] {
    return backendConformanceCases.map((c) => c.name);
  },

  /** One conformance case on a backend of its own, whose worker ends with the case. */
  async runCase(name: string, dir: string): Promise<Outcome> {
    const found = backendConformanceCases.find((c) => c.name === name);
    if (!found) return { ok: false, code: null, message: `no case named ${name}`, ms: 0 };
    const backend = new OpfsBackend();
    try {
      return await outcome(async () => {
        await found.run(backend, dir);
        return null;
      });
    } finally {
      backend.terminate();
    }
  },

  /** Opens the library as start-up does, in `dir`, and keeps it open. */
  async openLibrary(dir: string): Promise<Outcome<LibraryView>> {
    return outcome(async () => {
      // The app's own backend, as start-up gets it.
      library ??= await openLibrary(new BoxStore(createFileBackend(), { log: (line) => logLines.push(line) }), dir);
      return view(library);
    });
  },

  /** Appends reading positions the way the reader does, then waits until they are in the file. */
  async addPositions(records: PositionRecord[]): Promise<Outcome<LibraryView>> {
    return outcome(async () => {
      if (!library) throw new Error('open the library first');
      const open = library;
      await Promise.all(records.map((r) => open.chapter.add(new HiveChapterModel(r))));
      return view(open);
    });
  },

  /**
   * Damages the chapter box file through the backend while no box is open, and answers where its
   * frames started before the damage.
   */
  async tearChapterFile(dir: string, tear: Tear): Promise<Outcome<{ frameStarts: number[]; sizeBefore: number }>> {
    const backend = new OpfsBackend();
    try {
      return await outcome(async () => {
        const handle = await backend.open(backend.join(dir, 'chapter.box'));
        try {
          const bytes = await handle.readAll();
          const starts = frameStarts(bytes);
          if (tear.kind === 'cut') {
            await handle.truncate(bytes.length - tear.bytes);
          } else if (tear.kind === 'junk') {
            await handle.write(bytes.length, Uint8Array.from(tear.bytes));
          } else {
            const at = (starts[tear.frame] ?? 0) + tear.byte;
            await handle.write(at, Uint8Array.of((bytes[at] ?? 0) ^ 0x10));
          }
          await handle.flush();
          return { frameStarts: starts, sizeBefore: bytes.length };
        } finally {
          await handle.close();
        }
      });
    } finally {
      backend.terminate();
    }
  },

  /**
   * The engine keeps a box file open twice (reading and appending) while a file takes one sync
   * access handle at a time: both handles must see each other's writes, closing one must leave
   * the other working, and the file must be movable once both are closed.
   */
  async sharedHandles(
    dir: string,
  ): Promise<Outcome<{ seenByReader: string; afterFirstClose: string; moved: string; sourceLeft: boolean }>> {
    const backend = new OpfsBackend();
    try {
      return await outcome(async () => {
        await backend.ensureDir(dir);
        const file = backend.join(dir, 'two.box');
        const reader = await backend.open(file);
        const appender = await backend.open(file);
        await appender.write(0, encoder.encode('one'));
        const seenByReader = decoder.decode(await reader.readAll());
        await reader.close();
        await appender.write(3, encoder.encode('+two'));
        const afterFirstClose = decoder.decode(await appender.read(0, 100));
        await appender.close();
        const target = backend.join(dir, 'moved.box');
        await backend.rename(file, target);
        const again = await backend.open(target);
        const moved = decoder.decode(await again.readAll());
        await again.close();
        return { seenByReader, afterFirstClose, moved, sourceLeft: await backend.exists(file) };
      });
    } finally {
      backend.terminate();
    }
  },

  /**
   * A box opening on a backend of its own whose file work takes a side path: `lockFileHeld`, a
   * lock file with bytes left in it that another worker holds open (the opening is refused),
   * or `compactionFile`, an interrupted compaction's file next to the box file (the opening
   * deletes it). Answers how the opening ended, whether the box file is free afterwards (another
   * worker can open it), and what an opening reads once nothing else holds the files.
   */
  async openingLetsGo(
    dir: string,
    setup: 'lockFileHeld' | 'compactionFile',
  ): Promise<Outcome<{ opening: string | null; boxFree: boolean; read: string }>> {
    const other = new OpfsBackend();
    const opener = new OpfsBackend();
    const paths = {
      directory: dir,
      box: other.join(dir, 'held.box'),
      compaction: other.join(dir, 'held.boxc'),
      lock: other.join(dir, 'held.lock'),
    };
    const write = async (path: string, content: string) => {
      const handle = await other.open(path);
      await handle.write(0, encoder.encode(content));
      return handle;
    };
    try {
      return await outcome(async () => {
        await other.ensureDir(dir);
        await (await write(paths.box, 'frames')).close();
        const lockFile = setup === 'lockFileHeld' ? await write(paths.lock, 'left by a holder') : null;
        if (setup === 'compactionFile') await (await write(paths.compaction, 'half a compaction')).close();
        const first = await outcome(() => openBoxFiles(opener, paths));
        if (first.ok) {
          await first.value.handle.close();
          await first.value.lock.release();
        }
        const boxFree = (await outcome(async () => (await other.open(paths.box)).close())).ok;
        await lockFile?.close();
        const opened = await openBoxFiles(opener, paths);
        await opened.handle.close();
        await opened.lock.release();
        return { opening: first.ok ? 'opened' : first.code, boxFree, read: decoder.decode(opened.bytes) };
      });
    } finally {
      other.terminate();
      opener.terminate();
    }
  },
};

export type BoxHarness = typeof harness;

declare global {
  interface Window {
    boxHarness: BoxHarness;
  }
}

window.boxHarness = harness;
