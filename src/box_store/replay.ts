/**
 * Replays a box file's bytes into records. Pure: it changes no file, so the opener (which then
 * cuts a damaged tail) and the read-only box tool share it.
 */
import { ByteReader } from './byte_reader.ts';
import type { CodecRegistry } from './codec.ts';
import { BoxError } from './errors.ts';
import { type FrameWalk, type SoundFrames, sameWalk, walkFrames } from './frame_check.ts';

/**
 * The shortest frame that holds a whole integer key: length (4), key kind (1), the key (4) and
 * the checksum (4), that is a deletion. A shorter one is left to `readKey`, which reports it.
 */
const INTEGER_KEY_FRAME_LENGTH = 4 + 1 + 4 + 4;

import { type BoxKey, readKey } from './keys.ts';
import { RecordTable } from './record_table.ts';

export interface ReplayResult<T> {
  records: RecordTable<T>;
  /** The largest integer key among record frames read, −1 when there is none. */
  keyCounter: number;
  /** Record frames that a later frame replaced or deleted. */
  superseded: number;
  /** Where the last whole frame ends; the file length when nothing is damaged. */
  validLength: number;
  /** Bytes from `validLength` to the end that opening would cut; 0 when the file is sound. */
  damagedBytes: number;
}

export function replayFrames<T>(bytes: Uint8Array, registry: CodecRegistry): ReplayResult<T> {
  return decodeFrames(bytes, walkFrames(bytes), registry);
}

/**
 * What `replayFrames` answers, with the checksums checked elsewhere at the same time (the file
 * worker, over its own copy of the file): only the lengths are walked here before decoding. When
 * the other walk ends somewhere else (a wrong checksum), or cannot tell, the bytes are replayed
 * again with every checksum checked here, so the answer, and which fault decides, never differ.
 */
export async function replayFramesCheckedBeside<T>(
  bytes: Uint8Array,
  registry: CodecRegistry,
  checked: Promise<FrameWalk>,
): Promise<ReplayResult<T>> {
  const walked = walkFrames(bytes, false);
  let decoded: { result: ReplayResult<T> } | { error: unknown };
  try {
    decoded = { result: decodeFrames<T>(bytes, walked, registry) };
  } catch (error) {
    decoded = { error };
  }
  const other = await checked.catch(() => null);
  if (other === null || !sameWalk(walked, other)) return replayFrames<T>(bytes, registry);
  if ('error' in decoded) throw decoded.error;
  return decoded.result;
}

function decodeFrames<T>(bytes: Uint8Array, sound: SoundFrames, registry: CodecRegistry): ReplayResult<T> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records = new RecordTable<T>();
  records.reserve(sound.integerKeyed);
  const reader = new ByteReader(bytes, registry);
  let keyCounter = -1;
  let superseded = 0;
  let offset = 0;

  while (offset < sound.end) {
    const length = view.getUint32(offset, true);
    const checksumAt = offset + length - 4;
    reader.window(offset + 4, checksumAt);
    try {
      // Integer keys are nearly all there is; read them in place.
      let key: BoxKey;
      if (bytes[offset + 4] === 0 && length >= INTEGER_KEY_FRAME_LENGTH) {
        key = view.getUint32(offset + 5, true);
        reader.position = offset + 9;
      } else {
        key = readKey(reader);
      }
      if (reader.position === checksumAt) {
        if (records.remove(key)) superseded++;
      } else {
        const value = reader.readValue() as T;
        if (records.set(key, value, offset, length)) superseded++;
        if (typeof key === 'number' && key > keyCounter) keyCounter = key;
      }
    } catch (error) {
      if (error instanceof BoxError) throw error;
      throw new BoxError('BOX_CODEC', `Could not decode the frame at offset ${offset}: ${String(error)}`, {
        cause: error,
      });
    }
    offset += length;
  }
  records.trim();
  // A frame that can never be read fails the opening, unless a frame before it already has.
  if (sound.failure) throw sound.failure;

  return { records, keyCounter, superseded, validLength: offset, damagedBytes: bytes.length - offset };
}
