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

/** A character that only a byte beyond ASCII can have given, read one byte to a character. */
const BEYOND_ASCII = /[\u0080-\u00ff]/;

export class ByteReader {
  readonly bytes: Uint8Array;
  private view: DataView;
  /** Next byte to read. */
  position: number;
  /** End of the readable window (exclusive). */
  end: number;
  /** Tag of the last value `readValue` returned; codecs use it to tell integers from doubles. */
  lastTag = 0;
  /** Where each cached text's bytes start in `bytes`, −1 for an empty slot. */
  private readonly cacheStarts = new Float64Array(CACHE_SLOTS).fill(-1);
  private readonly cacheLengths = new Int32Array(CACHE_SLOTS);
  private readonly cacheTexts: string[] = new Array<string>(CACHE_SLOTS).fill('');
  private previousStart = -1;
  private previousLength = -1;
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
    const length = end - start;
    if (length === 0) return '';

    // Most often the text is the one decoded just before (the same chapter, page after page):
    // compare in place against it.
    const previous = this.previousStart;
    if (length === this.previousLength && previous >= 0 && this.sameBytes(start, previous, length)) {
      return this.previousText;
    }
    const text = length > CACHE_MAX_BYTES ? decodeSlow(this.bytes, start, end) : this.decodeCached(start, end);
    this.previousStart = start;
    this.previousLength = length;
    this.previousText = text;
    return text;
  }

  /**
   * Whether `length` bytes at `a` and at `b` are the same. Eight bytes a step, read as doubles:
   * equal doubles are equal bytes, except +0 and -0 (the all-zero word and the one with only its
   * sign bit set), which are told apart by their integer halves. Unequal bytes that read as NaN
   * only make the answer no, which is right.
   */
  private sameBytes(a: number, b: number, length: number): boolean {
    const view = this.view;
    const words = length & ~7;
    let i = 0;
    while (i < words) {
      const word = view.getFloat64(a + i);
      if (word !== view.getFloat64(b + i) || (word === 0 && view.getInt32(a + i) !== view.getInt32(b + i))) {
        return false;
      }
      i += 8;
    }
    const bytes = this.bytes;
    while (i < length && bytes[a + i] === bytes[b + i]) i++;
    return i === length;
  }

  /**
   * A text from the cache of recent ones, or decoded and put there. A slot is chosen by a few
   * words of the text (its length, start, middle and end), not every byte: on a page's first
   * opening this code runs cold, where each byte looked at costs. The slot's bytes, earlier in
   * the same file, are compared in full before its text is used.
   */
  private decodeCached(start: number, end: number): string {
    const bytes = this.bytes;
    const length = end - start;
    let hash = Math.imul(length, 0x9e3779b1);
    if (length >= 4) {
      const view = this.view;
      hash = Math.imul(hash ^ view.getInt32(start), 0x01000193);
      hash = Math.imul(hash ^ view.getInt32(start + ((length - 4) >> 1)), 0x01000193);
      hash = Math.imul(hash ^ view.getInt32(end - 4), 0x01000193);
    } else {
      // biome-ignore lint/style/noNonNullAssertion: i < end <= bytes.length.
      for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
    }
    const slot = (hash ^ (hash >>> 16)) & (CACHE_SLOTS - 1);
    // biome-ignore lint/style/noNonNullAssertion: the columns are CACHE_SLOTS long.
    const cachedAt = this.cacheStarts[slot]!;
    if (cachedAt >= 0 && this.cacheLengths[slot] === length && this.sameBytes(start, cachedAt, length)) {
      // biome-ignore lint/style/noNonNullAssertion: a slot with a start always has its text, stored together.
      return this.cacheTexts[slot]!;
    }

    // Every byte its own UTF-16 unit, which is right when they are all ASCII; any other byte
    // sends the text through the strict decoder.
    let text = String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
    if (BEYOND_ASCII.test(text)) text = decodeSlow(bytes, start, end);
    this.cacheStarts[slot] = start;
    this.cacheLengths[slot] = length;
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
