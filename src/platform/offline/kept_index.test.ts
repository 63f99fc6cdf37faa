/*
 * Checks the two pure calculations behind eviction, the byte limit and the choice of entries to
 * drop, on plain values without opening a database or cache.
 */
import { describe, expect, it } from 'vitest';
import { evictionsFor, type KeptEntry, keptLimit } from './kept_index.ts';

const MB = 1024 * 1024;

describe('the bound of kept copies', () => {
  it.each([
    { name: 'a setting wins over the quota', setting: 30 * MB, quota: 10_000 * MB, expected: 30 * MB },
    { name: 'a fifth of a small quota', setting: 0, quota: 100 * MB, expected: 20 * MB },
    { name: 'never more than 500 MB', setting: 0, quota: 100_000 * MB, expected: 500 * MB },
    { name: 'no quota known', setting: 0, quota: undefined, expected: 50 * MB },
  ])('$name', ({ setting, quota, expected }) => {
    expect(keptLimit(setting, quota)).toBe(expected);
  });
});

describe('eviction', () => {
  const entry = (url: string, bytes: number, usedAt: number): KeptEntry => ({ url, bytes, usedAt });
  // Insertion order differs from use order: the answer must follow use.
  const entries = [entry('a', 40, 3), entry('b', 30, 1), entry('c', 20, 4), entry('d', 10, 2)];

  // The entries total 100 bytes, so a limit of 100 drops none. At 50, dropping `b` (30) leaves 70
  // and `d` (10) leaves 60, still too much, so `a` (40) goes too and 20 remain.
  it.each([
    { limit: 100, gone: [] },
    { limit: 99, gone: ['b'] },
    { limit: 70, gone: ['b'] },
    { limit: 50, gone: ['b', 'd', 'a'] },
    { limit: 0, gone: ['b', 'd', 'a', 'c'] },
  ])('within $limit bytes, the least recently used go first: $gone', ({ limit, gone }) => {
    expect(evictionsFor(entries, limit).map((e) => e.url)).toEqual(gone);
  });
});
