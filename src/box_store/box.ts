/**
 * One open box: every record in memory, ordered by key, and an append-only file behind it.
 *
 * A change is applied in memory and announced when it is called; its frame is written later,
 * through the box's queue, one write per change. Each key with writes in flight remembers what
 * the file holds for it ("committed"), so a failed write can put back exactly that, even when
 * other changes of the same key are queued behind it, and compaction copies what the file holds
 * rather than what memory shows.
 */
import { ByteWriter } from './byte_writer.ts';
import type { CodecRegistry } from './codec.ts';
import { COMPACT_EOF_MESSAGE, copyFrames, type FrameSpan } from './compaction.ts';
import { BoxError } from './errors.ts';
import { writeFrame } from './frame.ts';
import { checkKey, MAX_INT_KEY, type BoxKey } from './keys.ts';
import { NO_OFFSET, type RecordTable } from './record_table.ts';
import type { FileBackend, FileHandle, FileLock } from './backends/file_backend.ts';

export interface BoxEvent<T> {
  key: BoxKey;
  /** The record now stored under the key; undefined when `deleted`. */
  value: T | undefined;
  deleted: boolean;
}

/** Compact when more than this many frames are obsolete … */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** … and they are more than this share of the live records. */
export const COMPACTION_MIN_RATIO = 0.15;

interface Committed<T> {
  exists: boolean;
  value: T | undefined;
  offset: number;
  length: number;
}

interface PendingOp<T> {
  deletion: boolean;
  value: T | undefined;
}

interface LiveFrame extends FrameSpan {
  key: BoxKey;
  /** Position in the records when collected; −1 for a frame known only to a write in flight. */
  position: number;
}

interface PendingKey<T> {
  committed: Committed<T>;
  /** Changes of this key still queued, in call order; the first is the one being written. */
  ops: Array<PendingOp<T>>;
}

/** What the store hands a box when it opens it. */
export interface BoxFiles {
  backend: FileBackend;
  boxPath: string;
  compactionPath: string;
  handle: FileHandle;
  lock: FileLock;
}

export interface BoxState<T> {
  records: RecordTable<T>;
  keyCounter: number;
  superseded: number;
  appendOffset: number;
}

function ioError(error: unknown): unknown {
  if (error instanceof BoxError) return error;
  return new BoxError('BOX_IO', `Could not write the box file: ${String(error)}`, { cause: error });
}

export class Box<T> {
  private readonly records: RecordTable<T>;
  private keyCounter: number;
  private supersededCount: number;
  private appendOffset: number;
  private handle: FileHandle | null;
  private readonly pending = new Map<BoxKey, PendingKey<T>>();
  private readonly listeners = new Set<(event: BoxEvent<T>) => void>();
  private readonly writer: ByteWriter;
  private queueTail: Promise<void> = Promise.resolve();
  private compactionPending = false;
  private liveVersion = -1;
  private snapshot: readonly T[] | undefined;
  private closed = false;

