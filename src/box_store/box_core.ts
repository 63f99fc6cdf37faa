/**
 * What an open box's write queue and its compaction or rewrite share: the records, the keys with
 * writes in flight, and the file behind them.
 */
import type { BoxFilePaths } from './backends/box_files.ts';
import type { FileBackend, FileHandle, FileLock } from './backends/file_backend.ts';
import { ByteWriter } from './byte_writer.ts';
import type { CodecRegistry } from './codec.ts';
import { writeFrame } from './frame.ts';
import type { BoxKey } from './keys.ts';
import type { RecordTable } from './record_table.ts';

/** What the file holds for a key with writes in flight. */
export interface Committed<T> {
  exists: boolean;
  value: T | undefined;
  offset: number;
  length: number;
}

export interface PendingOp<T> {
  deletion: boolean;
  value: T | undefined;
}

export interface PendingKey<T> {
  committed: Committed<T>;
  /** Changes of this key still queued, in call order; the first is the one being written. */
  ops: Array<PendingOp<T>>;
}

/** What the store hands a box when it opens it. */
export interface BoxFiles {
  backend: FileBackend;
  /** Where the files lie: needed to write them anew if they vanish, or elsewhere. */
  paths: BoxFilePaths;
  handle: FileHandle;
  lock: FileLock;
}

export interface BoxState<T> {
  records: RecordTable<T>;
  keyCounter: number;
  superseded: number;
  appendOffset: number;
}

export class BoxCore<T> {
  readonly records: RecordTable<T>;
  readonly pending = new Map<BoxKey, PendingKey<T>>();
  keyCounter: number;
  /** Frames in the file that later frames made obsolete. */
  superseded: number;
  /** Length of the box file as far as this box has written it. */
  appendOffset: number;
  handle: FileHandle | null;
  /**
   * Set when a rewrite could not rename its file over the box file (the browser still holds the
   * old name): the box goes on in the compaction file, which the next opening takes as the
   * finished compaction it is. Compaction waits until then.
   */
  inCompactionFile = false;
  /**
   * Set while a rewrite from memory is under way or has failed: the file behind the box is not
   * whole (or not there), so an append would land after a gap. The next write, or snapshot,
   * writes the files anew first.
   */
  rewriteOwed = false;
  private readonly writer: ByteWriter;

  constructor(
    readonly name: string,
    readonly files: BoxFiles,
    state: BoxState<T>,
    registry: CodecRegistry,
    readonly log: (line: string) => void,
  ) {
    this.records = state.records;
    this.keyCounter = state.keyCounter;
    this.superseded = state.superseded;
    this.appendOffset = state.appendOffset;
    this.handle = files.handle;
    this.writer = new ByteWriter(registry);
  }

  /** One frame's bytes; throws, changing nothing, for a value no codec can write. */
  encodeFrame(key: BoxKey, value: T | undefined, deletion: boolean): Uint8Array {
    this.writer.reset();
    writeFrame(this.writer, key, value, deletion);
    return this.writer.toBytes();
  }

  livePath(): string {
    return this.inCompactionFile ? this.files.paths.compaction : this.files.paths.box;
  }

  async openHandle(): Promise<FileHandle> {
    if (this.handle) return this.handle;
    this.handle = await this.files.backend.open(this.livePath());
    return this.handle;
  }
}

export function joinFrames(writes: ReadonlyArray<{ frame: Uint8Array }>): Uint8Array {
  const [only] = writes;
  if (writes.length === 1 && only) return only.frame;
  let total = 0;
  for (const { frame } of writes) total += frame.length;
  const buffer = new Uint8Array(total);
  let at = 0;
  for (const { frame } of writes) {
    buffer.set(frame, at);
    at += frame.length;
  }
  return buffer;
}
