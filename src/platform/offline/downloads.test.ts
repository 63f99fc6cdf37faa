/*
 * Drives `Downloads` through whole runs and checks what listeners see, what the store ends up
 * holding and which requests went out. `network` answers by address and records the traffic,
 * `memoryStore` plays the store under the same hold-and-release rules the downloader relies on,
 * and `setUp` joins the two and logs the job states. Time is faked, so a test starts a download
 * without awaiting it and lets `untilSettled` move the clock until the jobs have ended. A store
 * passed to a second downloader stands for a page reload, because nothing else is shared between
 * the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock.ts';
import type { ChapterJob, TitleToDownload } from './download_jobs.ts';
import { type DownloadLimits, type DownloadPlan, type DownloadStore, Downloads } from './downloads.ts';
import { type ChapterManifest, type QueuedChapter, StorageFull } from './store.ts';

// The downloader over a store in memory and a network of handlers, on the test's own clock.

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * Builds a new response per call, since a body can be read only once and several pages and tries
 * need one.
 */
const png = () => new Response(PNG, { headers: { 'content-type': 'image/png' } });

const base = 'https://cat.test/';
const plan: DownloadPlan = {
  chapterAnswerUrl: (endpoint) => `${base}api/chapter/${endpoint}`,
  detailAnswerUrl: (endpoint) => `${base}api/detail/${endpoint}`,
  pageLinks: (text) => (JSON.parse(text) as { pages: string[] }).pages,
};
/**
 * Pages count from 1, so `pageUrl(chapter, 0)` is never part of an answer.
 */
const pageUrl = (chapter: string, n: number) => `${base}images/${chapter}/${n}.png`;
/**
 * The text `plan.pageLinks` parses back. For chapter "a" with 2 pages it lists images/a/1.png and
 * images/a/2.png; its length also counts towards the sizes in the room tests.
 */
const answerOf = (chapter: string, pages: number) =>
  JSON.stringify({ pages: Array.from({ length: pages }, (_, i) => pageUrl(chapter, i + 1)) });

type Handler = (signal: AbortSignal) => Response | Promise<Response>;

/** Never answers; gives up only when the request is aborted. */
const silent: Handler = (signal) =>
  new Promise((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

/** A catalogue of titles "t" with chapters of `pages` pages each, and overrides by address. */
function network(chapters: Record<string, number>, overrides: Record<string, Handler> = {}, imageDelayMs = 0) {
  // Filled before an answer is chosen, so failed tries and retries count as well; tests filter it
  // by address to count the requests for one page.
  const calls: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    calls.push(url);
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      const signal = init.signal as AbortSignal;
      // Overrides are matched on the exact address and come first, so a test can break a single
      // page or a chapter answer while the rest of the catalogue works.
      const override = overrides[url];
      if (override) return await override(signal);
      if (url.startsWith(`${base}api/detail/`)) return new Response('{"title":"t"}');
      const chapter = Object.keys(chapters).find((c) => url === plan.chapterAnswerUrl(c));
      if (chapter) return new Response(answerOf(chapter, chapters[chapter] ?? 0));
      if (url.startsWith(`${base}images/`)) {
        // This wait ignores the abort signal: an aborted image request still counts as in flight
        // until its delay is over.
        if (imageDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, imageDelayMs));
        return png();
      }
      return new Response('not found', { status: 404 });
    } finally {
      // Runs on rejection too, and because the override above is awaited, a slow handler counts as
      // in flight until it settles. Reading the body afterwards is not counted.
      inFlight--;
    }
  };
  return { fetch, calls, mostInFlight: () => mostInFlight };
}

/**
 * Bytes instead of a `Response`, so one entry can be found and read again and again.
 */
interface Stored {
  body: ArrayBuffer;
  headers: [string, string][];
}

