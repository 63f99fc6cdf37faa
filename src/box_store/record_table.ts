/**
 * The live records of a box, ordered by key, with the file frame behind each. Parallel arrays
 * rather than one object per record: a reading-position box holds hundreds of thousands of
 * records, and appends (always the largest key so far) only push.
 */
import type { BoxKey } from './keys.ts';

/** Offset of a record whose frame has not reached the file yet. */
export const NO_OFFSET = -1;

/** Growable columns of one key kind. Typed columns keep a million records to a few buffers. */
abstract class Group<K extends BoxKey, T> {
  count = 0;
  values: T[] = [];
  offsets = new Float64Array(16);
  lengths = new Uint32Array(16);

  abstract keyAt(index: number): K;
  protected abstract setKey(index: number, key: K): void;
  protected abstract growKeys(capacity: number): void;
  /** Shifts keys [start, end) to begin at `target`: one up to insert, one down to remove. */
  protected abstract moveKeys(target: number, start: number, end: number): void;

  /** Index of `key`, or −(insertion index) − 1. */
  find(key: K): number {
    let low = 0;
    let high = this.count - 1;
    if (high >= 0 && this.keyAt(high) < key) return -this.count - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const probe = this.keyAt(mid);
      if (probe < key) low = mid + 1;
      else if (probe > key) high = mid - 1;
      else return mid;
    }
    return -low - 1;
  }

  /** Stores and answers whether the key held a record before. */
  set(key: K, value: T, offset: number, length: number): boolean {
    const count = this.count;
    let at = count;
    if (count > 0 && !(this.keyAt(count - 1) < key)) {
      const index = this.find(key);
      if (index >= 0) {
        this.values[index] = value;
        this.offsets[index] = offset;
        this.lengths[index] = length;
        return true;
      }
      at = -index - 1;
    }
    if (count === this.offsets.length) this.grow(count * 2);
    if (at < count) {
      this.moveKeys(at + 1, at, count);
      this.offsets.copyWithin(at + 1, at, count);
      this.lengths.copyWithin(at + 1, at, count);
      this.values.splice(at, 0, value);
    } else if (count < this.values.length) {
      this.values[count] = value;
    } else {
      this.values.push(value);
    }
    this.setKey(at, key);
    this.offsets[at] = offset;
    this.lengths[at] = length;
    this.count = count + 1;
    return false;
  }

  removeAt(index: number): void {
    const count = this.count;
    this.moveKeys(index, index + 1, count);
    this.offsets.copyWithin(index, index + 1, count);
    this.lengths.copyWithin(index, index + 1, count);
    this.values.splice(index, 1);
    this.count = count - 1;
  }

  /**
   * Room for `capacity` records without growing; the values column takes that length until
   * `trim`. Opening knows how many frames its file holds before it reads the first record.
   */
  reserve(capacity: number): void {
    if (capacity > this.offsets.length) this.grow(capacity);
    if (capacity > this.values.length) this.values.length = capacity;
  }

  trim(): void {
    this.values.length = this.count;
  }

  private grow(capacity: number): void {
    const offsets = new Float64Array(capacity);
    offsets.set(this.offsets);
    this.offsets = offsets;
    const lengths = new Uint32Array(capacity);
    lengths.set(this.lengths);
    this.lengths = lengths;
    this.growKeys(capacity);
  }
}

class IntGroup<T> extends Group<number, T> {
  // Keys reach 2^32 − 1, past what an Int32Array or Uint32Array column would compare simply.
  keys = new Float64Array(16);

  keyAt(index: number): number {
    // biome-ignore lint/style/noNonNullAssertion: positions come from the table's own counts; a check here would sit in every record read.
    return this.keys[index]!;
  }

  protected setKey(index: number, key: number): void {
    this.keys[index] = key;
  }

  protected growKeys(capacity: number): void {
    const keys = new Float64Array(capacity);
    keys.set(this.keys);
    this.keys = keys;
  }

  protected moveKeys(target: number, start: number, end: number): void {
    this.keys.copyWithin(target, start, end);
  }
}

class TextGroup<T> extends Group<string, T> {
  keys: string[] = [];

  keyAt(index: number): string {
    // biome-ignore lint/style/noNonNullAssertion: positions come from the table's own counts; a check here would sit in every record read.
    return this.keys[index]!;
  }

  protected setKey(index: number, key: string): void {
    this.keys[index] = key;
  }

