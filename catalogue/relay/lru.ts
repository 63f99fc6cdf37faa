/**
 * The relay's one cache shape: a map in least-recently-used order, bounded both in entries and in
 * the bytes its entries stand for. The caller says what an entry weighs and hears of every entry
 * that leaves (evicted, replaced, deleted or cleared), so what it keeps elsewhere (a file, a
 * count) leaves with it.
 */
export interface LruBounds {
  maxEntries: number;
  maxBytes: number;
}

export class Lru<V> {
  readonly #entries = new Map<string, { value: V; size: number }>();
  #bytes = 0;

  constructor(
    readonly bounds: LruBounds,
    readonly onLeave: (key: string, value: V) => void = () => undefined,
  ) {}

  get size(): number {
    return this.#entries.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  /** The value, moved to the young end. */
  get(key: string): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  /** The value without touching its age. */
  peek(key: string): V | undefined {
    return this.#entries.get(key)?.value;
  }

  /**
   * Keeps `value` as the youngest entry, then lets the oldest go until both bounds hold. A value
   * heavier than the whole cache is not kept (and the entry it would replace leaves); returns
   * whether it was kept.
   */
  set(key: string, value: V, size: number): boolean {
    this.delete(key);
    if (size > this.bounds.maxBytes || this.bounds.maxEntries < 1) return false;
    this.#entries.set(key, { value, size });
    this.#bytes += size;
    for (const [oldest] of this.#entries) {
      if (this.#bytes <= this.bounds.maxBytes && this.#entries.size <= this.bounds.maxEntries) break;
      this.delete(oldest);
    }
    return true;
  }

  delete(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    this.#bytes -= entry.size;
    this.onLeave(key, entry.value);
  }

  /** Deletes every entry for which `test` holds (e.g. the expired ones). */
  deleteWhere(test: (value: V) => boolean): void {
    for (const [key, entry] of this.#entries) if (test(entry.value)) this.delete(key);
  }

  clear(): void {
    for (const key of [...this.#entries.keys()]) this.delete(key);
  }
}
