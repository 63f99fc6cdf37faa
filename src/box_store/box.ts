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
import type { BoxFilePaths } from './backends/box_files.ts';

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

/** A change whose frame waits for the box's next write. */
interface QueuedFrame<T> {
  key: BoxKey;
  pending: PendingKey<T>;
  frame: Uint8Array;
  resolve(): void;
  reject(error: unknown): void;
}

interface PendingKey<T> {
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

function ioError(error: unknown): unknown {
  if (error instanceof BoxError) return error;
  return new BoxError('BOX_IO', `Could not write the box file: ${String(error)}`, { cause: error });
}

function joinFrames(writes: ReadonlyArray<{ frame: Uint8Array }>): Uint8Array {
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
  private batch: Array<QueuedFrame<T>> = [];
  private batchQueued = false;
  private compactionPending = false;
  /** Tasks in the queue, the running one included. */
  private tasks = 0;
  /** Where the append under way ends, while one is. */
  private writingEnd: number | null = null;
  /** Changes sent ahead by `writeQueuedNow`, not yet committed. */
  private earlyWrite: { writes: Array<QueuedFrame<T>>; at: number; written: Promise<void> } | null = null;
  /**
   * Set when a rewrite could not rename its file over the box file (the browser still holds the
   * old name): the box goes on in the compaction file, which the next opening takes as the
   * finished compaction it is. Compaction waits until then.
   */
  private inCompactionFile = false;
  /**
   * Set while a rewrite from memory is under way or has failed: the file behind the box is not
   * whole (or not there), so an append would land after a gap. The next write, or snapshot,
   * writes the files anew first.
   */
  private rewriteOwed = false;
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
   * The box file's bytes as they stand once every change called so far is written (or failed):
   * a settled copy, taken in the box's queue. Reads of the records go on meanwhile.
   */
  fileSnapshot(): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new BoxError('BOX_NOT_OPEN', `Box "${this.name}" is closed.`));
    return this.enqueue(async () => {
      if (this.rewriteOwed) await this.rewriteFromMemory(undefined);
      const handle = await this.openHandle();
      return handle.read(0, this.appendOffset);
    });
  }

  /** Whether the box file is still where it was opened (the browser may remove a site's files). */
  fileExists(): Promise<boolean> {
    return this.files.backend.exists(this.livePath());
  }

  /**
   * Writes the box's files anew from what this box holds: for a directory that was removed
   * under the open box (a browser clearing the site's data) or a file that vanished. Like a
   * compaction, but from memory, since the old file may be unreadable: every record the file
   * held (for keys with writes in flight, what the file held for them) goes in one frame each,
   * by key, into the compaction file, which then takes the box file's name. Queued like any write.
   * Given `into`, the files are written there instead, and the box lives there from then on: its
   * lock is taken there first, and the old one let go. Should it fail, the box's next write or
   * snapshot writes the files anew before anything else, so nothing is appended after a gap.
   */
  rewriteFiles(into?: BoxFilePaths): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError('BOX_NOT_OPEN', `Box "${this.name}" is closed.`));
    return this.enqueue(() => this.rewriteFromMemory(into));
  }

  /**
   * `rewriteFiles`, queued now, behind the changes called so far, but started only once `start`
   * answers where to (undefined: where the box is); `reached` is called when the queue gets to it.
   * Changes called meanwhile wait behind it and go to the files it writes.
   */
  rewriteFilesWhen(reached: () => void, start: Promise<BoxFilePaths | undefined>): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError('BOX_NOT_OPEN', `Box "${this.name}" is closed.`));
    return this.enqueue(async () => {
      reached();
      await this.rewriteFromMemory(await start);
    });
  }

  private async rewriteFromMemory(into: BoxFilePaths | undefined): Promise<void> {
    const backend = this.files.backend;
    this.rewriteOwed = true;
    if (into) {
      await backend.ensureDir(into.directory);
      const lock = await backend.lock(into.lock);
      await this.files.lock.release().catch(() => undefined);
      this.files.paths = into;
      this.files.lock = lock;
    } else {
      await backend.ensureDir(this.files.paths.directory);
    }
    const { box: boxPath, compaction: compactionPath, lock: lockPath } = this.files.paths;
    const records = this.records;
    const placed: Array<{ key: BoxKey; frame: Uint8Array; pending: PendingKey<T> | undefined }> = [];
    for (let position = 0; position < records.length; position++) {
      const key = records.keyAt(position);
      if (this.pending.has(key)) continue;
      placed.push({ key, frame: this.encodeFrame(key, records.valueAt(position)), pending: undefined });
    }
    for (const [key, pending] of this.pending) {
      if (pending.committed.exists) {
        placed.push({ key, frame: this.encodeFrame(key, pending.committed.value as T), pending });
      }
    }
    const bytes = joinFrames(placed);

    const old = this.handle;
    this.handle = null;
    await old?.close().catch(() => undefined);
    const target = await backend.open(compactionPath, { truncate: true });
    try {
      await target.write(0, bytes);
      await target.flush();
    } finally {
      await target.close();
    }
    try {
      await backend.rename(compactionPath, boxPath);
      this.inCompactionFile = false;
    } catch (error) {
      this.log(`Box "${this.name}" goes on in its compaction file: ${String(error)}`);
      this.inCompactionFile = true;
    }

    let offset = 0;
    for (const { key, frame, pending } of placed) {
      if (pending) {
        pending.committed.offset = offset;
        pending.committed.length = frame.length;
      } else {
        const position = records.indexOf(key);
        if (position >= 0) records.setFrame(position, offset, frame.length);
      }
      offset += frame.length;
    }
    this.appendOffset = offset;
    this.supersededCount = 0;
    this.rewriteOwed = false;
    if (!into) {
      // The lock file went with the directory; the lock is taken again on the new one.
      await this.files.lock.release().catch(() => undefined);
      this.files.lock = await backend.lock(lockPath);
    }
    await this.openHandle();
  }

  private encodeFrame(key: BoxKey, value: T): Uint8Array {
    this.writer.reset();
    writeFrame(this.writer, key, value, false);
    return this.writer.toBytes();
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
    return new Promise<void>((resolve, reject) => {
      this.batch.push({ key, pending: owner, frame, resolve, reject });
      if (this.batchQueued) return;
      this.batchQueued = true;
      void this.enqueue(() => this.writeBatch());
    });
  }

  /**
   * Writes every change queued since the last write in one append: changes made while a write or
   * compaction is under way wait together, so a burst of them costs one write, not one each.
   * A failed append fails and undoes every change it carried.
   */
  private writeBatch(): Promise<void> {
    this.batchQueued = false;
    const early = this.earlyWrite;
    this.earlyWrite = null;
    if (early) return this.finishWrite(early.writes, early.at, early.written).then(() => this.writeWaiting());
    return this.writeWaiting();
  }

  private writeWaiting(): Promise<void> {
    const writes = this.batch;
    this.batch = [];
    if (writes.length === 0) return Promise.resolve();
    return this.rewriteOwed ? this.appendAfterRewrite(writes) : this.append(writes);
  }

  /** Writes the files anew first, for a box whose last rewrite failed; the changes fail with it. */
  private async appendAfterRewrite(writes: Array<QueuedFrame<T>>): Promise<void> {
    try {
      await this.rewriteFromMemory(undefined);
    } catch (error) {
      return this.finishWrite(writes, this.appendOffset, Promise.reject(error));
    }
    return this.append(writes);
  }

  private append(writes: Array<QueuedFrame<T>>): Promise<void> {
    const at = this.appendOffset;
    const written = this.openHandle().then((handle) => {
      this.writingEnd = at + writes.reduce((total, write) => total + write.frame.length, 0);
      return handle.write(at, joinFrames(writes));
    });
    return this.finishWrite(writes, at, written);
  }

  /** Commits an append once it is written at `at`, or undoes and fails its changes. */
  private async finishWrite(writes: Array<QueuedFrame<T>>, at: number, written: Promise<void>): Promise<void> {
    try {
      await written;
      // Sent ahead of the write before it, which failed and was cut back: these bytes are gone too.
      if (at !== this.appendOffset) throw new BoxError('BOX_IO', 'The write before this one failed.');
    } catch (error) {
      this.writingEnd = null;
      await this.cutBack(this.appendOffset);
      const failure = ioError(error);
      for (const write of writes) this.undo(write.key, write.pending);
      for (const write of writes) write.reject(failure);
      return;
    }
    this.writingEnd = null;
    let offset = at;
    for (const write of writes) {
      this.commit(write.key, write.pending, offset, write.frame.length);
      offset += write.frame.length;
    }
    this.appendOffset = offset;
    for (const write of writes) write.resolve();
    this.applyCompactionRule();
  }

  /**
   * Sends the changes waiting behind an append to the file now, right behind it, instead of once
   * it is answered: for a page about to be hidden or thrown away, whose queue may never run again.
   * Only when that append is all the box is doing; otherwise the changes wait their turn.
   */
  writeQueuedNow(): void {
    const handle = this.handle;
    // Once only per append under way: a second early write would land where the first did.
    if (this.writingEnd === null || this.earlyWrite || this.tasks !== 2 || !this.batchQueued || !handle) return;
    if (this.batch.length === 0) return;
    const writes = this.batch;
    this.batch = [];
    const at = this.writingEnd;
    const written = handle.write(at, joinFrames(writes));
    // Its outcome is taken up when the queued batch runs.
    written.catch(() => undefined);
    this.earlyWrite = { writes, at, written };
  }

  /** The oldest queued change of the key is in the file now, at `at`. */
  private commit(key: BoxKey, pending: PendingKey<T>, at: number, length: number): void {
    const op = pending.ops.shift();
    if (!op) return;
    if (pending.committed.exists) this.supersededCount++;
    pending.committed = op.deletion
      ? { exists: false, value: undefined, offset: NO_OFFSET, length: 0 }
      : { exists: true, value: op.value, offset: at, length };
    if (pending.ops.length === 0) {
      this.pending.delete(key);
      const position = this.records.indexOf(key);
      if (pending.committed.exists && position >= 0) this.records.setFrame(position, at, length);
    }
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

  private livePath(): string {
    return this.inCompactionFile ? this.files.paths.compaction : this.files.paths.box;
  }

  private scheduleCompaction(): void {
    if (this.supersededCount === 0 || this.compactionPending || this.inCompactionFile || this.rewriteOwed) return;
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
    const { backend } = this.files;
    const { box: boxPath, compaction: compactionPath } = this.files.paths;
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
    this.handle = await this.files.backend.open(this.livePath());
    return this.handle;
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    this.tasks++;
    const run = this.queueTail.then(task);
    const done = (): void => {
      this.tasks--;
    };
    this.queueTail = run.then(done, done);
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
