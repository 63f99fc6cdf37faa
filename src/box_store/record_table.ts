/**
 * The live records of a box, ordered by key, with the file frame behind each. Parallel arrays
 * rather than one object per record: a reading-position box holds hundreds of thousands of
 * records, and appends (always the largest key so far) only push.
 */
import type { BoxKey } from './keys.ts';

/** Offset of a record whose frame has not reached the file yet. */
export const NO_OFFSET = -1;

class Group<K extends BoxKey, T> {
  keys: K[] = [];
  values: T[] = [];
  offsets: number[] = [];
  lengths: number[] = [];

  /** Index of `key`, or −(insertion index) − 1. */
  find(key: K): number {
    const keys = this.keys;
    let low = 0;
    let high = keys.length - 1;
    if (high >= 0 && keys[high]! < key) return -keys.length - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const probe = keys[mid]!;
      if (probe < key) low = mid + 1;
      else if (probe > key) high = mid - 1;
      else return mid;
    }
    return -low - 1;
  }

  /** Stores and answers whether the key held a record before. */
  set(key: K, value: T, offset: number, length: number): boolean {
    const keys = this.keys;
    const count = keys.length;
    if (count === 0 || keys[count - 1]! < key) {
      keys.push(key);
      this.values.push(value);
      this.offsets.push(offset);
      this.lengths.push(length);
      return false;
    }
    const index = this.find(key);
    if (index >= 0) {
      this.values[index] = value;
      this.offsets[index] = offset;
      this.lengths[index] = length;
      return true;
    }
    const at = -index - 1;
    keys.splice(at, 0, key);
    this.values.splice(at, 0, value);
    this.offsets.splice(at, 0, offset);
    this.lengths.splice(at, 0, length);
    return false;
  }

  removeAt(index: number): void {
    this.keys.splice(index, 1);
    this.values.splice(index, 1);
    this.offsets.splice(index, 1);
    this.lengths.splice(index, 1);
  }
}

export interface TableEntry<T> {
  value: T;
  offset: number;
  length: number;
}

export class RecordTable<T> {
  private readonly ints = new Group<number, T>();
  private readonly texts = new Group<string, T>();

  get length(): number {
    return this.ints.keys.length + this.texts.keys.length;
  }

  /** Position of `key`, or −1. */
  indexOf(key: BoxKey): number {
    if (typeof key === 'number') {
      const index = this.ints.find(key);
      return index >= 0 ? index : -1;
    }
    const index = this.texts.find(key);
    return index >= 0 ? this.ints.keys.length + index : -1;
  }

  keyAt(position: number): BoxKey {
    const intCount = this.ints.keys.length;
    return position < intCount ? this.ints.keys[position]! : this.texts.keys[position - intCount]!;
  }

  valueAt(position: number): T {
    const intCount = this.ints.keys.length;
    return position < intCount ? this.ints.values[position]! : this.texts.values[position - intCount]!;
  }

  entryAt(position: number): TableEntry<T> {
    const intCount = this.ints.keys.length;
    const [group, index] = position < intCount ? [this.ints, position] : [this.texts, position - intCount];
    return { value: group.values[index]!, offset: group.offsets[index]!, length: group.lengths[index]! };
  }

  /** Stores a record; answers whether the key held one before. */
  set(key: BoxKey, value: T, offset: number, length: number): boolean {
    return typeof key === 'number' ? this.ints.set(key, value, offset, length) : this.texts.set(key, value, offset, length);
  }

  setFrame(position: number, offset: number, length: number): void {
    const intCount = this.ints.keys.length;
    const [group, index] = position < intCount ? [this.ints, position] : [this.texts, position - intCount];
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
    const intCount = this.ints.keys.length;
    if (position < intCount) this.ints.removeAt(position);
    else this.texts.removeAt(position - intCount);
  }

  /** Values in key order. The array is the table's own when there are no text keys. */
  valuesView(): readonly T[] {
    return this.texts.keys.length === 0 ? this.ints.values : [...this.ints.values, ...this.texts.values];
  }

  /** Every key in order; for diagnostics. */
  *keys(): IterableIterator<BoxKey> {
    yield* this.ints.keys;
    yield* this.texts.keys;
  }
}
