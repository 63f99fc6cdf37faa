/**
 * Compaction and the rewrite from memory. Compaction copies live frames from a box file into its
 * compaction file, byte for byte: no decoding, so their checksums stay valid. The source is read through a sliding window, so a box of many
 * small frames costs a few large reads rather than one read per frame.
 */
import type { BoxFilePaths } from './backends/box_files.ts';
import type { FileHandle } from './backends/file_backend.ts';
import { type BoxCore, joinFrames } from './box_core.ts';
import { BoxError } from './errors.ts';
import type { BoxKey } from './keys.ts';
import { NO_OFFSET } from './record_table.ts';

export const COMPACT_EOF_MESSAGE = 'Could not compact box: Unexpected EOF.';

const WINDOW_BYTES = 1 << 20;

interface FrameSpan {
  offset: number;
  length: number;
}

/**
 * Writes `frames` (sorted by offset) one after another from offset 0 of `target`; answers the
 * total number of bytes written. The frame `i` lands at the sum of the lengths before it.
 */
async function copyFrames(source: FileHandle, target: FileHandle, frames: readonly FrameSpan[]): Promise<number> {
  let windowStart = 0;
  let window: Uint8Array = new Uint8Array(0);
  let out = new Uint8Array(WINDOW_BYTES);
  let outLength = 0;
  let written = 0;

  const flushOut = async (): Promise<void> => {
    if (outLength === 0) return;
    // A view, not a copy: a backend takes what it needs of the bytes before its write answers
    // (the browser's copies them once to move them to its worker), so `out` can be refilled.
    await target.write(written, out.subarray(0, outLength));
    written += outLength;
    outLength = 0;
  };

  for (const { offset, length } of frames) {
    if (offset < windowStart || offset + length > windowStart + window.length) {
      windowStart = offset;
      window = await source.read(offset, Math.max(WINDOW_BYTES, length));
      if (window.length < length) throw new BoxError('BOX_COMPACT_EOF', COMPACT_EOF_MESSAGE);
    }
    if (outLength + length > out.length) {
      await flushOut();
      if (length > out.length) out = new Uint8Array(length);
    }
    const from = offset - windowStart;
    out.set(window.subarray(from, from + length), outLength);
    outLength += length;
  }
  await flushOut();
  return written;
}

/** A frame as collected for a compaction or rewrite, before it takes its place in the new file. */
interface PlacedFrame extends FrameSpan {
  key: BoxKey;
  /** `offset`: where the frame lay in the old file when it was collected; `length`: its length in the new one. */
  /** Position in the records when collected; −1 for a frame known only to a write in flight. */
  position: number;
}

/**
 * Gives the frames, laid one after another from offset 0 in the order given, their new offsets;
 * answers where the last one ends. Changes called while the new file was written may have moved
 * positions or put writes in flight, so each record is found again unless nothing moved
 * (`version`, the records' version when the frames were collected), and a record or committed
 * frame moves only if it still points where the frame was collected.
 */
function placeFrames<T>(core: BoxCore<T>, frames: readonly PlacedFrame[], version: number): number {
  const { records, pending } = core;
  const unmoved = records.version === version;
  let to = 0;
  for (const frame of frames) {
    const inFlight = pending.size > 0 ? pending.get(frame.key) : undefined;
    if (inFlight) {
      const { committed } = inFlight;
      if (committed.exists && committed.offset === frame.offset) {
        committed.offset = to;
        committed.length = frame.length;
      }
    } else {
      const position = unmoved && frame.position >= 0 ? frame.position : records.indexOf(frame.key);
      if (position >= 0 && records.offsetAt(position) === frame.offset) records.setFrame(position, to, frame.length);
    }
    to += frame.length;
  }
  return to;
}

