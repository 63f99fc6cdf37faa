/**
 * Upstream answers kept in memory for a short time: fresh ones answer at once; stale ones only
 * stand in when the upstream cannot be reached. Bounded in entries and in bytes (keys counted
 * with their bodies), least recently used out; entries past their stale window are dropped as
 * the cache is written to, so a flood of distinct paths cannot keep dead answers alive.
 */
import { Lru } from './lru.ts';

export interface CachedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

interface Entry {
  answer: CachedAnswer;
  storedAt: number;
}

export interface AnswerCacheBounds {
  freshMs: number;
  staleMs: number;
  maxEntries: number;
  maxBytes: number;
}

/** Rough weight of an entry's headers and bookkeeping beside its key and body. */
const ENTRY_OVERHEAD = 512;

export class AnswerCache {
  readonly #entries: Lru<Entry>;
  #sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly bounds: AnswerCacheBounds,
    readonly now: () => number = Date.now,
  ) {
    this.#entries = new Lru({ maxEntries: bounds.maxEntries, maxBytes: bounds.maxBytes });
  }

  get size(): number {
    return this.#entries.size;
  }

  #take(key: string, withinMs: number): CachedAnswer | undefined {
    const entry = this.#entries.peek(key);
    if (!entry) return undefined;
    const age = this.now() - entry.storedAt;
    if (age >= withinMs) {
      if (age >= this.bounds.freshMs + this.bounds.staleMs) this.#entries.delete(key);
      return undefined;
    }
    return this.#entries.get(key)?.answer;
  }

  /** A fresh answer for `key`. */
  fresh(key: string): CachedAnswer | undefined {
    return this.#take(key, this.bounds.freshMs);
  }

  /** An answer past its freshness but still inside the stale window. */
  stale(key: string): CachedAnswer | undefined {
    return this.#take(key, this.bounds.freshMs + this.bounds.staleMs);
  }

  put(key: string, answer: CachedAnswer): void {
    if (this.bounds.freshMs <= 0) return;
    const now = this.now();
    const lifetime = this.bounds.freshMs + this.bounds.staleMs;
    // At most one sweep per second of the clock: each is a walk over at most `maxEntries`.
    if (now - this.#sweptAt >= 1000) {
      this.#sweptAt = now;
      this.#entries.deleteWhere((entry) => now - entry.storedAt >= lifetime);
    }
    this.#entries.set(key, { answer, storedAt: now }, key.length * 2 + answer.body.length + ENTRY_OVERHEAD);
  }

  clear(): void {
    this.#entries.clear();
  }
}
