/*
 * Tests how new chapters of saved titles are found, from the stored records up to a check over
 * HTTP. The first group calls the record functions directly, the second runs the checker with a
 * stub lister on fake timers, and the last runs it through the real repository against a local
 * catalogue told to fail. Each test opens its own in-memory library, so no records pass between
 * them. The last group shares one running catalogue, whose fault rules are cleared after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { detailAnswer } from '../../catalogue/answers.ts';
import { type FaultAdmin, faultAdmin } from '../../catalogue/fault_admin.ts';
import type { FaultRule } from '../../catalogue/faults.ts';
import { catalogueOf, type RunningCatalogue, startCatalogue } from '../../catalogue/server.ts';
import { MemoryBackend } from '../box_store/backends/memory_backend.ts';
import { BoxStore } from '../box_store/box_store.ts';
import { MangaDetailRepo } from '../repositories/manga_detail_repo.ts';
import { createHttpClient } from '../service/create_http_client.ts';
import { HiveMangaModel } from './hive/hive_manga_model.ts';
import { type Library, openLibrary } from './hive/library_boxes.ts';
import { freshChapters, type ListedChapter, markChaptersSeen, recordCheck } from './hive/seen_chapters.ts';
import { type CheckParts, catalogueChapterLister, NewChapterChecker } from './new_chapter_check.ts';

// Vitest hoists this above the imports, so the modules under test get the silent log too.
vi.mock('./debug_log.ts', () => ({ debugLog: () => undefined }));

const HOUR = 60 * 60 * 1000;
const limits = { seen: 1000, fresh: 50 };

async function libraryWith(titles: string[]): Promise<Library> {
  const lib = await openLibrary(new BoxStore(new MemoryBackend(), { log: () => undefined }), '/docs');
  // `freshChapters` reads saved titles only, so a title must be in the manga box before its new
  // chapters can show.
  for (const endpoint of titles) await lib.manga.add(new HiveMangaModel({ manga_endpoint: endpoint, title: endpoint }));
  return lib;
}

/**
 * Endpoints are given newest first, the order in which `recordCheck` expects a listing.
 */
const chapters = (...endpoints: string[]): ListedChapter[] =>
  endpoints.map((endpoint) => ({ endpoint, title: endpoint }));

describe('the seen chapters of a title', () => {
  it('count a title checked for the first time as seen, then find only what is new, newest first', async () => {
    const lib = await libraryWith(['a/']);
    const box = lib.seenChapters;
    // There is no state yet, so both chapters are taken as seen and none is new.
    await recordCheck(box, 'a/', chapters('a-2', 'a-1'), 1, limits);
    expect(freshChapters(box, lib.manga)).toEqual([]);
    await recordCheck(box, 'a/', chapters('a-3', 'a-2', 'a-1'), 2, limits);
    // An answer listing fewer chapters removes nothing.
    await recordCheck(box, 'a/', chapters('a-5', 'a-4', 'a-3'), 3, limits);
    // a-5 and a-4 were found at 3 and a-3 at 2, so a-3 comes last. It was listed again in the
    // third check but was already known, so it is not doubled.
    expect(freshChapters(box, lib.manga).map((c) => c.endpoint)).toEqual(['a-5', 'a-4', 'a-3']);
    await markChaptersSeen(box, 'a/', chapters('a-5', 'a-4', 'a-3'), 4, limits);
    expect(freshChapters(box, lib.manga)).toEqual([]);
    // Marking adds to the chapters seen before instead of replacing them. a-2 and a-1 were missing
    // from the marked list, and would come back as new here if it replaced them.
    await recordCheck(box, 'a/', chapters('a-5', 'a-4', 'a-3', 'a-2', 'a-1'), 5, limits);
    expect(freshChapters(box, lib.manga)).toEqual([]);
  });
});