/** What the file holds, in file order: records with nothing in flight, and the committed side of the rest. */
function liveFrames<T>(core: BoxCore<T>): PlacedFrame[] {
  const frames: PlacedFrame[] = [];
  const records = core.records;
  let sorted = true;
  let last = -1;
  for (let position = 0; position < records.length; position++) {
    const offset = records.offsetAt(position);
    if (offset === NO_OFFSET) continue;
    if (offset < last) sorted = false;
    last = offset;
    frames.push({ key: records.keyAt(position), offset, length: records.lengthAt(position), position });
  }
  for (const [key, pending] of core.pending) {
    const { committed } = pending;
    if (!committed.exists) continue;
    sorted = false;
    frames.push({ key, offset: committed.offset, length: committed.length, position: -1 });
  }
  if (!sorted) frames.sort((a, b) => a.offset - b.offset);
  return frames;
}

/**
 * Copies the live frames into the compaction file, flushes it and renames it over the box file.
 * A failure leaves the box on its old file.
 */
export async function compact<T>(core: BoxCore<T>): Promise<void> {
  const version = core.records.version;
  const frames = liveFrames(core);
  const { backend } = core.files;
  const { box: boxPath, compaction: compactionPath } = core.files.paths;
  const source = await core.openHandle();
  const target = await backend.open(compactionPath, { truncate: true });
  try {
    await copyFrames(source, target, frames);
    // Durable before it replaces the box file.
    await target.flush();
  } catch (error) {
    await target.close().catch(() => undefined);
    await backend.remove(compactionPath).catch(() => undefined);
    throw error;
  }
  await target.close();

  // Files with open handles can be neither moved nor replaced in the browser.
  core.handle = null;
  await source.close();
  try {
    await backend.rename(compactionPath, boxPath);
  } catch (error) {
    await backend.remove(compactionPath).catch(() => undefined);
    await core.openHandle();
    throw error;
  }

  // The file is the compacted one from here on, whether or not it opens again right away.
  core.appendOffset = placeFrames(core, frames, version);
  core.superseded = 0;
  await core.openHandle();
}

/**
 * Writes the box's files anew from memory (see `Box.rewriteFiles`): every record the file held,
 * one frame each by key, into the compaction file, which then takes the box file's name. With
 * `into`, the lock is taken there first and the box lives there from then on.
 */
export async function rewriteFromMemory<T>(core: BoxCore<T>, into: BoxFilePaths | undefined): Promise<void> {
  const { files } = core;
  const backend = files.backend;
  core.rewriteOwed = true;
  if (into) {
    await backend.ensureDir(into.directory);
    const lock = await backend.lock(into.lock);
    await files.lock.release().catch(() => undefined);
    files.paths = into;
    files.lock = lock;
  } else {
    await backend.ensureDir(files.paths.directory);
  }
  const { box: boxPath, compaction: compactionPath, lock: lockPath } = files.paths;
  const { records, pending } = core;
  const version = records.version;
  const frames: PlacedFrame[] = [];
  const bytes: Array<{ frame: Uint8Array }> = [];
  const collect = (key: BoxKey, value: T, from: number, position: number): void => {
    const frame = core.encodeFrame(key, value, false);
    frames.push({ key, offset: from, length: frame.length, position });
    bytes.push({ frame });
  };
  for (let position = 0; position < records.length; position++) {
    const key = records.keyAt(position);
    if (pending.has(key)) continue;
    collect(key, records.valueAt(position), records.offsetAt(position), position);
  }
  for (const [key, { committed }] of pending) {
    if (committed.exists) collect(key, committed.value as T, committed.offset, -1);
  }

  const old = core.handle;
  core.handle = null;
  await old?.close().catch(() => undefined);
  const target = await backend.open(compactionPath, { truncate: true });
  try {
    await target.write(0, joinFrames(bytes));
    await target.flush();
  } finally {
    await target.close();
  }
  try {
    await backend.rename(compactionPath, boxPath);
    core.inCompactionFile = false;
  } catch (error) {
    core.log(`Box "${core.name}" goes on in its compaction file: ${String(error)}`);
    core.inCompactionFile = true;
  }

  core.appendOffset = placeFrames(core, frames, version);
  core.superseded = 0;
  core.rewriteOwed = false;
  if (!into) {
    // The lock file went with the directory; the lock is taken again on the new one.
    await files.lock.release().catch(() => undefined);
    files.lock = await backend.lock(lockPath);
  }
  await core.openHandle();
}
