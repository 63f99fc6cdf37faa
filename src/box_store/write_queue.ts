/**
 * A box's write queue: every file operation of the box runs in it, one at a time. Changes wait
 * in a batch for the next write, one frame each; a write commits its changes into what the file
 * holds, or fails and undoes every one of them. After each successful write the compaction rule
 * may queue a compaction.
 */
import type { FileHandle } from './backends/file_backend.ts';
import { type BoxCore, type Committed, joinFrames, type PendingKey } from './box_core.ts';
import { COMPACT_EOF_MESSAGE, compact, rewriteFromMemory } from './compaction.ts';
import { BoxError } from './errors.ts';
import type { BoxKey } from './keys.ts';
import { NO_OFFSET } from './record_table.ts';

/** Compact when more than this many frames are obsolete … */
const COMPACTION_MIN_SUPERSEDED = 60;
/** … and they are more than this share of the live records. */
const COMPACTION_MIN_RATIO = 0.15;

/**
 * Tasks in the queue when an append is all the box is doing: the append itself and the batch
 * queued behind it.
 */
const APPEND_AND_NEXT_BATCH = 2;

const NOT_IN_FILE: Committed<never> = Object.freeze({ exists: false, value: undefined, offset: NO_OFFSET, length: 0 });

/** A change whose frame waits for the box's next write. */
interface QueuedFrame<T> {
  key: BoxKey;
  pending: PendingKey<T>;
  frame: Uint8Array;
  resolve(): void;
  reject(error: unknown): void;
}

function ioError(error: unknown): unknown {
  if (error instanceof BoxError) return error;
  return new BoxError('BOX_IO', `Could not write the box file: ${String(error)}`, { cause: error });
}

export class WriteQueue<T> {
  private tail: Promise<void> = Promise.resolve();
  /** Tasks in the queue, the running one included. */
  private tasks = 0;
  private batch: Array<QueuedFrame<T>> = [];
  private batchQueued = false;
  private compactionPending = false;
  /** Where the append under way ends, while one is. */
  private writingEnd: number | null = null;
  /** Changes sent ahead by `writeQueuedNow`, not yet committed. */
  private earlyWrite: { writes: Array<QueuedFrame<T>>; at: number; written: Promise<void> } | null = null;

  /**
   * `restored` is called when a failed write puts back what the file holds for a key: memory
   * shows it again, and views are told.
   */
  constructor(
    private readonly core: BoxCore<T>,
    private readonly restored: (key: BoxKey, committed: Committed<T>) => void,
  ) {}

  /** Runs `task` once everything queued before it is done. */
  enqueue<R>(task: () => Promise<R>): Promise<R> {
    this.tasks++;
    const run = this.tail.then(task);
    const done = (): void => {
      this.tasks--;
    };
    this.tail = run.then(done, done);
    return run;
  }

