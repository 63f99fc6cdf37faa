/**
 * Upstream answers kept in memory for a short time: fresh ones answer at once; stale ones only
 * stand in when the upstream cannot be reached. Bounded in total bytes, least recently used out.
 */
export interface CachedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

interface Entry {
  answer: CachedAnswer;
  storedAt: number;
}

export class AnswerCache {
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;

  constructor(
    readonly freshMs: number,
    readonly staleMs: number,
    readonly maxBytes: number,
    readonly now: () => number = Date.now,
  ) {}

  #take(key: string, withinMs: number): CachedAnswer | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (this.now() - entry.storedAt >= withinMs) {
      if (this.now() - entry.storedAt >= this.freshMs + this.staleMs) this.#drop(key, entry);
      return undefined;
    }
    // Re-inserting moves the key to the young end of the map's order.
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.answer;
  }

  /** A fresh answer for `key`. */
  fresh(key: string): CachedAnswer | undefined {
    return this.#take(key, this.freshMs);
  }

  /** An answer past its freshness but still inside the stale window. */
  stale(key: string): CachedAnswer | undefined {
    return this.#take(key, this.freshMs + this.staleMs);
  }

  put(key: string, answer: CachedAnswer): void {
    if (this.freshMs <= 0 || answer.body.length > this.maxBytes) return;
    const old = this.#entries.get(key);
    if (old) this.#drop(key, old);
    this.#entries.set(key, { answer, storedAt: this.now() });
    this.#bytes += answer.body.length;
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#drop(oldest, entry);
    }
  }

  clear(): void {
    this.#entries.clear();
    this.#bytes = 0;
  }

  #drop(key: string, entry: Entry): void {
    this.#entries.delete(key);
    this.#bytes -= entry.answer.body.length;
  }
}
