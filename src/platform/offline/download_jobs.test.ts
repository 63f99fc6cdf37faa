/*
 * Checks `reduce` and `batchSummary` as plain functions: hand-built snapshots go in, and nothing
 * needs a network, a store or a clock. The small builders fill in the fields the types demand,
 * leaving a row to name only endpoints, states and page counts. A transition row applies one event
 * and compares the resulting states, while the removal and notice tests look at the downloaded
 * map, the list and the notice. The summary rows pass a bare job list, since a batch is judged by
 * its jobs alone.
 */
import { describe, expect, it } from 'vitest';
import {
  batchSummary,
  type ChapterJob,
  type DownloadEvent,
  type DownloadsSnapshot,
  type JobState,
  reduce,
} from './download_jobs.ts';
import type { ChapterManifest } from './store.ts';

// The transitions the downloader's own tests do not reach, and the rules that hold across them.

const job = (chapterEndpoint: string, state: JobState, done = 0): ChapterJob => ({
  chapterEndpoint,
  chapterTitle: chapterEndpoint,
  position: 0,
  mangaEndpoint: 't',
  mangaTitle: 'T',
  state,
  done,
  total: 4,
});
/**
 * Only the map key made from the endpoint is compared in these tests; the other fields just
 * satisfy the type.
 */
const manifest = (chapterEndpoint: string): ChapterManifest => ({
  chapterEndpoint,
  chapterTitle: chapterEndpoint,
  position: 0,
  mangaEndpoint: 't',
  mangaTitle: 'T',
  answerUrl: `a/${chapterEndpoint}`,
  detailUrl: 'd/t',
  pageUrls: ['p1', 'p2'],
  bytes: 10,
  savedAt: 0,
});
/**
 * The notice starts unset, so one found after `reduce` was put there by the event.
 */
const snapshot = (jobs: ChapterJob[], downloaded: string[] = []): DownloadsSnapshot => ({
  jobs,
  downloaded: new Map(downloaded.map((e) => [e, manifest(e)])),
  notice: undefined,
});
/**
 * A dropped job shows as a missing key, so `toEqual` catches both jobs that should have gone and
 * jobs that should not have appeared. Page counts and reasons are left out.
 */
const states = (s: DownloadsSnapshot) => Object.fromEntries(s.jobs.map((j) => [j.chapterEndpoint, j.state]));

describe('download transitions', () => {
  it.each<{ name: string; before: DownloadsSnapshot; event: DownloadEvent; after: Record<string, JobState> }>([
    {
      name: 'a request adds only chapters neither downloaded nor on their way, and replaces a failed one',
      before: snapshot([job('a', 'running'), job('b', 'failed')], ['c']),
      event: {
        type: 'requested',
        title: {
          mangaEndpoint: 't',
          mangaTitle: 'T',
          chapters: ['a', 'b', 'c', 'd'].map((e) => ({ chapterEndpoint: e, chapterTitle: e, position: 0 })),
        },
      },
      after: { a: 'running', b: 'preparing', d: 'preparing' },
    },
    {
      name: 'a cancel leaves finished and failed chapters as they are',
      before: snapshot([job('a', 'done'), job('b', 'failed'), job('c', 'queued'), job('d', 'running', 2)]),
      event: { type: 'cancelled', chapterEndpoints: 'all' },
      after: { a: 'done', b: 'failed', c: 'cancelled', d: 'cancelled' },
    },
    {
      name: 'a retry runs failed and cancelled chapters again, not finished ones',
      before: snapshot([job('a', 'done'), job('b', 'failed'), job('c', 'cancelled')]),
      event: { type: 'retried', chapterEndpoints: ['a', 'b', 'c'] },
      after: { a: 'done', b: 'queued', c: 'queued' },
    },
    {
      name: 'a full store fails its chapter and stops the rest of the queue',
      before: snapshot([job('a', 'done'), job('b', 'running', 3), job('c', 'queued'), job('d', 'preparing')]),
      event: { type: 'storageFull', chapterEndpoint: 'b' },
      after: { a: 'done', b: 'failed', c: 'cancelled', d: 'cancelled' },
    },
    {
      name: 'a failure reported after a cancel does not undo it',
      before: snapshot([job('a', 'cancelled')]),
      event: { type: 'failed', chapterEndpoint: 'a', reason: 'noAnswer' },
      after: { a: 'cancelled' },
    },
    {
      name: 'progress counts only for a running chapter',
      before: snapshot([job('a', 'cancelled')]),
      event: { type: 'progressed', chapterEndpoint: 'a', done: 3 },
      after: { a: 'cancelled' },
    },
  ])('$name', ({ before, event, after }) => {
    // In the first row `a` is running and `c` is downloaded, so neither is added; `b` has failed
    // and `d` is new, so both come out as preparing.
    expect(states(reduce(before, event))).toEqual(after);
  });

  it('a removal drops the chapters from the downloaded ones and from the list', () => {
    // `b` is still running and not downloaded, yet it leaves the list too: a removal does not look
    // at the state.
    const after = reduce(snapshot([job('a', 'done'), job('b', 'running')], ['a', 'c']), {
      type: 'removed',
      chapterEndpoints: ['a', 'b'],
    });
    expect([...after.downloaded.keys()]).toEqual(['c']);
    expect(after.jobs).toEqual([]);
  });

  it.each<{ event: DownloadEvent; notice: DownloadsSnapshot['notice'] }>([
    { event: { type: 'noPages', chapterEndpoints: ['a'] }, notice: { kind: 'noPages' } },
    {
      event: { type: 'refused', chapterEndpoints: ['a'], needBytes: 9, freeBytes: 2 },
      notice: { kind: 'refused', needBytes: 9, freeBytes: 2 },
    },
    { event: { type: 'unavailable' }, notice: { kind: 'unavailable' } },
  ])('$event.type tells the reader, and drops the chapters it names', ({ event, notice }) => {
    const after = reduce(snapshot([job('a', 'preparing')]), event);
    expect(after.notice).toEqual(notice);
    // `unavailable` names no chapters, so the one job stays; the other two events name `a` and
    // empty the list.
    expect(after.jobs.length).toBe(event.type === 'unavailable' ? 1 : 0);
  });
});

describe('the summary of a batch', () => {
  it.each([
    { name: 'still on its way', jobs: [job('a', 'done'), job('b', 'running')], expected: undefined },
    {
      name: 'ended',
      jobs: [job('a', 'done'), job('b', 'failed'), job('c', 'cancelled')],
      expected: { done: 1, failed: 1 },
    },
    { name: 'nothing asked', jobs: [], expected: undefined },
  ])('$name', ({ jobs, expected }) => {
    // A cancelled chapter neither holds the summary back nor counts in it, so three ended jobs
    // give one done and one failed.
    expect(batchSummary(jobs)).toEqual(expected);
  });
});
