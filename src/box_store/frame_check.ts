/**
 * The walk over a box file's frames that opening makes before decoding anything: every length,
 * and (unless told otherwise) every checksum. Pure and small, so the browser's file worker runs
 * it too, on its own copy of the bytes, while the main thread decodes.
 */
import { crc32 } from './crc32.ts';
import { BoxError } from './errors.ts';
import { MIN_FRAME_LENGTH } from './frame.ts';

/** What two walks over the same bytes must agree on; it crosses to and from the file worker. */
export interface FrameWalk {
  /** How many of the whole frames the file starts with have integer keys. */
  integerKeyed: number;
  /** Where those frames end. */
  end: number;
}

export interface SoundFrames extends FrameWalk {
  /** A frame length no frame can have, found right at `end`. */
  failure?: BoxError;
}

/**
 * The file's sound frames from its start: with `checksums`, a frame with a wrong checksum ends
 * them as a damaged tail does; without, only lengths are looked at. Counting the frames under
 * integer keys first lets their records be stored without the table growing step by step.
 */
export function walkFrames(bytes: Uint8Array, checksums = true): SoundFrames {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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
    if (checksums && crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;
    if (bytes[offset + 4] === 0) integerKeyed++;
    offset += length;
  }
  return { integerKeyed, end: offset };
}

/**
 * Whether a walk of lengths alone found what the full walk over the same bytes found. Both stop
 * at the first length no frame can have, and the full walk also at the first wrong checksum, so
 * the same end means no checksum before it was wrong: what was decoded up to it stands.
 */
export function sameWalk(lengthsOnly: FrameWalk, checked: FrameWalk): boolean {
  return lengthsOnly.end === checked.end && lengthsOnly.integerKeyed === checked.integerKeyed;
}

function isZeroFrom(bytes: Uint8Array, start: number): boolean {
  for (let i = start; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}
