/**
 * Copies live frames from a box file into its compaction file, byte for byte: no decoding, so
 * their checksums stay valid. The source is read through a sliding window, so a box of many
 * small frames costs a few large reads rather than one read per frame.
 */
import { BoxError } from './errors.ts';
import type { FileHandle } from './backends/file_backend.ts';

export const COMPACT_EOF_MESSAGE = 'Could not compact box: Unexpected EOF.';

const WINDOW_BYTES = 1 << 20;

export interface FrameSpan {
  offset: number;
  length: number;
}

/**
 * Writes `frames` (sorted by offset) one after another from offset 0 of `target`; answers the
 * total number of bytes written. The frame `i` lands at the sum of the lengths before it.
 */
export async function copyFrames(
  source: FileHandle,
  target: FileHandle,
  frames: readonly FrameSpan[],
): Promise<number> {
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
