/**
 * The box store: one directory of box files, the codecs that read their records, and the boxes
 * open in this process. Each box name maps to `<lower-case name>.box`, its lock file
 * `<name>.lock` and, while it is being compacted, `<name>.boxc`.
 */
import { debugLog } from '../helper/debug_log.ts';
import { type BoxFilePaths, openBoxFiles } from './backends/box_files.ts';
import type { FileBackend } from './backends/file_backend.ts';
import { Box } from './box.ts';
import { type Codec, CodecRegistry } from './codec.ts';
import { BoxError } from './errors.ts';
import { replayFrames, replayFramesCheckedBeside } from './replay.ts';

export const BOX_SUFFIX = '.box';
export const COMPACTION_SUFFIX = '.boxc';
export const LOCK_SUFFIX = '.lock';

export const RESTORING_COMPACTED_FILE = 'Restoring compacted file.';
export const RECOVERING_CORRUPTED_BOX = 'Recovering corrupted box.';

export interface BoxStoreOptions {
  /** Where repair notices and compaction failures go; `debugLog` by default. */
  log?: (line: string) => void;
}

/**
 * A box name becomes part of three file names, so it must stay one plain name in the
 * directory: no separators, no "." or "..", no NUL.
 */
export function checkBoxName(name: string): string {
  const lower = name.toLowerCase();
  if (lower === '' || lower === '.' || lower === '..' || /[/\\\0]/.test(lower)) {
    throw new BoxError('BOX_BAD_NAME', `Invalid box name ${JSON.stringify(name)}.`);
  }
  return lower;
}

export function boxPaths(backend: FileBackend, directory: string, lowerName: string): BoxFilePaths {
  return {
    directory,
    box: backend.join(directory, lowerName + BOX_SUFFIX),
    compaction: backend.join(directory, lowerName + COMPACTION_SUFFIX),
    lock: backend.join(directory, lowerName + LOCK_SUFFIX),
  };
}

export class BoxStore {
  private directory: string | undefined;
  private readonly registry = new CodecRegistry();
  private readonly open = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly log: (line: string) => void;

  constructor(
    private readonly backend: FileBackend,
    options?: BoxStoreOptions,
  ) {
    this.log = options?.log ?? ((line) => debugLog(line));
  }

  /** Sets the directory every box file lies in. */
  init(directory: string): void {
    this.directory = directory;
  }

  /** Registers a record codec under its type number; a number can be taken once. */
  registerAdapter<T>(codec: Codec<T>): void {
    this.registry.register(codec);
  }

  /** The file backend the boxes live on (backup and restore keep their copies there too). */
  get fileBackend(): FileBackend {
    return this.backend;
  }

  /** The directory given to `init`, if any. */
  get directoryPath(): string | undefined {
    return this.directory;
  }

  /** The codecs, for tools that read box files without opening them. */
  get codecs(): CodecRegistry {
    return this.registry;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** The open box of that name; a box that is not open is a programming error. */
  box<T>(name: string): Box<T> {
    const box = this.open.get(name.toLowerCase());
    if (!box) throw new BoxError('BOX_NOT_OPEN', `Box "${name}" is not open.`);
    return box as Box<T>;
  }

  /**
   * Opens a box: reads its file once, replays it and repairs a damaged tail. An open box is
   * answered at once; openings of one name in progress share one promise.
   */
  openBox<T>(name: string): Promise<Box<T>> {
    let lower: string;
    try {
      lower = checkBoxName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const open = this.open.get(lower);
    if (open) return Promise.resolve(open as Box<T>);
    let opening = this.opening.get(lower);
    if (!opening) {
      opening = this.openFresh(lower).finally(() => this.opening.delete(lower));
      this.opening.set(lower, opening);
    }
    return opening as Promise<Box<T>>;
  }

  /**
   * Writes every open box anew from what it holds, for files the browser removed under the open
   * store: once the writes queued are done, a backend that can start afresh does (only a fresh one
   * sees the storage that replaced the removed one), then each box is written where it was, or in
   * `directory`, where the store then lives: boxes opened later open there. For a directory the
   * browser removed and still blocks, whose old paths may stay held by handles that no longer exist.
   */
  async writeAnew(directory?: string): Promise<void> {
    if (directory === '') throw new BoxError('BOX_NO_DIRECTORY', 'The box store cannot move to an empty path.');
    await Promise.allSettled([...this.opening.values()]);
    // Each box's rewrite takes its place in the queue now: a change called while the backend
    // starts afresh waits behind it instead of going to a handle the reset let go of.
    let start: (ready: boolean) => void = () => undefined;
    const ready = new Promise<boolean>((resolve) => {
      start = resolve;
    });
    const reached: Array<Promise<unknown>> = [];
    const rewrites = [...this.open].map(([lower, box]) => {
      let arrived: () => void = () => undefined;
      const there = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      const into = ready.then((go) => {
        if (!go) throw new BoxError('BOX_IO', 'The file backend could not start afresh.');
        return directory === undefined ? undefined : boxPaths(this.backend, directory, lower);
      });
      const rewrite = box.rewriteFilesWhen(arrived, into);
      reached.push(Promise.race([there, rewrite.catch(() => undefined)]));
      return rewrite;
    });
    await Promise.all(reached);
    try {
      await this.backend.reset?.();
    } catch (error) {
      start(false);
      await Promise.allSettled(rewrites);
      throw error;
    }
    if (directory !== undefined) this.directory = directory;
    start(true);
    await Promise.all(rewrites);
  }

  /** Sends every open box's waiting changes to its file now (see `Box.writeQueuedNow`). */
  writeQueuedNow(): void {
    for (const box of this.open.values()) box.writeQueuedNow();
  }

  /** Closes every open box (tools and tests; the app keeps its boxes open). */
  async close(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    await Promise.all([...this.open.values()].map((box) => box.close()));
  }

  private async openFresh(lower: string): Promise<Box<unknown>> {
    const directory = this.directory;
    if (directory === undefined || directory === '') {
      throw new BoxError('BOX_NO_DIRECTORY', 'The box store has no directory; call init first.');
    }
    const backend = this.backend;
    const paths = boxPaths(backend, directory, lower);
    const { lock, handle, bytes, restored } = await openBoxFiles(backend, paths);
    try {
      if (restored) this.log(RESTORING_COMPACTED_FILE);
      // A backend that can walk the frames where the file is checks them while this thread
      // decodes; an empty file has nothing to check.
      const replay =
        handle.walkFrames && bytes.length > 0
          ? await replayFramesCheckedBeside<unknown>(bytes, this.registry, handle.walkFrames(bytes.length))
          : replayFrames<unknown>(bytes, this.registry);
      if (replay.damagedBytes > 0) {
        this.log(RECOVERING_CORRUPTED_BOX);
        await handle.truncate(replay.validLength);
      }
      const box: Box<unknown> = new Box(
        lower,
        { backend, paths, handle, lock },
        {
          records: replay.records,
          keyCounter: replay.keyCounter,
          superseded: replay.superseded,
          appendOffset: replay.validLength,
        },
        this.registry,
        this.log,
        () => {
          if (this.open.get(lower) === box) this.open.delete(lower);
        },
      );
      this.open.set(lower, box);
      return box;
    } catch (error) {
      await handle.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }
}
