/**
 * One open box: every record in memory, ordered by key, and an append-only file behind it.
 *
 * A change is applied in memory and announced when it is called; its frame is written later,
 * through the box's write queue (`write_queue.ts`). Each key with writes in flight remembers what
 * the file holds for it ("committed"), so a failed write can put back exactly that, even when
 * other changes of the same key are queued behind it, and compaction (`compaction.ts`) copies
 * what the file holds rather than what memory shows.
 */
import type { BoxFilePaths } from './backends/box_files.ts';
import { BoxCore, type BoxFiles, type BoxState, type Committed } from './box_core.ts';
import type { CodecRegistry } from './codec.ts';
import { rewriteFromMemory } from './compaction.ts';
import { BoxError } from './errors.ts';
import { type BoxKey, checkKey, MAX_INT_KEY } from './keys.ts';
import { NO_OFFSET } from './record_table.ts';
import { WriteQueue } from './write_queue.ts';

export interface BoxEvent<T> {
  key: BoxKey;
  /** The record now stored under the key; undefined when `deleted`. */
  value: T | undefined;
  deleted: boolean;
}

export class Box<T> {
  private readonly core: BoxCore<T>;
  private readonly queue: WriteQueue<T>;
  private readonly listeners = new Set<(event: BoxEvent<T>) => void>();
  private snapshot: readonly T[] | undefined;
  private closed = false;

  /** @internal Made by BoxStore.openBox. */
  constructor(
    readonly name: string,
    files: BoxFiles,
    state: BoxState<T>,
    registry: CodecRegistry,
    log: (line: string) => void,
    private readonly onClose: () => void,
  ) {
    this.core = new BoxCore(name, files, state, registry, log);
    this.queue = new WriteQueue(this.core, (key, committed) => this.restored(key, committed));
  }

  get length(): number {
    return this.core.records.length;
  }

  get isEmpty(): boolean {
    return this.core.records.length === 0;
  }

  /** The key the next `add` will use. */
  get nextKey(): number {
    return this.core.keyCounter + 1;
  }

  /** Frames in the file that later frames made obsolete. */
  get superseded(): number {
    return this.core.superseded;
  }

  /** Length of the box file as far as this box has written it. */
  get fileBytes(): number {
    return this.core.appendOffset;
  }

  getAt(position: number): T {
    return this.core.records.valueAt(this.checkPosition(position));
  }

  keyAt(position: number): BoxKey {
    return this.core.records.keyAt(this.checkPosition(position));
  }

  get(key: BoxKey): T | undefined {
    const records = this.core.records;
    const position = records.indexOf(key);
    return position < 0 ? undefined : records.valueAt(position);
  }

  containsKey(key: BoxKey): boolean {
    return this.core.records.indexOf(key) >= 0;
  }

  /** Every key in order. */
  keys(): BoxKey[] {
    return [...this.core.records.keys()];
  }

  /** The records in key order, as of this call; later changes do not show in it. */
  values(): readonly T[] {
    this.snapshot ??= Object.freeze(this.core.records.valuesView().slice());
    return this.snapshot;
  }

  /** Stores `value` under the next integer key; completes with the key once it is in the file. */
  add(value: T): Promise<number> {
    const key = this.core.keyCounter + 1;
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
      return this.change(this.core.records.keyAt(this.checkPosition(position)), false, value);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Removes the key's record. A key that holds nothing, with no write of it in flight, writes
   * nothing: a deletion frame would only grow the file.
   */
  delete(key: BoxKey): Promise<void> {
    if (!this.containsKey(key) && !this.core.pending.has(key)) return Promise.resolve();
    return this.change(key, true, undefined);
  }

  deleteAt(position: number): Promise<void> {
    try {
      return this.change(this.core.records.keyAt(this.checkPosition(position)), true, undefined);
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
  settled(): Promise<void> {
    return this.queue.settled();
  }

  /**
   * The box file's bytes as they stand once every change called so far is written (or failed):
   * a settled copy, taken in the box's queue. Reads of the records go on meanwhile.
   */
  fileSnapshot(): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new BoxError('BOX_NOT_OPEN', `Box "${this.name}" is closed.`));
    const core = this.core;
    return this.queue.enqueue(async () => {
      if (core.rewriteOwed) await rewriteFromMemory(core, undefined);
      const handle = await core.openHandle();
      return handle.read(0, core.appendOffset);
    });
  }

  /** Whether the box file is still where it was opened (the browser may remove a site's files). */
  fileExists(): Promise<boolean> {
    return this.core.files.backend.exists(this.core.livePath());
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
    return this.queue.enqueue(() => rewriteFromMemory(this.core, into));
  }

  /**
   * `rewriteFiles`, queued now, behind the changes called so far, but started only once `start`
   * answers where to (undefined: where the box is); `reached` is called when the queue gets to it.
   * Changes called meanwhile wait behind it and go to the files it writes.
   */
  rewriteFilesWhen(reached: () => void, start: Promise<BoxFilePaths | undefined>): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError('BOX_NOT_OPEN', `Box "${this.name}" is closed.`));
    return this.queue.enqueue(async () => {
      reached();
      await rewriteFromMemory(this.core, await start);
    });
  }

  /**
   * Sends the changes waiting behind an append to the file now, right behind it, instead of once
   * it is answered: for a page about to be hidden or thrown away, whose queue may never run again.
   * Only when that append is all the box is doing; otherwise the changes wait their turn.
   */
  writeQueuedNow(): void {
    this.queue.writeQueuedNow();
  }

  /**
   * Finishes queued work, closes the file and frees the lock. The app never closes its boxes;
   * tools and tests do.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.settled();
    const core = this.core;
    try {
      await core.handle?.close();
      core.handle = null;
    } finally {
      await core.files.lock.release();
      this.onClose();
    }
  }

  private checkPosition(position: number): number {
    const length = this.core.records.length;
    if (!Number.isInteger(position) || position < 0 || position >= length) {
      throw new BoxError('BOX_INDEX', `Position ${position} is outside box "${this.name}" of ${length} records.`);
    }
    return position;
  }

  private change(key: BoxKey, deletion: boolean, value: T | undefined): Promise<void> {
    if (this.closed) return Promise.reject(new BoxError('BOX_NOT_OPEN', `Box "${this.name}" is closed.`));
    const core = this.core;
    let frame: Uint8Array;
    try {
      // Encoding first: a value no codec can write must leave the box untouched.
      frame = core.encodeFrame(key, value, deletion);
    } catch (error) {
      return Promise.reject(error);
    }

    const pending = this.queue.track(key, deletion, value);
    if (deletion) core.records.remove(key);
    else core.records.set(key, value as T, NO_OFFSET, frame.length);
    // A put with a larger integer key than any so far must keep `add` from reusing it.
    if (typeof key === 'number' && key > core.keyCounter) core.keyCounter = key;
    this.snapshot = undefined;
    this.notify({ key, value: deletion ? undefined : value, deleted: deletion });
    return this.queue.send(key, pending, frame);
  }

  /** A failed write put back what the file holds for the key. */
  private restored(key: BoxKey, committed: Committed<T>): void {
    this.snapshot = undefined;
    this.notify({ key, value: committed.exists ? committed.value : undefined, deleted: !committed.exists });
  }

  private notify(event: BoxEvent<T>): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        // One broken view must not stop the change or the other views.
        this.core.log(`Box "${this.name}" listener failed: ${String(error)}`);
      }
    }
  }
}