  /** @internal Made by BoxStore.openBox. */
  constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    state: BoxState<T>,
    registry: CodecRegistry,
    private readonly log: (line: string) => void,
    private readonly onClose: () => void,
  ) {
    this.records = state.records;
    this.keyCounter = state.keyCounter;
    this.supersededCount = state.superseded;
    this.appendOffset = state.appendOffset;
    this.handle = files.handle;
    this.writer = new ByteWriter(registry);
  }

  get length(): number {
    return this.records.length;
  }

  get isEmpty(): boolean {
    return this.records.length === 0;
  }

  /** The key the next `add` will use. */
  get nextKey(): number {
    return this.keyCounter + 1;
  }

  /** Frames in the file that later frames made obsolete. */
  get superseded(): number {
    return this.supersededCount;
  }

  /** Length of the box file as far as this box has written it. */
  get fileBytes(): number {
    return this.appendOffset;
  }

  getAt(position: number): T {
    return this.records.valueAt(this.checkPosition(position));
  }

  keyAt(position: number): BoxKey {
    return this.records.keyAt(this.checkPosition(position));
  }

  get(key: BoxKey): T | undefined {
    const position = this.records.indexOf(key);
    return position < 0 ? undefined : this.records.valueAt(position);
  }

  containsKey(key: BoxKey): boolean {
    return this.records.indexOf(key) >= 0;
  }

  /** Every key in order. */
  keys(): BoxKey[] {
    return [...this.records.keys()];
  }

  /** The records in key order, as of this call; later changes do not show in it. */
  values(): readonly T[] {
    this.snapshot ??= Object.freeze(this.records.valuesView().slice());
    return this.snapshot;
  }

  /** Stores `value` under the next integer key; completes with the key once it is in the file. */
  add(value: T): Promise<number> {
    const key = this.keyCounter + 1;
    if (key > MAX_INT_KEY) {
      return Promise.reject(new BoxError('BOX_BAD_KEY', `Box "${this.name}" has used every integer key.`));
    }
    return this.change(key, false, value).then(() => key);
  }

  put(key: BoxKey, value: T): Promise<void> {
    try {
      checkKey(key);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.change(key, false, value);
  }

  /** Replaces the record at `position`, keeping its key. */
  putAt(position: number, value: T): Promise<void> {
    try {
      return this.change(this.records.keyAt(this.checkPosition(position)), false, value);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Removes the key's record. A key that holds nothing, with no write of it in flight, writes
   * nothing: a deletion frame would only grow the file.
   */
  delete(key: BoxKey): Promise<void> {
    if (!this.containsKey(key) && !this.pending.has(key)) return Promise.resolve();
    return this.change(key, true, undefined);
  }

  deleteAt(position: number): Promise<void> {
    try {
      return this.change(this.records.keyAt(this.checkPosition(position)), true, undefined);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** One call per record stored or removed, at the moment of the change; returns unsubscribe. */
  watch(listener: (event: BoxEvent<T>) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Completes when the queue is empty, including compactions that writes started meanwhile. */
  async settled(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.queueTail;
      await tail;
    } while (tail !== this.queueTail);
  }

  /**
   * Finishes queued work, closes the file and frees the lock. The app never closes its boxes;
   * tools and tests do.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.settled();
    try {
      await this.handle?.close();
      this.handle = null;
    } finally {
      await this.files.lock.release();
      this.onClose();
    }
  }

  private checkPosition(position: number): number {
    if (!Number.isInteger(position) || position < 0 || position >= this.records.length) {
      throw new BoxError(
        'BOX_INDEX',
        `Position ${position} is outside box "${this.name}" of ${this.records.length} records.`,
      );
    }
    return position;
  }

  private change(key: BoxKey, deletion: boolean, value: T | undefined): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError('BOX_NOT_OPEN', `Box "${this.name}" is closed.`));
    let frame: Uint8Array;
    try {
      // Encoding first: a value no codec can write must leave the box untouched.
      this.writer.reset();
      writeFrame(this.writer, key, value, deletion);
      frame = this.writer.toBytes();
    } catch (error) {
      return Promise.reject(error);
    }

    let pending = this.pending.get(key);
    if (!pending) {
      const position = this.records.indexOf(key);
      const committed: Committed<T> =
        position >= 0
          ? { exists: true, ...this.records.entryAt(position) }
          : { exists: false, value: undefined, offset: NO_OFFSET, length: 0 };
      pending = { committed, ops: [] };
      this.pending.set(key, pending);
    }
    const op: PendingOp<T> = { deletion, value };
    pending.ops.push(op);

    if (deletion) this.records.remove(key);
    else this.records.set(key, value as T, NO_OFFSET, frame.length);
    // A put with a larger integer key than any so far must keep `add` from reusing it.
    if (typeof key === 'number' && key > this.keyCounter) this.keyCounter = key;
    this.snapshot = undefined;
    this.notify({ key, value: deletion ? undefined : value, deleted: deletion });

    const owner = pending;
    return this.enqueue(() => this.writeChange(key, owner, frame));
  }

  private async writeChange(key: BoxKey, pending: PendingKey<T>, frame: Uint8Array): Promise<void> {
    const at = this.appendOffset;
    try {
      const handle = await this.openHandle();
      await handle.write(at, frame);
    } catch (error) {
      await this.cutBack(at);
      this.undo(key, pending);
      throw ioError(error);
    }
    this.appendOffset = at + frame.length;

    const op = pending.ops.shift();
    // Each change queues its operation before its write; a write without one is a fault here.
    if (op === undefined) throw new Error(`no pending change for the write of key ${String(key)}`);
    if (pending.committed.exists) this.supersededCount++;
    pending.committed = op.deletion
      ? { exists: false, value: undefined, offset: NO_OFFSET, length: 0 }
      : { exists: true, value: op.value, offset: at, length: frame.length };
    if (pending.ops.length === 0) {
      this.pending.delete(key);
      const position = this.records.indexOf(key);
      if (pending.committed.exists && position >= 0) this.records.setFrame(position, at, frame.length);
    }
    this.applyCompactionRule();
  }

  /** Puts back what the file holds for the key, unless a later queued change decides it anyway. */
  private undo(key: BoxKey, pending: PendingKey<T>): void {
    pending.ops.shift();
    if (pending.ops.length > 0) return;
    this.pending.delete(key);
    const { committed } = pending;
    if (committed.exists) this.records.set(key, committed.value as T, committed.offset, committed.length);
    else this.records.remove(key);
    this.snapshot = undefined;
    this.notify({ key, value: committed.exists ? committed.value : undefined, deleted: !committed.exists });
  }

  /**
   * After a failed write the next frame goes where this one was meant to. Cutting the file there
   * too keeps a write that failed late (its bytes on disk after all) from coming back as a record
   * at the next opening.
   */
  private async cutBack(at: number): Promise<void> {
    try {
      await this.handle?.truncate(at);
    } catch {
      // The next append overwrites the bytes anyway; replay would cut a torn remainder.
    }
  }

  private applyCompactionRule(): void {
    const superseded = this.supersededCount;
    const live = this.records.length;
    // With no live records the ratio is infinite.
    if (superseded > COMPACTION_MIN_SUPERSEDED && (live === 0 || superseded / live > COMPACTION_MIN_RATIO)) {
      this.scheduleCompaction();
    }
  }

  private scheduleCompaction(): void {
    if (this.supersededCount === 0 || this.compactionPending) return;
    this.compactionPending = true;
    void this.enqueue(async () => {
      try {
        await this.compact();
      } catch (error) {
        this.log(
          error instanceof BoxError && error.code === 'BOX_COMPACT_EOF'
            ? COMPACT_EOF_MESSAGE
            : `Could not compact box: ${String(error)}`,
        );
      } finally {
        this.compactionPending = false;
      }
    });
  }

  private async compact(): Promise<void> {
    const spans = this.liveFrames();
    const { backend, boxPath, compactionPath } = this.files;
    const source = await this.openHandle();
    const target = await backend.open(compactionPath, { truncate: true });
    let total: number;
    try {
      total = await copyFrames(source, target, spans);
      // Durable before it replaces the box file.
      await target.flush();
    } catch (error) {
      await target.close().catch(() => undefined);
      await backend.remove(compactionPath).catch(() => undefined);
      throw error;
    }
    await target.close();

    // Files with open handles can be neither moved nor replaced in the browser.
    this.handle = null;
    await source.close();
    try {
      await backend.rename(compactionPath, boxPath);
    } catch (error) {
      await backend.remove(compactionPath).catch(() => undefined);
      await this.openHandle();
      throw error;
    }

    // The file is the compacted one from here on, whether or not it opens again right away.
    this.relocate(spans);
    this.appendOffset = total;
    this.supersededCount = 0;
    await this.openHandle();
  }

  /** What the file holds: records with nothing in flight, and the committed side of the rest. */
  private liveFrames(): LiveFrame[] {
    const spans: LiveFrame[] = [];
    const records = this.records;
    let sorted = true;
    let last = -1;
    for (let position = 0; position < records.length; position++) {
      const offset = records.offsetAt(position);
      if (offset === NO_OFFSET) continue;
      if (offset < last) sorted = false;
      last = offset;
      spans.push({ offset, length: records.lengthAt(position), key: records.keyAt(position), position });
    }
    for (const [key, pending] of this.pending) {
      const { committed } = pending;
      if (!committed.exists) continue;
      sorted = false;
      spans.push({ offset: committed.offset, length: committed.length, key, position: -1 });
    }
    if (!sorted) spans.sort((a, b) => a.offset - b.offset);
    this.liveVersion = records.version;
    return spans;
  }

  /**
   * Gives the copied frames their new offsets. Changes made while the copy ran may have moved
   * positions or put writes in flight, so each record is found again unless nothing moved.
   */
  private relocate(spans: readonly LiveFrame[]): void {
    const records = this.records;
    const unmoved = records.version === this.liveVersion;
    let to = 0;
    for (const span of spans) {
      const pending = this.pending.size > 0 ? this.pending.get(span.key) : undefined;
      if (pending) {
        if (pending.committed.offset === span.offset) pending.committed.offset = to;
      } else {
        const position = unmoved && span.position >= 0 ? span.position : records.indexOf(span.key);
        if (position >= 0 && records.offsetAt(position) === span.offset) records.setFrame(position, to, span.length);
      }
      to += span.length;
    }
  }

  private async openHandle(): Promise<FileHandle> {
    if (this.handle) return this.handle;
    this.handle = await this.files.backend.open(this.files.boxPath);
    return this.handle;
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queueTail.then(task);
    this.queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private notify(event: BoxEvent<T>): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        // One broken view must not stop the change or the other views.
        this.log(`Box "${this.name}" listener failed: ${String(error)}`);
      }
    }
  }
}
