/**
 * Frames: length (u32) · key · tagged value (absent for a deletion) · CRC-32 of everything
 * before it (u32), all little-endian.
 */
import type { ByteWriter } from './byte_writer.ts';
import { crc32 } from './crc32.ts';
import { type BoxKey, writeKey } from './keys.ts';

/** A frame shorter than this cannot hold its own length field and checksum. */
export const MIN_FRAME_LENGTH = 8;

/** Encodes one frame at the writer's position. `deletion` frames carry no value. */
export function writeFrame(writer: ByteWriter, key: BoxKey, value: unknown, deletion: boolean): void {
  const start = writer.position;
  writer.writeUint32(0);
  writeKey(writer, key);
  if (!deletion) writer.writeValue(value);
  const length = writer.position - start + 4;
  writer.patchUint32(start, length);
  writer.writeUint32(crc32(writer.written(), start, writer.position));
}