describe('the check on a controlled clock', () => {
  afterEach(() => {
    // The next group waits on real requests, which would hang on fake timers.
    vi.useRealTimers();
  });

  it('asks two titles at a time, pauses after each request, and asks a title once an hour', async () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 3, 9, 0) });
    const lib = await libraryWith(['t1/', 't2/', 't3/', 't4/', 't5/']);
    const started: Array<[string, number]> = [];
    let open = 0;
    let most = 0;
    const parts: CheckParts = {
      manga: lib.manga,
      seenChapters: lib.seenChapters,
      fetchChapters: async (endpoint) => {
        started.push([endpoint, Date.now()]);
        // Counted before the first await, so the peak includes this request and any still open
        // beside it.
        most = Math.max(most, ++open);
        await new Promise((resolve) => setTimeout(resolve, 100));
        open--;
        return chapters(`${endpoint}1`);
      },
      now: () => Date.now(),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      pacing: { intervalMs: HOUR, concurrency: 2, pauseMs: 1000 },
      limits,
    };
    const checker = new NewChapterChecker(parts);
    const t0 = Date.now();
    const first = checker.check();
    // A check asked for while one runs is that one.
    expect(checker.check()).toBe(first);
    // The clock moves before `first` is awaited, because the check waits on timers that fire only
    // when advanced. Ten seconds is ample: the last request starts at 2,200 ms and takes 100.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await first).asked).toBe(5);
    expect(most).toBe(2);
    // Two lanes: each request 100 ms, then a pause of a second before the lane's next.
    expect(started.map(([endpoint, at]) => [endpoint, at - t0])).toEqual([
      ['t1/', 0],
      ['t2/', 0],
      ['t3/', 1100],
      ['t4/', 1100],
      ['t5/', 2200],
    ]);

    // Emptied in place, since the stub lister pushes to this same array.
    started.length = 0;
    // The clock now stands 20 seconds short of an hour after `t0`, and 10 seconds short once the
    // early check has been given its time, so even t1/ is not due.
    await vi.advanceTimersByTimeAsync(HOUR - 30_000);
    const early = checker.check();
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await early).asked).toBe(0);
    expect(started).toEqual([]);

    await vi.advanceTimersByTimeAsync(HOUR);
    const later = checker.check();
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await later).asked).toBe(5);
  });
});

describe('a check the catalogue fails', () => {
  // Read while tests are collected, before `beforeAll` runs, because the table of cases below
  // needs it.
  const chef = catalogueOf().latest[0];
  let catalogue: RunningCatalogue;
  let faults: FaultAdmin;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the catalogue has
    // started.
    catalogue = await startCatalogue({ port: 0, faults: true });
    faults = faultAdmin(catalogue.url);
  });
  afterAll(async () => {
    await catalogue.close();
  });
  afterEach(async () => {
    // Also runs when a test fails before its own clear, so its rule does not reach the next case.
    await faults.clear();
  });

  const detailPath = '/api/manga/detail/*';
  it.each<[string, FaultRule]>([
    ['an error status', { match: detailPath, status: 500, body: { message: 'rusak' } }],
    ['a body that is no JSON', { match: detailPath, malformedBody: true }],
    ['a dropped connection', { match: detailPath, dropConnection: true }],
    ['no answer in time', { match: detailPath, neverAnswer: true }],
    ['an answer without its chapter list', { match: detailPath, removeKey: 'chapter' }],
    [
      'a sound answer listing no chapters',
      { match: detailPath, body: chef && { ...detailAnswer('http://127.0.0.1/', chef), chapter: [] } },
    ],
    ['another content type', { match: detailPath, contentType: 'text/html' }],
  ])('%s changes no record and finds nothing', async (_name, rule) => {
    if (chef === undefined) throw new Error('the sample catalogue has no titles');
    const lib = await libraryWith([chef.endpoint]);
    // Seen before, with one chapter since gone from what was seen: a sound answer would list it as new.
    const listed = chef.chapters.map((c) => ({ endpoint: c.endpoint, title: c.title }));
    // All but the newest chapter are marked seen, with a check time of 1. A record written on a
    // sound answer would therefore list `listed[0]` as new.
    await markChaptersSeen(lib.seenChapters, chef.endpoint, listed.slice(1), 1, limits);
    // `write` raises `changed_at` each time, so even a put with the same chapters would show in
    // this comparison.
    const before = { bytes: lib.seenChapters.fileBytes, records: lib.seenChapters.values() };
    await faults.set([rule]);
    const repo = new MangaDetailRepo(
      createHttpClient({ catalogueBaseUrl: `${catalogue.url}api/`, receiveTimeoutMs: 300 }),
    );
    // A checker made anew each time, as after a reload: a failure leaves no trace to wait out.
    const checker = () =>
      new NewChapterChecker({
        manga: lib.manga,
        seenChapters: lib.seenChapters,
        fetchChapters: catalogueChapterLister((endpoint) => repo.getMangaDetail(endpoint)),
        // Two hours against a last check at 1 ms is past the interval, so the title is due.
        now: () => 2 * HOUR,
        sleep: async () => undefined,
        pacing: { intervalMs: HOUR, concurrency: 2, pauseMs: 0 },
        limits,
      });
    // The failed request still counts as asked.
    expect(await checker().check()).toEqual({ asked: 1, found: [] });
    expect({ bytes: lib.seenChapters.fileBytes, records: lib.seenChapters.values() }).toEqual(before);

    // The catalogue sound again, the chapter is found.
    await faults.clear();
    // The clock has not moved, so the title is asked again only because the failure left its check
    // time at 1.
    expect((await checker().check()).found.map((c) => c.endpoint)).toEqual([listed[0]?.endpoint]);
  });
});
