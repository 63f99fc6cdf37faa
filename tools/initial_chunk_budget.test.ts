/*
 * Calls the plugin's `writeBundle` hook directly on a made-up bundle, without running Vite. One
 * helper builds the chunks, runs the hook against a mocked plugin context and returns that context
 * with the expected gzip total. The mocked `error` records its call instead of throwing, so the
 * tests inspect calls.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { initialChunkBudget } from './initial_chunk_budget.ts';

const chunk = (fileName: string, code: string, imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  code,
  isEntry,
  imports,
  modules: {},
});

/** Incompressible enough that gzip sizes stay apart. */
const noise = (length: number, seed: number) =>
  Array.from({ length }, (_, i) => String.fromCharCode(33 + ((i * 7919 + seed * 104729) % 90))).join('');

function run(maxGzipBytes: number) {
  const entry = chunk('index.js', noise(3_000, 1), ['shared.js'], true);
  const shared = chunk('shared.js', noise(2_000, 2));
  // Loaded later by import(): not part of the start.
  const lazy = chunk('detail.js', noise(50_000, 3), ['shared.js']);
  // Marked as an entry, so only its file name keeps it out of the count.
  const worker = chunk('sw.js', noise(50_000, 4), [], true);
  // Keyed by file name, as `imports` refers to chunks that way.
  const bundle = Object.fromEntries([entry, shared, lazy, worker].map((c) => [c.fileName, c]));
  const context = { info: vi.fn(), error: vi.fn() };
  const hook = initialChunkBudget({ maxGzipBytes }).writeBundle as unknown as (
    this: typeof context,
    options: unknown,
    bundle: unknown,
  ) => void;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  hook.call(context, {}, bundle);
  vi.restoreAllMocks();
  // Must match the hook's method to the byte: each chunk compressed separately at level 9, then
  // summed.
  const expected = gzipSync(entry.code, { level: 9 }).length + gzipSync(shared.code, { level: 9 }).length;
  return { context, expected };
}

describe('initialChunkBudget', () => {
  it('counts the entry and what it imports statically, not chunks loaded later or the service worker', () => {
    const { context, expected } = run(1_000_000);
    expect(context.info).toHaveBeenCalledWith(expect.stringContaining(`2 chunk(s)`));
    expect(context.info).toHaveBeenCalledWith(expect.stringContaining(`gzip ${(expected / 1000).toFixed(1)} kB`));
    expect(context.error).not.toHaveBeenCalled();
  });

  it('fails the build above the budget', () => {
    // The chunk text is deterministic, so this total holds for the next two runs.
    const { expected } = run(1_000_000);
    expect(run(expected).context.error).not.toHaveBeenCalled();
    // The budget is inclusive: a total equal to it passes, and one byte less fails.
    expect(run(expected - 1).context.error).toHaveBeenCalledWith(expect.stringContaining('over its budget'));
  });
});