  /** Completes when the queue is empty, including compactions that writes started meanwhile. */
  async settled(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.tail;
      await tail;
    } while (tail !== this.tail);
  }

  /**
   * Notes a change of `key` before memory shows it: the first change of a key with nothing in
   * flight remembers what the file holds for it.
   */
  track(key: BoxKey, deletion: boolean, value: T | undefined): PendingKey<T> {
    const { pending: inFlight, records } = this.core;
    let pending = inFlight.get(key);
    if (!pending) {
      const position = records.indexOf(key);
      const committed: Committed<T> =
        position >= 0 ? { exists: true, ...records.entryAt(position) } : { ...NOT_IN_FILE };
      pending = { committed, ops: [] };
      inFlight.set(key, pending);
    }
    pending.ops.push({ deletion, value });
    return pending;
  }

  /** Queues the tracked change's frame; completes once it is in the file. */
  send(key: BoxKey, pending: PendingKey<T>, frame: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.batch.push({ key, pending, frame, resolve, reject });
      if (this.batchQueued) return;
      this.batchQueued = true;
      void this.enqueue(() => this.writeBatch());
    });
  }

  /**
   * Sends the changes waiting behind an append to the file now, right behind it, instead of once
   * it is answered: for a page about to be hidden or thrown away, whose queue may never run again.
   * Only when that append is all the box is doing; otherwise the changes wait their turn.
   */
  writeQueuedNow(): void {
    const handle = this.core.handle;
    // Once only per append under way: a second early write would land where the first did.
    if (this.writingEnd === null || this.earlyWrite || this.tasks !== APPEND_AND_NEXT_BATCH) return;
    if (!this.batchQueued || !handle || this.batch.length === 0) return;
    const writes = this.batch;
    this.batch = [];
    const at = this.writingEnd;
    const written = handle.write(at, joinFrames(writes));
    // Its outcome is taken up when the queued batch runs.
    written.catch(() => undefined);
    this.earlyWrite = { writes, at, written };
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
    return this.core.rewriteOwed ? this.appendAfterRewrite(writes) : this.append(writes);
  }

  /** Writes the files anew first, for a box whose last rewrite failed; the changes fail with it. */
  private async appendAfterRewrite(writes: Array<QueuedFrame<T>>): Promise<void> {
    try {
      await rewriteFromMemory(this.core, undefined);
    } catch (error) {
      return this.finishWrite(writes, this.core.appendOffset, Promise.reject(error));
    }
    return this.append(writes);
  }

  private append(writes: Array<QueuedFrame<T>>): Promise<void> {
    const at = this.core.appendOffset;
    const write = (handle: FileHandle): Promise<void> => {
      this.writingEnd = at + writes.reduce((total, queued) => total + queued.frame.length, 0);
      return handle.write(at, joinFrames(writes));
    };
    // With the handle open (all but the first write after a rewrite) the write goes out now, not
    // a turn later behind the promise that would open it: an awaited append waits for every turn.
    const handle = this.core.handle;
    let written: Promise<void>;
    try {
      written = handle ? write(handle) : this.core.openHandle().then(write);
    } catch (error) {
      written = Promise.reject(error);
    }
    return this.finishWrite(writes, at, written);
  }

  /** Commits an append once it is written at `at`, or undoes and fails its changes. */
  private async finishWrite(writes: Array<QueuedFrame<T>>, at: number, written: Promise<void>): Promise<void> {
    const core = this.core;
    try {
      await written;
      // Sent ahead of the write before it, which failed and was cut back: these bytes are gone too.
      if (at !== core.appendOffset) throw new BoxError('BOX_IO', 'The write before this one failed.');
    } catch (error) {
      this.writingEnd = null;
      await this.cutBack(core.appendOffset);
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
    core.appendOffset = offset;
    for (const write of writes) write.resolve();
    this.applyCompactionRule();
  }

  /** The oldest queued change of the key is in the file now, at `at`. */
  private commit(key: BoxKey, pending: PendingKey<T>, at: number, length: number): void {
    const op = pending.ops.shift();
    if (!op) return;
    const core = this.core;
    if (pending.committed.exists) core.superseded++;
    pending.committed = op.deletion ? { ...NOT_IN_FILE } : { exists: true, value: op.value, offset: at, length };
    if (pending.ops.length === 0) {
      core.pending.delete(key);
      const position = core.records.indexOf(key);
      if (pending.committed.exists && position >= 0) core.records.setFrame(position, at, length);
    }
  }

  /** Puts back what the file holds for the key, unless a later queued change decides it anyway. */
  private undo(key: BoxKey, pending: PendingKey<T>): void {
    pending.ops.shift();
    if (pending.ops.length > 0) return;
    const core = this.core;
    core.pending.delete(key);
    const { committed } = pending;
    if (committed.exists) core.records.set(key, committed.value as T, committed.offset, committed.length);
    else core.records.remove(key);
    this.restored(key, committed);
  }

  /**
   * After a failed write the next frame goes where this one was meant to. Cutting the file there
   * too keeps a write that failed late (its bytes on disk after all) from coming back as a record
   * at the next opening.
   */
  private async cutBack(at: number): Promise<void> {
    try {
      await this.core.handle?.truncate(at);
    } catch {
      // The next append overwrites the bytes anyway; replay would cut a torn remainder.
    }
  }

  private applyCompactionRule(): void {
    const superseded = this.core.superseded;
    const live = this.core.records.length;
    // With no live records the ratio is infinite.
    if (superseded > COMPACTION_MIN_SUPERSEDED && (live === 0 || superseded / live > COMPACTION_MIN_RATIO)) {
      this.scheduleCompaction();
    }
  }

  private scheduleCompaction(): void {
    const core = this.core;
    if (core.superseded === 0 || this.compactionPending || core.inCompactionFile || core.rewriteOwed) return;
    this.compactionPending = true;
    void this.enqueue(async () => {
      try {
        await compact(core);
      } catch (error) {
        core.log(
          error instanceof BoxError && error.code === 'BOX_COMPACT_EOF'
            ? COMPACT_EOF_MESSAGE
            : `Could not compact box: ${String(error)}`,
        );
      } finally {
        this.compactionPending = false;
      }
    });
  }
}