function memoryStore(options: { room?: number; kept?: Record<string, Response> } = {}) {
  const downloads = new Map<string, Stored>();
  const kept = new Map(Object.entries(options.kept ?? {}));
  let manifests: ChapterManifest[] = [];
  let queue: QueuedChapter[] = [];
  // A mutable object, so a test can set `room` or `freed` after the store was made. `room` limits
  // downloads only; `freed` is what `makeRoom` can still give back.
  const state = { room: options.room ?? Number.POSITIVE_INFINITY, freed: 0 };
  // Worked out afresh from the manifests on each call, so callers must change `manifests` first
  // and ask afterwards.
  const held = () => new Set(manifests.flatMap((m) => [m.answerUrl, m.detailUrl, ...m.pageUrls]));
  const bytes = () => [...downloads.values()].reduce((sum, s) => sum + s.body.byteLength, 0);
  const store: DownloadStore = {
    // A download wins over a copy kept from reading. Both are handed out as copies, so reading one
    // does not use up what the store holds.
    find: async (url) => {
      const s = downloads.get(url);
      if (s) return new Response(s.body.slice(0), { headers: s.headers });
      return kept.get(url)?.clone();
    },
    // Kept copies do not count here: `find` may answer for an address of which `has` says false.
    has: async (url) => downloads.has(url),
    put: async (url, answer) => {
      // The body is read before the room is measured. From the check to the `set` nothing is
      // awaited, so two puts under way together cannot both claim the same last bytes.
      const body = await answer.arrayBuffer();
      if (bytes() + body.byteLength > state.room) throw new StorageFull();
      downloads.set(url, { body, headers: [...answer.headers] });
    },
    readManifests: async () => [...manifests],
    writeManifest: async (m) => {
      // Replaces an earlier manifest of the same chapter, so a chapter has at most one; the new
      // one goes to the end.
      manifests = [...manifests.filter((o) => o.chapterEndpoint !== m.chapterEndpoint), m];
    },
    release: async (urls, keep) => {
      const h = held();
      for (const url of urls) if (!h.has(url) && !keep.has(url)) downloads.delete(url);
    },
    remove: async (endpoints, keep) => {
      // The order matters: the leaving manifests are picked out first, then dropped, and only then
      // is `held` asked. A detail answer shared with a chapter that stays is therefore still held
      // and survives.
      const leaving = manifests.filter((m) => endpoints.includes(m.chapterEndpoint));
      manifests = manifests.filter((m) => !endpoints.includes(m.chapterEndpoint));
      const h = held();
      for (const url of leaving.flatMap((m) => [m.answerUrl, m.detailUrl, ...m.pageUrls])) {
        if (!h.has(url) && !keep.has(url)) downloads.delete(url);
      }
    },
    readQueue: async () => [...queue],
    writeQueue: async (q) => {
      queue = [...q];
    },
    sweep: async (keep) => {
      const h = held();
      const strays = [...downloads.keys()].filter((url) => !h.has(url) && !keep.has(url));
      for (const url of strays) downloads.delete(url);
      return strays.length;
    },
    makeRoom: async (wanted) => {
      // What is given is used up: with 10 left and 185 wanted it answers 10, and a second call
      // answers 0.
      const freed = Math.min(wanted, state.freed);
      state.freed -= freed;
      return freed;
    },
  };
  // `manifests` and `queue` are reassigned inside, so they are handed out as functions; a plain
  // value would stay at the list it had here.
  return { store, downloads, state, manifests: () => manifests, queue: () => queue, bytes };
}

/**
 * Positions follow the order of the arguments, and the title is always "t", so chapters made by
 * separate calls share one detail answer.
 */
const title = (...chapters: string[]): TitleToDownload => ({
  mangaEndpoint: 't',
  mangaTitle: 'Judul',
  chapters: chapters.map((c, position) => ({ chapterEndpoint: c, chapterTitle: `Chapter ${c}`, position })),
});