  protected growKeys(): void {}

  /** The text column is a plain array: shifting it up makes room at `start`, down drops `target`. */
  protected moveKeys(target: number, start: number): void {
    if (target > start) this.keys.splice(start, 0, '');
    else this.keys.splice(target, 1);
  }
}

export interface TableEntry<T> {
  value: T;
  offset: number;
  length: number;
}

export class RecordTable<T> {
  private readonly ints = new IntGroup<T>();
  private readonly texts = new TextGroup<T>();
  /** Changes whenever a record is inserted or removed, i.e. whenever positions may move. */
  version = 0;

  get length(): number {
    return this.ints.count + this.texts.count;
  }

  /** Position of `key`, or −1. */
  indexOf(key: BoxKey): number {
    if (typeof key === 'number') {
      const index = this.ints.find(key);
      return index >= 0 ? index : -1;
    }
    const index = this.texts.find(key);
    return index >= 0 ? this.ints.count + index : -1;
  }

  keyAt(position: number): BoxKey {
    const intCount = this.ints.count;
    return position < intCount ? this.ints.keyAt(position) : this.texts.keyAt(position - intCount);
  }

  valueAt(position: number): T {
    const intCount = this.ints.count;
    // biome-ignore lint/style/noNonNullAssertion: positions come from the table's own counts; a check here would sit in every record read.
    return position < intCount ? this.ints.values[position]! : this.texts.values[position - intCount]!;
  }

  entryAt(position: number): TableEntry<T> {
    const intCount = this.ints.count;
    const [group, index] =
      position < intCount
        ? [this.ints as Group<BoxKey, T>, position]
        : [this.texts as Group<BoxKey, T>, position - intCount];
    // biome-ignore lint/style/noNonNullAssertion: positions come from the table's own counts; a check here would sit in every record read.
    return { value: group.values[index]!, offset: group.offsets[index]!, length: group.lengths[index]! };
  }

  /**
   * Room for `capacity` records under integer keys, for a table filled all at once; `trim`
   * must follow before the table is used otherwise.
   */
  reserve(capacity: number): void {
    this.ints.reserve(capacity);
  }

  /** Gives back what `reserve` kept beyond the records stored. */
  trim(): void {
    this.ints.trim();
  }

  /** Stores a record; answers whether the key held one before. */
  set(key: BoxKey, value: T, offset: number, length: number): boolean {
    const replaced =
      typeof key === 'number' ? this.ints.set(key, value, offset, length) : this.texts.set(key, value, offset, length);
    if (!replaced) this.version++;
    return replaced;
  }

  offsetAt(position: number): number {
    const intCount = this.ints.count;
    // biome-ignore lint/style/noNonNullAssertion: positions come from the table's own counts; a check here would sit in every record read.
    return position < intCount ? this.ints.offsets[position]! : this.texts.offsets[position - intCount]!;
  }

  lengthAt(position: number): number {
    const intCount = this.ints.count;
    // biome-ignore lint/style/noNonNullAssertion: positions come from the table's own counts; a check here would sit in every record read.
    return position < intCount ? this.ints.lengths[position]! : this.texts.lengths[position - intCount]!;
  }

  setFrame(position: number, offset: number, length: number): void {
    const intCount = this.ints.count;
    const [group, index] =
      position < intCount
        ? [this.ints as Group<BoxKey, T>, position]
        : [this.texts as Group<BoxKey, T>, position - intCount];
    group.offsets[index] = offset;
    group.lengths[index] = length;
  }

  /** Removes the key's record; answers whether there was one. */
  remove(key: BoxKey): boolean {
    const position = this.indexOf(key);
    if (position < 0) return false;
    this.removeAt(position);
    return true;
  }

  removeAt(position: number): void {
    this.version++;
    const intCount = this.ints.count;
    if (position < intCount) this.ints.removeAt(position);
    else this.texts.removeAt(position - intCount);
  }

  /** Values in key order. The array is the table's own when there are no text keys. */
  valuesView(): readonly T[] {
    return this.texts.count === 0 ? this.ints.values : [...this.ints.values, ...this.texts.values];
  }

  /** Every key in order; for diagnostics. */
  *keys(): IterableIterator<BoxKey> {
    for (let i = 0; i < this.ints.count; i++) yield this.ints.keyAt(i);
    yield* this.texts.keys;
  }
}
