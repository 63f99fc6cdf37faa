/**
 * Little-endian reads over a window of a byte array, without copying. Opening a box runs one
 * reader across the whole file, moving its window from frame to frame, so nothing here allocates
 * per frame except the decoded values themselves.
 */
import type { CodecRegistry } from './codec.ts';
import { BoxError, notEnoughBytes } from './errors.ts';
import { readTaggedValue } from './tagged_value.ts';

const TAG_INT = 1;
const TAG_STRING = 4;

const fatalDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Recently decoded texts by a hash of their bytes. Endpoints repeat from record to record (a
 * chapter's endpoint once per page turn), so most texts of a large box come from here: no new
 * string, and equal texts share one string in memory.
 */
const CACHE_SLOTS = 256;
const CACHE_MAX_BYTES = 512;

export class ByteReader {
  bytes: Uint8Array;
  private view: DataView;
  /** Next byte to read. */
  position: number;
  /** End of the readable window (exclusive). */
  end: number;
  /** Tag of the last value `readValue` returned; codecs use it to tell integers from doubles. */
  lastTag = 0;
  private readonly cacheHashes = new Int32Array(CACHE_SLOTS);
  private readonly cacheBytes: Array<Uint8Array | undefined> = new Array<Uint8Array | undefined>(CACHE_SLOTS);
  private readonly cacheTexts: string[] = new Array<string>(CACHE_SLOTS).fill('');
  private previousStart = -1;
  private previousLength = -1;
  private previousBytes: Uint8Array | undefined;
  private previousText = '';

  constructor(
    bytes: Uint8Array,
    /** Codecs for record tags; without it a record tag is undecodable. */
    readonly registry?: CodecRegistry,
    start = 0,
    end = bytes.length,
  ) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
    this.end = end;
  }

  /** Moves the window within the same bytes. */
  window(start: number, end: number): void {
    this.position = start;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  readByte(): number {
    if (this.position >= this.end) throw notEnoughBytes();
    // biome-ignore lint/style/noNonNullAssertion: the bound is checked on the line above.
    return this.bytes[this.position++]!;
  }

  readUint32(): number {
    if (this.end - this.position < 4) throw notEnoughBytes();
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  readFloat64(): number {
    if (this.end - this.position < 8) throw notEnoughBytes();
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** A view into the underlying bytes; copy it before keeping it beyond the reader's data. */
  readBytesView(count: number): Uint8Array {
    if (this.end - this.position < count) throw notEnoughBytes();
    const view = this.bytes.subarray(this.position, this.position + count);
    this.position += count;
    return view;
  }

  /** `count` bytes of UTF-8; malformed UTF-8 fails with BOX_BAD_TEXT. */
  readUtf8(count: number): string {
    if (this.end - this.position < count) throw notEnoughBytes();
    const start = this.position;
    this.position += count;
    return this.decodeUtf8(start, start + count);
  }

  /** One tagged value; sets `lastTag`. */
  readValue(): unknown {
    // Texts and integers make up nearly every stored field; spare them the general dispatch.
    const at = this.position;
    if (at < this.end) {
      // biome-ignore lint/style/noNonNullAssertion: at < end, checked on the line above.
      const tag = this.bytes[at]!;
      if (tag === TAG_STRING) {
        this.position = at + 1;
        const text = this.readUtf8(this.readUint32());
        this.lastTag = tag;
        return text;
      }
      if (tag === TAG_INT) {
        this.position = at + 1;
        const value = Math.trunc(this.readFloat64());
        this.lastTag = tag;
        return value;
      }
    }
    return readTaggedValue(this);
  }

  private decodeUtf8(start: number, end: number): string {
    const bytes = this.bytes;
    const length = end - start;
    if (length === 0) return '';

    // Most often the text is the one decoded just before (the same chapter, page after page):
    // compare in place against it, four bytes at a time.
    const previous = this.previousStart;
    if (length === this.previousLength && previous >= 0 && this.previousBytes === bytes) {
      const view = this.view;
      let i = 0;
      // Eight bytes a step, read as doubles: equal doubles are equal bytes, except +0 and -0 (the
      // all-zero word and the one with only its sign bit set), which are told apart by their
      // integer halves. Unequal bytes that read as NaN only send the text the longer way.
      const words = length & ~7;
      while (i < words) {
        const word = view.getFloat64(start + i);
        if (
          word !== view.getFloat64(previous + i) ||
          (word === 0 && view.getInt32(start + i) !== view.getInt32(previous + i))
        )
          break;
        i += 8;
      }
      if (i >= words) {
        while (i < length && bytes[start + i] === bytes[previous + i]) i++;
        if (i === length) return this.previousText;
      }
    }
    const text = length > CACHE_MAX_BYTES ? decodeSlow(bytes, start, end) : this.decodeCached(start, end);
    this.previousStart = start;
    this.previousLength = length;
    this.previousBytes = bytes;
    this.previousText = text;
    return text;
  }

  private decodeCached(start: number, end: number): string {
    const bytes = this.bytes;
    const length = end - start;
    let hash = 0x811c9dc5 | 0;
    let high = 0;
    for (let i = start; i < end; i++) {
      // biome-ignore lint/style/noNonNullAssertion: i < end <= bytes.length; this loop runs over every text byte read.
      const b = bytes[i]!;
      high |= b;
      hash = Math.imul(hash ^ b, 0x01000193);
    }
    const slot = (hash ^ (hash >>> 16)) & (CACHE_SLOTS - 1);
    const cached = this.cacheBytes[slot];
    if (cached !== undefined && this.cacheHashes[slot] === hash && cached.length === length) {
      let same = true;
      for (let i = 0; i < length; i++) {
        if (cached[i] !== bytes[start + i]) {
          same = false;
          break;
        }
      }
      // biome-ignore lint/style/noNonNullAssertion: a slot with cached bytes always has its text, stored together.
      if (same) return this.cacheTexts[slot]!;
    }

    // ASCII: every byte is its own UTF-16 unit.
    const text =
      high < 0x80
        ? String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[])
        : decodeSlow(bytes, start, end);
    this.cacheHashes[slot] = hash;
    this.cacheBytes[slot] = bytes.slice(start, end);
    this.cacheTexts[slot] = text;
    return text;
  }
}

function decodeSlow(bytes: Uint8Array, start: number, end: number): string {
  try {
    return fatalDecoder.decode(bytes.subarray(start, end));
  } catch (error) {
    throw new BoxError('BOX_BAD_TEXT', 'The stored text is not valid UTF-8.', { cause: error });
  }
}