function setUp(
  net: ReturnType<typeof network>,
  mem: ReturnType<typeof memoryStore>,
  options: { free?: number; limits?: Partial<DownloadLimits> } = {},
) {
  const downloads = new Downloads({
    plan,
    store: mem.store,
    fetch: net.fetch,
    // Usage stays 0 whatever is stored or freed, so asking again after `makeRoom` gives the first
    // figure once more.
    estimate: async () => ({ usage: 0, quota: options.free ?? Number.POSITIVE_INFINITY }),
    clock: systemClock,
    limits: options.limits,
  });
  const seen: string[] = [];
  // Subscribing also starts `load`, whose event arrives with no jobs yet; that is the empty first
  // line in `seen`.
  downloads.subscribe(() => {
    const line = downloads
      .getSnapshot()
      .jobs.map((j) => `${j.chapterEndpoint}:${j.state}`)
      .join(' ');
    // Progress repeats the same states, so equal neighbours are dropped and `seen` holds only the
    // transitions.
    if (seen.at(-1) !== line) seen.push(line);
  });
  return { downloads, seen };
}

const job = (d: Downloads, endpoint: string): ChapterJob | undefined =>
  d.getSnapshot().jobs.find((j) => j.chapterEndpoint === endpoint);

/** Moves the clock on until nothing is on its way, or gives up after `ms` of it. */
async function untilSettled(d: Downloads, ms = 600_000): Promise<void> {
  const step = 100;
  for (let waited = 0; waited < ms; waited += step) {
    await vi.advanceTimersByTimeAsync(step);
    const jobs = d.getSnapshot().jobs;
    // An empty job list does not count as settled, since `start` adds its jobs only after loading.
    // A download that leaves no job would run into the error below.
    if (jobs.length > 0 && jobs.every((j) => j.state === 'done' || j.state === 'failed' || j.state === 'cancelled')) {
      // One more step for work that outlasts the state change: `cancel` marks a chapter cancelled
      // at once, while its stored parts are still being removed.
      await vi.advanceTimersByTimeAsync(step);
      return;
    }
  }
  throw new Error(`still on its way: ${JSON.stringify(d.getSnapshot().jobs)}`);
}

beforeEach(() => {
  // Fakes `Date` along with the timers, so retry pauses and time-outs of many seconds cost no real
  // time and can be measured exactly.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a chapter from request to stored', () => {
  it('goes preparing, queued, running, done; stores its answer, the detail and every page; clears the queue', async () => {
    const net = network({ a: 3 });
    const mem = memoryStore();
    const { downloads, seen } = setUp(net, mem);
    void downloads.start(title('a'));
    await untilSettled(downloads);
    expect(seen).toEqual(['', 'a:preparing', 'a:queued', 'a:running', 'a:done']);
    expect([...mem.downloads.keys()].sort()).toEqual(
      [plan.chapterAnswerUrl('a'), plan.detailAnswerUrl('t'), pageUrl('a', 1), pageUrl('a', 2), pageUrl('a', 3)].sort(),
    );
    expect(mem.manifests().map((m) => m.pageUrls.length)).toEqual([3]);
    // Queue writes are chained promises that `start` does not wait for; without this the last
    // write might not have landed.
    await downloads.queueStored();
    expect(mem.queue()).toEqual([]);
    // The pages fetched to size the download are stored as they came: one request per page.
    expect(net.calls.filter((c) => c === pageUrl('a', 1))).toHaveLength(1);
  });
});

