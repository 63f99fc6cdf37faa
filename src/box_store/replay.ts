/**
 * Replays a box file's bytes into records. Pure: it changes no file, so the opener (which then
 * cuts a damaged tail) and the read-only box tool share it.
 */
import { ByteReader } from './byte_reader.ts';
import type { CodecRegistry } from './codec.ts';
import { crc32 } from './crc32.ts';
import { BoxError } from './errors.ts';
import { MIN_FRAME_LENGTH } from './frame.ts';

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
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sound = checkFrames(bytes, view);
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

interface SoundFrames {
  /** How many of the whole frames with a right checksum the file starts with have integer keys. */
  integerKeyed: number;
  /** Where they end. */
  end: number;
  /** A frame length no frame can have, found right after them. */
  failure?: BoxError;
}

/**
 * The file's sound frames: every length and checksum checked, nothing decoded. Counting those
 * under integer keys first lets their records be stored without the table growing step by step.
 */
function checkFrames(bytes: Uint8Array, view: DataView): SoundFrames {
  const size = bytes.length;
  let integerKeyed = 0;
  let offset = 0;
  while (size - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH) {
      // A crash can leave the end of a file zero-filled (its size grew, its data never came):
      // that is a damaged tail, not a file that can never open again.
      if (isZeroFrom(bytes, offset)) break;
      const failure = new BoxError(
        'BOX_CORRUPT',
        `Frame at offset ${offset} has length ${length}; a frame is at least ${MIN_FRAME_LENGTH} bytes.`,
      );
      return { integerKeyed, end: offset, failure };
    }
    if (length > size - offset) break;
    const checksumAt = offset + length - 4;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;
    if (bytes[offset + 4] === 0) integerKeyed++;
    offset += length;
  }
  return { integerKeyed, end: offset };
}

function isZeroFrom(bytes: Uint8Array, start: number): boolean {
  for (let i = start; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}
