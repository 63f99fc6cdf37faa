/** A growable little-endian byte buffer, reused for every frame a box encodes. */
import type { CodecRegistry } from './codec.ts';
import { writeTaggedValue } from './tagged_value.ts';

const textEncoder = new TextEncoder();

export class ByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  /** Where the next byte goes; also the number of bytes written so far. */
  position = 0;

  constructor(
    /** Codecs for records met inside values; without it only the built-in kinds can be written. */
    readonly registry?: CodecRegistry,
    initialSize = 256,
  ) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  reset(): void {
    this.position = 0;
  }

  writeByte(value: number): void {
    this.ensure(1);
    this.buffer[this.position++] = value;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.position, value, true);
    this.position += 4;
  }

  /** Overwrites four bytes written earlier, e.g. a length placeholder. */
  patchUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  writeFloat64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  /** The UTF-8 form of `text`, preceded by its byte length as unsigned 32-bit. */
  writeUtf8WithLength(text: string): void {
    const lengthAt = this.position;
    this.writeUint32(0);
    // Three bytes per UTF-16 unit is the UTF-8 worst case, so encodeInto never runs short.
    this.ensure(text.length * 3);
    const { written } = textEncoder.encodeInto(text, this.buffer.subarray(this.position));
    this.position += written;
    this.patchUint32(lengthAt, written);
  }

  /** One tagged value: built-in kinds by their tags, records through the registry. */
  writeValue(value: unknown): void {
    writeTaggedValue(this, value);
  }

  /** A view of the bytes written so far; valid until the next write or reset. */
  written(): Uint8Array {
    return this.buffer.subarray(0, this.position);
  }

  /** A copy of the bytes written so far, owned by the caller. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.position);
  }

  private ensure(extra: number): void {
    const needed = this.position + extra;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }
}