describe('only images are stored', () => {
  it.each([
    {
      name: 'a login page under 200',
      answer: () => new Response('<html><body>Masuk Wi-Fi</body></html>', { headers: { 'content-type': 'text/html' } }),
      reason: 'notImage',
    },
    {
      name: 'an empty image',
      answer: () => new Response(new Uint8Array(), { headers: { 'content-type': 'image/png' } }),
      reason: 'notImage',
    },
    {
      name: 'fewer bytes than announced',
      answer: () => new Response(PNG, { headers: { 'content-type': 'image/png', 'content-length': '999' } }),
      reason: 'notImage',
    },
    { name: 'an error status', answer: () => new Response('gone', { status: 503 }), reason: 'noAnswer' },
  ])('$name: the chapter fails with its reason after three tries, nothing of it stays', async ({ answer, reason }) => {
    // The handler makes a new answer for each try; a shared response would already have been read
    // by the first one.
    const net = network({ a: 3 }, { [pageUrl('a', 2)]: () => answer() });
    const mem = memoryStore();
    const { downloads } = setUp(net, mem);
    void downloads.start(title('a'));
    await untilSettled(downloads);
    expect(job(downloads, 'a')).toMatchObject({ state: 'failed', reason });
    // Sizing has already asked for this page, and the running chapter awaits that same promise, so
    // the three tries are not doubled.
    expect(net.calls.filter((c) => c === pageUrl('a', 2))).toHaveLength(3);
    // Pages 1 and 3, the answer and the detail may have been stored by then; with no manifest to
    // hold them, the clean-up releases them all.
    expect(mem.downloads.size).toBe(0);
  });

  it('takes image bytes under another type, and a kept copy only when it is an image', async () => {
    const net = network(
      { a: 2 },
      { [pageUrl('a', 1)]: () => new Response(PNG, { headers: { 'content-type': 'application/octet-stream' } }) },
    );
    const mem = memoryStore({
      kept: { [pageUrl('a', 2)]: new Response('<html>login</html>', { headers: { 'content-type': 'text/html' } }) },
    });
    const { downloads } = setUp(net, mem);
    void downloads.start(title('a'));
    await untilSettled(downloads);
    expect(job(downloads, 'a')?.state).toBe('done');
    // The kept copy was a login page: the page came from the network instead.
    expect(net.calls).toContain(pageUrl('a', 2));
    // The image bytes were stored as a download, which `find` prefers to the kept page from now
    // on.
    expect(new Uint8Array(mem.downloads.get(pageUrl('a', 2))?.body ?? new ArrayBuffer(0))).toEqual(PNG);
  });
});

describe('tries and time-outs', () => {
  it('tries a failing page again after 1 s, then 2 s, and finishes when it answers', async () => {
    let tries = 0;
    const at: number[] = [];
    const net = network(
      { a: 2 },
      {
        [pageUrl('a', 2)]: () => {
          at.push(Date.now());
          // Calls one and two reject and the third answers, which is the last try the default of 3
          // attempts allows.
          return ++tries < 3 ? Promise.reject(new TypeError('network down')) : png();
        },
      },
    );
    const { downloads } = setUp(net, memoryStore());
    void downloads.start(title('a'));
    await untilSettled(downloads);
    expect(job(downloads, 'a')?.state).toBe('done');
    // Dropping the first time shifts the index, so `at[i]` is the try before `t`: starts at 0,
    // 1000 and 3000 ms give 1000 and 2000.
    expect(at.slice(1).map((t, i) => t - (at[i] ?? 0))).toEqual([1000, 2000]);
  });

  it('a page that never answers fails its chapter within the tries and time-outs, and the batch goes on', async () => {
    const net = network({ a: 2, b: 2 }, { [pageUrl('a', 2)]: silent });
    const mem = memoryStore();
    // With one chapter at a time "b" cannot start until "a" has failed, so its success shows that
    // the runner goes on to the next job.
    const { downloads } = setUp(net, mem, { limits: { requestTimeoutMs: 5000, chaptersAtOnce: 1 } });
    const started = Date.now();
    void downloads.start(title('a', 'b'));
    await untilSettled(downloads);
    expect(job(downloads, 'a')).toMatchObject({ state: 'failed', reason: 'noAnswer' });
    expect(job(downloads, 'b')?.state).toBe('done');
    // Three tries of 5 s with pauses of 1 s and 2 s between them, and a little for the rest.
    expect(Date.now() - started).toBeLessThan(3 * 5000 + 3000 + 1000);
    expect(mem.manifests().map((m) => m.chapterEndpoint)).toEqual(['b']);
  });
});

