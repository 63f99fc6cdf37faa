/*
 * Checks how a write error is sorted into a cause and how often the reader hears of it. The first
 * group calls the sorting directly; the second sends failing page turns through
 * `recordPageChange`, which reports each failure to the listeners. The last failure told is kept
 * in the module, so the outcome of a report depends on those before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../box_store/backends/memory_backend.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { BoxError } from '../../box_store/errors.ts';
import { FailingBackend } from '../../box_store/testing/failing_backend.ts';
import { openLibrary } from './library_boxes.ts';
import { recordPageChange } from './library_lookups.ts';
import {
  onLibraryWriteFailure,
  reportLibraryWriteFailure,
  type WriteFailureCause,
  writeFailureCause,
} from './library_write_failures.ts';

vi.mock('../debug_log.ts', () => ({ debugLog: () => undefined }));

/**
 * The code stands both in `code` and in the message, as in Node's own errors, so either way of
 * recognising it will do.
 */
const nodeError = (code: string) => Object.assign(new Error(`${code}: no luck, write`), { code });

describe('the cause of a failed write', () => {
  // The platform's error mostly sits one level down, under a `BoxError` whose own code says
  // nothing about the cause, so the search has to follow `cause`. "disk full (simulated)" stays
  // "unwritable": names are matched, not the wording.
  it.each<{ name: string; error: unknown; cause: WriteFailureCause }>([
    {
      name: 'the browser quota, as the file worker reports it',
      error: new BoxError('BOX_IO', 'write pagevine/chapter.box: QuotaExceededError: full', {
        cause: { name: 'QuotaExceededError', message: 'full' },
      }),
      cause: 'full',
    },
    {
      name: 'a full disk under Node',
      error: new BoxError('BOX_IO', 'x', { cause: nodeError('ENOSPC') }),
      cause: 'full',
    },
    {
      name: 'files removed under the app',
      error: new BoxError('BOX_IO', 'x', { cause: { name: 'NotFoundError', message: 'gone' } }),
      cause: 'removed',
    },
    { name: 'anything else', error: new BoxError('BOX_IO', 'disk full (simulated)'), cause: 'unwritable' },
    { name: 'not even an error', error: 'nope', cause: 'unwritable' },
  ])('$name', ({ error, cause }) => {
    expect(writeFailureCause(error)).toBe(cause);
  });
});

describe('telling the reader', () => {
  it('a burst of failed page turns is told once; the same failure later is told again', async () => {
    const backend = new FailingBackend(new MemoryBackend());
    const { chapter } = await openLibrary(new BoxStore(backend, { log: () => undefined }), '/docs');
    const told: string[] = [];
    const stop = onLibraryWriteFailure((_cause, text) => told.push(text));
    backend.failNextWrite();
    backend.failNextWrite();
    const first = recordPageChange(chapter, 'c/', 1);
    // Lets the first page turn get under way before the other three arrive, so that the four are
    // not all made in one synchronous run.
    await Promise.resolve();
    const queued = [2, 3, 4].map((page) => recordPageChange(chapter, 'c/', page));
    expect(await Promise.all([first, ...queued])).toEqual([false, false, false, false]);
    // All four writes report the same cause well within the two seconds for repeats, so three of
    // the reports are dropped.
    expect(told).toEqual(['Pustaka tidak bisa disimpan: berkasnya tidak bisa ditulis.']);
    expect(chapter.length).toBe(0);

    // The clock is passed in to avoid waiting. Five seconds on, the same cause is told again; one
    // millisecond later a different cause is told at once, which makes three.
    reportLibraryWriteFailure(new BoxError('BOX_IO', 'x'), Date.now() + 5000);
    reportLibraryWriteFailure(
      new BoxError('BOX_IO', 'x', { cause: { name: 'QuotaExceededError' } }),
      Date.now() + 5001,
    );
    stop();
    expect(told).toHaveLength(3);
    expect(told[2]).toContain('penuh');
  });
});