describe('failures stay with their chapter', () => {
  it('a chapter whose answer fails fails alone; the others finish', async () => {
    // "b" uses up its tries while the download is being prepared. `prepare` waits for all three
    // answers, so the pages of "a" and "c" are asked for only after that.
    const net = network(
      { a: 2, b: 2, c: 2 },
      { [plan.chapterAnswerUrl('b')]: () => new Response('', { status: 500 }) },
    );
    const { downloads } = setUp(net, memoryStore());
    void downloads.start(title('a', 'b', 'c'));
    await untilSettled(downloads);
    expect(downloads.getSnapshot().jobs.map((j) => [j.chapterEndpoint, j.state, j.reason])).toEqual([
      ['a', 'done', undefined],
      ['b', 'failed', 'noAnswer'],
      ['c', 'done', undefined],
    ]);
  });

  it('the title detail a failing chapter stored stays for a chapter of the title still on its way', async () => {
    // Ten seconds is below the default time-out of 30 s, so this is a slow success. "b" gives up
    // after pauses of 1 s and 2 s, while "a" is still running and claims the detail.
    const late: Handler = () => new Promise((resolve) => setTimeout(() => resolve(png()), 10_000));
    const net = network(
      { a: 2, b: 2 },
      { [pageUrl('a', 1)]: late, [pageUrl('b', 1)]: () => new Response('<html></html>') },
    );
    const mem = memoryStore();
    const { downloads } = setUp(net, mem);
    // "b" stores the detail first and fails; "a", started later, finds the detail there.
    void downloads.start(title('b'));
    await vi.advanceTimersByTimeAsync(100);
    void downloads.start({ ...title(), chapters: [{ chapterEndpoint: 'a', chapterTitle: 'Chapter a', position: 0 }] });
    await untilSettled(downloads);
    expect(job(downloads, 'a')?.state).toBe('done');
    expect(job(downloads, 'b')?.state).toBe('failed');
    expect(mem.downloads.has(plan.detailAnswerUrl('t'))).toBe(true);
    // "/b" matches both the chapter answer and the images of "b", but not the detail of "t".
    expect([...mem.downloads.keys()].filter((u) => u.includes('/b'))).toEqual([]);
  });

  it('"retry" with no chapter named runs every failed one again', async () => {
    let broken = true;
    const net = network(
      { a: 1, b: 1 },
      { [pageUrl('b', 1)]: () => (broken ? new Response('', { status: 500 }) : png()) },
    );
    const { downloads } = setUp(net, memoryStore());
    void downloads.start(title('a', 'b'));
    await untilSettled(downloads);
    expect(job(downloads, 'b')?.state).toBe('failed');
    broken = false;
    // With no argument only jobs in state `failed` are picked, so "a", already done, is left
    // alone. "b" fetches its chapter answer again, since the first one was dropped when it failed.
    downloads.retry();
    await untilSettled(downloads);
    expect(job(downloads, 'b')?.state).toBe('done');
  });
});

describe('cancel', () => {
  it.each([
    { name: 'one chapter', cancel: (d: Downloads) => d.cancel(['a']), expected: { a: 'cancelled', b: 'done' } },
    { name: 'the title', cancel: (d: Downloads) => d.cancelTitle('t'), expected: { a: 'cancelled', b: 'cancelled' } },
    { name: 'everything', cancel: (d: Downloads) => d.cancel(), expected: { a: 'cancelled', b: 'cancelled' } },
  ])('$name: stops what it names, leaves no part of a chapter behind', async ({ cancel, expected }) => {
    // Rejects on abort and clears its timer, so a cancelled request gives its slot back at once
    // instead of after the 500 ms.
    const slow: Handler = (signal) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => resolve(png()), 500);
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    const overrides = Object.fromEntries(
      ['a', 'b'].flatMap((c) => Array.from({ length: 8 }, (_, i) => [pageUrl(c, i + 1), slow])),
    );
    const net = network({ a: 8, b: 8 }, overrides);
    const mem = memoryStore();
    const { downloads } = setUp(net, mem, { limits: { chaptersAtOnce: 1 } });
    void downloads.start(title('a', 'b'));
    // Six slots serve eight pages: six arrive at 500 ms and the last two at 1000 ms. At 700 ms "a"
    // is therefore partly stored with requests still open, the case where leftovers could remain.
    await vi.advanceTimersByTimeAsync(700);
    expect(job(downloads, 'a')?.state).toBe('running');
    cancel(downloads);
    await untilSettled(downloads);
    expect({ a: job(downloads, 'a')?.state, b: job(downloads, 'b')?.state }).toEqual(expected);
    // Whatever the store still holds must belong to a manifest. When "b" finishes, the shared
    // detail rightly stays through it.
    const kept = new Set(mem.manifests().flatMap((m) => [m.answerUrl, m.detailUrl, ...m.pageUrls]));
    expect([...mem.downloads.keys()].filter((url) => !kept.has(url))).toEqual([]);
  });
});

describe('room', () => {
  it.each([
    { name: 'fits', free: 10_000, freed: 0, state: 'done', refused: false },
    { name: 'fits once kept copies give way', free: 30, freed: 10_000, state: 'done', refused: false },
    { name: 'does not fit even then', free: 30, freed: 10, state: undefined, refused: true },
  ])('a download that $name', async ({ free, freed, state, refused }) => {
    // The answer for four pages is 147 characters and the pages are 4 × 12 bytes: 195, times 1.1
    // and rounded up, needs 215. With 30 free, 185 are missing; `makeRoom` gives all of them from
    // 10,000, but from 10 it reaches only 40 and the download is refused.
    const mem = memoryStore();
    mem.state.freed = freed;
    const { downloads } = setUp(network({ a: 4 }), mem, { free });
    // Awaited here, because a refusal is decided inside `start` and leaves no job for
    // `untilSettled` to watch.
    await downloads.start(title('a'));
    if (state) await untilSettled(downloads);
    expect(job(downloads, 'a')?.state).toBe(state);
    expect(downloads.getSnapshot().notice?.kind === 'refused').toBe(refused);
    // Pages fetched for the sizing are held in memory until their chapter runs, so a refusal has
    // nothing to remove.
    if (refused) expect(mem.downloads.size).toBe(0);
  });

  it('a store that fills up mid-way stops the queue and keeps only whole chapters', async () => {
    const mem = memoryStore();
    // Room for the first chapter (answer, detail, 4 pages) and a little more.
    mem.state.room = 260;
    // Chapter "a" takes 147 for its answer, 13 for the detail and 48 for its pages, 208 in all.
    // That leaves 52 of the 260, too little for the answer of "b", though its small pages could
    // still slip in and must be removed.
    const { downloads } = setUp(network({ a: 4, b: 4, c: 4 }), mem, { limits: { chaptersAtOnce: 1 } });
    void downloads.start(title('a', 'b', 'c'));
    await untilSettled(downloads);
    expect(downloads.getSnapshot().jobs.map((j) => [j.chapterEndpoint, j.state])).toEqual([
      ['a', 'done'],
      ['b', 'failed'],
      ['c', 'cancelled'],
    ]);
    expect(downloads.getSnapshot().notice).toEqual({ kind: 'storageFull' });
    expect(mem.manifests().map((m) => m.chapterEndpoint)).toEqual(['a']);
    expect([...mem.downloads.keys()].filter((u) => u.includes('/b'))).toEqual([]);
  });
  it('when the store fills up with two chapters under way, the other one is gone by the time it is told', async () => {
    const mem = memoryStore();
    // An answer for eight pages is 283 characters, so 400 holds one answer but not two: the second
    // chapter to store its answer finds the store full.
    mem.state.room = 400;
    // Removing takes its time, as in Cache Storage.
    const release = mem.store.release;
    // The delay makes a notice sent too early visible, as partial pages would still be there.
    // Replacing the method works because the downloader looks it up on this same store object at
    // each call.
    mem.store.release = async (urls, keep) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await release(urls, keep);
    };
    // Slow pages keep the second chapter under way when the first one finds the store full.
    const { downloads } = setUp(network({ a: 8, b: 8, c: 8, d: 8 }, {}, 30), mem, { limits: { chaptersAtOnce: 2 } });
    const partialWhenTold: string[][] = [];
    downloads.subscribe(() => {
      // Looks only at the first notification that carries the notice, the moment the reader is
      // told; a later look could hide a clean-up that came too late.
      if (downloads.getSnapshot().notice?.kind !== 'storageFull' || partialWhenTold.length > 0) return;
      const whole = new Set(mem.manifests().flatMap((m) => [m.answerUrl, m.detailUrl, ...m.pageUrls]));
      partialWhenTold.push([...mem.downloads.keys()].filter((url) => !whole.has(url)));
    });
    void downloads.start(title('a', 'b', 'c', 'd'));
    await untilSettled(downloads);
    expect(downloads.getSnapshot().notice).toEqual({ kind: 'storageFull' });
    // One inner list means the notice was heard, and its being empty means no partial page was
    // left. A plain empty list would mean nobody was told.
    expect(partialWhenTold).toEqual([[]]);
  });
});

describe('reading first', () => {
  it('while the reader needs the network, at most two requests are in flight', async () => {
    // Twenty pages of 100 ms each are enough to fill all six ordinary slots, so a hold without
    // effect would show as more than two.
    const net = network({ a: 20 }, {}, 100);
    const { downloads } = setUp(net, memoryStore());
    const release = downloads.holdForReading();
    void downloads.start(title('a'));
    await untilSettled(downloads);
    // Exactly 2: the limit is kept, and both slots are really used.
    expect(net.mostInFlight()).toBe(2);
    release();
  });
});

describe('a reload in the middle', () => {
  it('resumes the stored queue with a new downloader, and sweeps what no chapter holds', async () => {
    const mem = memoryStore();
    // The hour-long time-out keeps page 4 pending, so the chapter is still unfinished when the
    // second downloader takes over instead of failing first.
    const first = setUp(network({ a: 4 }, { [pageUrl('a', 4)]: silent }), mem, {
      limits: { requestTimeoutMs: 3_600_000 },
    });
    void first.downloads.start(title('a'));
    await vi.advanceTimersByTimeAsync(500);
    await first.downloads.queueStored();
    expect(mem.queue().map((q) => q.chapterEndpoint)).toEqual(['a']);
    // Left by an earlier session that went away mid-chapter, and held by nothing.
    await mem.store.put(`${base}images/old/1.png`, png());

    // The page goes away; a new one finds the queue and the pages already stored.
    const net = network({ a: 4 });
    const second = setUp(net, mem);
    // `setUp` has already started loading by subscribing; this waits for that same run, since
    // `load` restores once per downloader.
    await second.downloads.load();
    await untilSettled(second.downloads);
    expect(job(second.downloads, 'a')?.state).toBe('done');
    expect(mem.downloads.has(`${base}images/old/1.png`)).toBe(false);
    // Pages 1 to 3 are found in the store, so page 4 is the one image requested. The chapter
    // answer is fetched again and is left out by the filter.
    expect(net.calls.filter((c) => c.startsWith(`${base}images/`))).toEqual([pageUrl('a', 4)]);
    await second.downloads.queueStored();
    expect(mem.queue()).toEqual([]);
  });

  it('a resumed chapter cancelled before it runs leaves none of what it had stored', async () => {
    const mem = memoryStore();
    const first = setUp(network({ a: 4, b: 4 }, { [pageUrl('a', 4)]: silent }), mem, {
      limits: { requestTimeoutMs: 3_600_000, chaptersAtOnce: 1 },
    });
    void first.downloads.start(title('a', 'b'));
    await vi.advanceTimersByTimeAsync(500);
    // Makes sure there is something to clean up; without it the empty store at the end would prove
    // nothing.
    expect(mem.downloads.has(pageUrl('a', 1))).toBe(true);

    // After the reload, one that runs no chapter: the resumed one is still waiting when cancelled.
    const second = new Downloads({
      plan,
      store: mem.store,
      // A request that never settles: if the chapter ran after all, it could not finish and hide
      // the mistake.
      fetch: () => new Promise<Response>(() => undefined),
      estimate: async () => ({}),
      clock: systemClock,
      limits: { chaptersAtOnce: 0 },
    });
    // Nothing subscribes to this downloader, so the stored queue has to be loaded explicitly.
    await second.load();
    expect(job(second, 'a')?.state).toBe('queued');
    // The waiting chapter has no claims, so `cancel` itself releases its parts, reading the page
    // addresses from the stored answer.
    second.cancel();
    // `cancel` returns before that release is done and gives no promise to await, so the clock is
    // moved on instead.
    await vi.advanceTimersByTimeAsync(100);
    expect([...mem.downloads.keys()]).toEqual([]);
  });
});
