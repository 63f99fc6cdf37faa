/**
 * Downloads of whole chapters for reading offline, run in the page. What a chapter is made of
 * (its answer's address, its page links) comes from a plan, and everything outside (the network,
 * the store, the storage estimate, time) from the dependencies the composition root hands in, so
 * this module knows no catalogue paths and tests drive it on their own clock. Every change of
 * state goes through `reduce` in `download_jobs.ts`; this file decides when, and does the work.
 */
import { debugLog } from '../../helper/debug_log.ts';
import { Emitter } from '../../helper/emitter.ts';
import { Cancelled, type Clock, withRetries } from './clock.ts';
import {
  type ChapterJob,
  type ChapterToDownload,
  type DownloadEvent,
  type DownloadsSnapshot,
  type FailReason,
  initialSnapshot,
  isUnfinished,
  reduce,
  type TitleToDownload,
} from './download_jobs.ts';
import { pageFault } from './image_check.ts';
import { type ChapterManifest, type QueuedChapter, StorageFull } from './store.ts';

export type { ChapterJob, ChapterToDownload, DownloadsSnapshot, TitleToDownload } from './download_jobs.ts';
export { StorageFull };

/** How a chapter's parts are found; given by the code that knows the catalogue. */
export interface DownloadPlan {
  chapterAnswerUrl(chapterEndpoint: string): string;
  detailAnswerUrl(mangaEndpoint: string): string;
  /** The page image links of a chapter answer's text; throws when the text is no chapter. */
  pageLinks(answerText: string): string[];
}

/** Where downloads are kept; `store.ts` gives the browser's, tests a map. */
export interface DownloadStore {
  /** A stored copy (downloaded, else kept from reading) of `url`. */
  find(url: string): Promise<Response | undefined>;
  /** Whether a download holds `url`. */
  has(url: string): Promise<boolean>;
  /** Stores a download; a full store throws `StorageFull`. */
  put(url: string, answer: Response): Promise<void>;
  readManifests(): Promise<ChapterManifest[]>;
  writeManifest(manifest: ChapterManifest): Promise<void>;
  /** Deletes the downloads at `urls` no manifest holds and `keep` does not name. */
  release(urls: readonly string[], keep: ReadonlySet<string>): Promise<void>;
  /** Deletes chapters' manifests and whatever of theirs nothing else holds. */
  remove(chapterEndpoints: readonly string[], keep: ReadonlySet<string>): Promise<void>;
  readQueue(): Promise<QueuedChapter[]>;
  writeQueue(queue: readonly QueuedChapter[]): Promise<void>;
  /** Deletes downloads no manifest holds and `keep` does not name; answers how many. */
  sweep(keep: ReadonlySet<string>): Promise<number>;
  /** Frees up to `bytes` of copies kept from reading; answers the bytes freed. */
  makeRoom(bytes: number): Promise<number>;
}

export interface DownloadLimits {
  /** Requests at once while nothing else needs the network. */
  requestsAtOnce: number;
  /** Requests at once while the reader needs the network: reading comes first. */
  requestsWhileReading: number;
  /** Chapters under way at once: the next one starts while the last pages of one come in. */
  chaptersAtOnce: number;
  /** Tries per request before its chapter fails. */
  attempts: number;
  /** Pause before a second try; doubled before each further one. */
  retryPauseMs: number;
  /** How long a request may go without a byte before it counts as a failed try. */
  requestTimeoutMs: number;
  /** How often listeners hear of progress at most; other changes they hear at once. */
  notifyEveryMs: number;
}

const defaultLimits: DownloadLimits = {
  requestsAtOnce: 6,
  requestsWhileReading: 2,
  chaptersAtOnce: 2,
  attempts: 3,
  retryPauseMs: 1000,
  requestTimeoutMs: 30_000,
  notifyEveryMs: 40,
};

export interface DownloadsDeps {
  plan: DownloadPlan;
  store: DownloadStore;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  estimate: () => Promise<{ usage?: number; quota?: number }>;
  clock: Clock;
  /** Asked once, before the first download: that the browser keep the origin's storage. */
  persist?: () => void;
  /** False where the browser cannot keep downloads at all. */
  available?: boolean;
  limits?: Partial<DownloadLimits>;
}

/** A request or a page that failed in a way the reader can be told. */
class DownloadFailure extends Error {
  constructor(
    readonly reason: FailReason,
    detail: string,
  ) {
    super(detail);
  }
}

/** Cache Storage keeps headers and bookkeeping besides the bodies: a few per cent, measured. */
const STORAGE_OVERHEAD = 1.1;

/** A page read whole and found to be an image, ready to store. */
interface CheckedPage {
  copy: Response;
  bytes: number;
}

/** A chapter's answer, fetched while the download is prepared, and any pages fetched to size it. */
interface PreparedChapter {
  text: string;
  pages: string[];
  sampled: Map<string, Promise<CheckedPage>>;
}

const reasonOf = (error: unknown): FailReason => (error instanceof DownloadFailure ? error.reason : 'noAnswer');

export class Downloads {
  private snapshot: DownloadsSnapshot = initialSnapshot;
  private readonly changes = new Emitter('downloads');
  private readonly answers = new Map<string, PreparedChapter>();
  /** One per unfinished chapter: cancelling it stops only that chapter's requests. */
  private readonly stops = new Map<string, AbortController>();
  /** What each chapter under way has stored or relies on, kept from another's clean-up. */
  private readonly claims = new Map<string, Set<string>>();
  private readonly limits: DownloadLimits;
  private readonly clock: Clock;
  private runners = 0;
  /** The chapters under way, by chapter endpoint, settled once each has cleaned up. */
  private readonly running = new Map<string, Promise<void>>();
  /** Set while a full store stops the others: they clean up without telling it again. */
  private stoppingForFull = false;
  private inFlight = 0;
  private readonly waiting: Array<() => void> = [];
  private readers = 0;
  private askedToPersist = false;
  private notifyTimer: unknown;
  private lastNotify = Number.NEGATIVE_INFINITY;
  private loaded: Promise<void> | undefined;
  private queueWrite: Promise<void> = Promise.resolve();
  private queueKey = '';

  constructor(private readonly deps: DownloadsDeps) {
    this.limits = { ...defaultLimits, ...deps.limits };
    this.clock = deps.clock;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const unsubscribe = this.changes.subscribe(listener);
    void this.load();
    return unsubscribe;
  };

  readonly getSnapshot = (): DownloadsSnapshot => this.snapshot;

  /** True where this browser can keep downloads at all. */
  get available(): boolean {
    return this.deps.available ?? true;
  }

  /**
   * Reads the downloaded chapters and the queue a reload interrupted, once: what a chapter under
   * way had stored is swept unless the chapter resumes, and the resumed chapters start again.
   */
  load(): Promise<void> {
    if (!this.available) return Promise.resolve();
    this.loaded ??= this.restore();
    return this.loaded;
  }

  private async restore(): Promise<void> {
    try {
      const [manifests, queue] = await Promise.all([this.deps.store.readManifests(), this.deps.store.readQueue()]);
      const whole = new Set(manifests.map((m) => m.chapterEndpoint));
      const resumed: ChapterJob[] = queue
        .filter((q) => !whole.has(q.chapterEndpoint))
        .map((q) => ({ ...q, state: 'queued', done: 0, total: 0 }));
      const keep = new Set<string>();
      for (const job of resumed) for (const url of await this.partsStored(job)) keep.add(url);
      const swept = await this.deps.store.sweep(keep);
      if (swept > 0) debugLog('offline: removed entries no download holds', swept);
      this.dispatch({ type: 'loaded', manifests, resumed });
      if (resumed.length > 0) this.run();
    } catch (error) {
      debugLog('offline: downloads could not be read', error);
    }
  }

  /** The addresses a chapter may already have in the store: its answer, its title's detail, its pages. */
  private async partsStored(job: ChapterJob): Promise<string[]> {
    const answerUrl = this.deps.plan.chapterAnswerUrl(job.chapterEndpoint);
    const urls = [answerUrl, this.deps.plan.detailAnswerUrl(job.mangaEndpoint)];
    if (!(await this.deps.store.has(answerUrl))) return urls;
    try {
      const answer = await this.deps.store.find(answerUrl);
      if (answer) urls.push(...this.deps.plan.pageLinks(await answer.text()));
    } catch (error) {
      debugLog('offline: a stored chapter answer could not be read', error);
    }
    return urls;
  }

  /** While the reader needs the network, downloads take at most a few requests; call the answer to end it. */
  holdForReading(): () => void {
    this.readers++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.readers--;
      this.wake();
    };
  }

  /**
   * Downloads the chapters of `title` not yet downloaded or on their way. A download that would
   * not fit first makes room from the copies kept from reading, and is refused only if it still
   * would not fit.
   */
  async start(title: TitleToDownload): Promise<void> {
    if (!this.available) {
      this.dispatch({ type: 'unavailable' });
      return;
    }
    await this.load();
    const before = new Set(this.snapshot.jobs.filter(isUnfinished).map((j) => j.chapterEndpoint));
    this.dispatch({ type: 'requested', title });
    const fresh = this.snapshot.jobs.filter((j) => j.state === 'preparing' && !before.has(j.chapterEndpoint));
    if (fresh.length === 0) return;
    if (!this.askedToPersist) {
      this.askedToPersist = true;
      this.deps.persist?.();
    }
    for (const job of fresh) this.stops.set(job.chapterEndpoint, new AbortController());
    const keys = fresh.map((j) => j.chapterEndpoint);
    try {
      const prepared = await this.prepare(fresh);
      if (prepared.length === 0) return;
      const pages = prepared.reduce((sum, p) => sum + p.prepared.pages.length, 0);
      if (pages === 0) {
        this.forget(keys);
        this.dispatch({ type: 'noPages', chapterEndpoints: keys });
        return;
      }
      let [need, free] = await Promise.all([this.size(prepared), this.free()]);
      if (need > free) {
        free += await this.deps.store.makeRoom(need - free);
        if (need > free) free = await this.free();
      }
      if (need > free) {
        this.forget(keys);
        this.dispatch({ type: 'refused', chapterEndpoints: keys, needBytes: need, freeBytes: free });
        return;
      }
    } catch (error) {
      if (!(error instanceof Cancelled)) debugLog('offline: preparing the download failed', error);
      this.dispatch({ type: 'cancelled', chapterEndpoints: keys });
      this.forget(keys);
      return;
    }
    this.dispatch({ type: 'ready', chapterEndpoints: keys });
    this.run();
  }

  /** Runs failed chapters again, all of them with no argument. */
  retry(chapterEndpoints?: readonly string[]): void {
    const which =
      chapterEndpoints ?? this.snapshot.jobs.filter((j) => j.state === 'failed').map((j) => j.chapterEndpoint);
    const again = this.snapshot.jobs.filter(
      (j) => which.includes(j.chapterEndpoint) && !isUnfinished(j) && j.state !== 'done',
    );
    if (again.length === 0) return;
    for (const job of again) this.stops.set(job.chapterEndpoint, new AbortController());
    this.dispatch({ type: 'retried', chapterEndpoints: again.map((j) => j.chapterEndpoint) });
    this.run();
  }

  /** Stops the chapters named (of one title, or one), or every download on its way; none leaves a part behind. */
  cancel(chapterEndpoints?: readonly string[]): void {
    const named = chapterEndpoints && new Set(chapterEndpoints);
    const going = this.snapshot.jobs.filter((j) => isUnfinished(j) && (!named || named.has(j.chapterEndpoint)));
    for (const endpoint of chapterEndpoints ?? [...this.stops.keys()]) {
      this.stops.get(endpoint)?.abort();
      this.stops.delete(endpoint);
      this.answers.delete(endpoint);
    }
    this.dispatch({ type: 'cancelled', chapterEndpoints: chapterEndpoints ?? 'all' });
    // A running chapter clears up after itself; one still waiting may hold what an earlier
    // session stored of it before a reload.
    for (const job of going.filter((j) => !this.claims.has(j.chapterEndpoint))) void this.releaseParts(job);
  }

  private async releaseParts(job: ChapterJob): Promise<void> {
    try {
      await this.deps.store.release(await this.partsStored(job), this.claimedExcept(new Set()));
    } catch (error) {
      debugLog('offline: could not remove what a cancelled chapter had stored', error);
    }
  }

  /** Stops every download of a title. */
  cancelTitle(mangaEndpoint: string): void {
    this.cancel(
      this.snapshot.jobs
        .filter((j) => j.mangaEndpoint === mangaEndpoint && isUnfinished(j))
        .map((j) => j.chapterEndpoint),
    );
  }

  /** Removes downloaded chapters, and stops those on their way; their space is freed. */
  async remove(chapterEndpoints: readonly string[]): Promise<void> {
    const going = new Set(chapterEndpoints);
    this.cancel(
      this.snapshot.jobs.filter((j) => going.has(j.chapterEndpoint) && isUnfinished(j)).map((j) => j.chapterEndpoint),
    );
    await this.deps.store.remove(chapterEndpoints, this.claimedExcept(going));
    this.dispatch({ type: 'removed', chapterEndpoints });
  }

  /** Removes everything of a title: its downloaded chapters and those on their way. */
  removeTitle(mangaEndpoint: string): Promise<void> {
    const endpoints = new Set([
      ...[...this.snapshot.downloaded.values()]
        .filter((m) => m.mangaEndpoint === mangaEndpoint)
        .map((m) => m.chapterEndpoint),
      ...this.snapshot.jobs.filter((j) => j.mangaEndpoint === mangaEndpoint).map((j) => j.chapterEndpoint),
    ]);
    return this.remove([...endpoints]);
  }

  private async free(): Promise<number> {
    const { usage = 0, quota = Number.POSITIVE_INFINITY } = await this.deps.estimate();
    return Math.max(0, quota - usage);
  }

  /** Fetches each chapter's answer (needed anyway); a chapter whose answer fails fails alone. */
  private async prepare(jobs: readonly ChapterJob[]): Promise<Array<{ job: ChapterJob; prepared: PreparedChapter }>> {
    const out: Array<{ job: ChapterJob; prepared: PreparedChapter }> = [];
    await Promise.all(
      jobs.map(async (job) => {
        const signal = this.signalOf(job.chapterEndpoint);
        try {
          const prepared = await this.fetchAnswer(job, signal);
          this.answers.set(job.chapterEndpoint, prepared);
          this.dispatch({ type: 'sized', chapterEndpoint: job.chapterEndpoint, total: prepared.pages.length });
          out.push({ job, prepared });
        } catch (error) {
          if (error instanceof Cancelled) return;
          debugLog('offline: a chapter answer failed', job.chapterEndpoint, error);
          this.stops.delete(job.chapterEndpoint);
          this.dispatch({ type: 'failed', chapterEndpoint: job.chapterEndpoint, reason: reasonOf(error) });
        }
      }),
    );
    return out;
  }

  /**
   * The bytes the chapters will take: their answers, and their pages at the size of the first of
   * the first chapter's pages to arrive. That chapter's pages are all asked for now, through the
   * request slots (the download needs them anyway), and kept to store once the size is known: the
   * network never waits on the sizing, and sizing costs no request of its own.
   */
  private async size(chapters: ReadonlyArray<{ job: ChapterJob; prepared: PreparedChapter }>): Promise<number> {
    const answerBytes = chapters.reduce((sum, c) => sum + c.prepared.text.length, 0);
    const pages = chapters.reduce((sum, c) => sum + c.prepared.pages.length, 0);
    const sized = chapters.find((c) => c.prepared.pages.length > 0);
    if (!sized) return Math.ceil(answerBytes * STORAGE_OVERHEAD);
    const first = sized.prepared;
    const signal = this.signalOf(sized.job.chapterEndpoint);
    const sample = first.pages.map((url) => {
      const page = this.fetchPage(url, signal);
      // Judged when its chapter runs; unhandled until then.
      page.catch(() => undefined);
      first.sampled.set(url, page);
      return page;
    });
    const perPage = await Promise.any(sample).then(
      (page) => page.bytes,
      () => 0,
    );
    return Math.ceil((answerBytes + perPage * pages) * STORAGE_OVERHEAD);
  }

  private run(): void {
    while (this.runners < this.limits.chaptersAtOnce) {
      this.runners++;
      void (async () => {
        for (;;) {
          const job = this.stoppingForFull ? undefined : this.snapshot.jobs.find((j) => j.state === 'queued');
          if (!job) break;
          // Marked running before the next await, so two runners never take the same chapter.
          this.dispatch({ type: 'started', chapterEndpoint: job.chapterEndpoint });
          const running = this.runChapter(job);
          this.running.set(job.chapterEndpoint, running);
          await running;
          this.running.delete(job.chapterEndpoint);
        }
      })().finally(() => {
        this.runners--;
      });
    }
  }

  private async runChapter(job: ChapterJob): Promise<void> {
    const endpoint = job.chapterEndpoint;
    const signal = this.signalOf(endpoint);
    const answerUrl = this.deps.plan.chapterAnswerUrl(endpoint);
    const detailUrl = this.deps.plan.detailAnswerUrl(job.mangaEndpoint);
    // The detail answer is shared by the title's chapters: claimed before it is looked for.
    const claimed = new Set([answerUrl, detailUrl]);
    this.claims.set(endpoint, claimed);
    const put = async (url: string, answer: Response) => {
      claimed.add(url);
      await this.deps.store.put(url, answer);
    };
    try {
      let answer = this.answers.get(endpoint);
      if (!answer) {
        answer = await this.fetchAnswer(job, signal);
        this.dispatch({ type: 'sized', chapterEndpoint: endpoint, total: answer.pages.length });
      }
      const { text, pages, sampled } = answer;
      let bytes = text.length;
      // The answer and the detail are stored while the pages come in.
      const parts = (async () => {
        await put(answerUrl, new Response(text, { headers: { 'content-type': 'application/json' } }));
        if (await this.deps.store.has(detailUrl)) return;
        const { copy, bytes: detailBytes } = await this.request(detailUrl, signal, (a) => readWhole(detailUrl, a));
        await put(detailUrl, copy);
        bytes += detailBytes;
      })();

      let next = 0;
      let done = 0;
      let stop = false;
      const worker = async () => {
        while (next < pages.length && !stop && !signal.aborted) {
          const url = pages[next++] as string;
          try {
            const page = await (sampled.get(url) ?? this.fetchPage(url, signal));
            sampled.delete(url);
            await put(url, page.copy);
            bytes += page.bytes;
          } catch (error) {
            stop = true;
            throw error;
          }
          done++;
          this.dispatch({ type: 'progressed', chapterEndpoint: endpoint, done });
        }
      };
      // Every worker settles before anything is judged, so none stores a page after a clean-up.
      const settled = await Promise.allSettled([
        parts,
        ...Array.from({ length: Math.min(this.limits.requestsAtOnce, pages.length) }, worker),
      ]);
      const failures = settled.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
      if (signal.aborted) throw new Cancelled();
      if (failures.length > 0) throw failures.find((e) => e instanceof StorageFull) ?? failures[0];
      const manifest: ChapterManifest = {
        chapterEndpoint: endpoint,
        chapterTitle: job.chapterTitle,
        position: job.position,
        mangaEndpoint: job.mangaEndpoint,
        mangaTitle: job.mangaTitle,
        answerUrl,
        detailUrl,
        pageUrls: [...pages],
        bytes,
        savedAt: this.clock.now(),
      };
      await this.deps.store.writeManifest(manifest);
      this.dispatch({ type: 'finished', manifest });
    } catch (error) {
      // A chapter is kept whole or not at all; what another chapter under way holds stays.
      this.claims.delete(endpoint);
      await this.deps.store
        .release([...claimed], this.claimedExcept(new Set()))
        .catch((e: unknown) => debugLog('offline: could not remove a partial chapter', e));
      if (error instanceof StorageFull) {
        if (!this.stoppingForFull) {
          this.stoppingForFull = true;
          for (const stop of this.stops.values()) stop.abort();
          this.stops.clear();
          this.answers.clear();
          // The others remove their partial pages first: when the reader is told that only whole
          // chapters stay, that is what the store holds.
          await Promise.allSettled([...this.running].filter(([other]) => other !== endpoint).map(([, run]) => run));
          this.stoppingForFull = false;
          this.dispatch({ type: 'storageFull', chapterEndpoint: endpoint });
        }
      } else if (!(error instanceof Cancelled) && !signal.aborted) {
        debugLog('offline: chapter download failed', endpoint, error);
        this.dispatch({ type: 'failed', chapterEndpoint: endpoint, reason: reasonOf(error) });
      }
    } finally {
      this.claims.delete(endpoint);
      this.answers.delete(endpoint);
      this.stops.delete(endpoint);
    }
  }

  private async fetchAnswer(job: ChapterToDownload, signal: AbortSignal): Promise<PreparedChapter> {
    const url = this.deps.plan.chapterAnswerUrl(job.chapterEndpoint);
    const text = await this.request(url, signal, async (answer) => {
      if (!answer.ok) throw new DownloadFailure('noAnswer', `${url} answered ${answer.status}`);
      return answer.text();
    });
    let pages: string[];
    try {
      pages = this.deps.plan.pageLinks(text);
    } catch (error) {
      throw new DownloadFailure('badAnswer', String(error));
    }
    return { text, pages, sampled: new Map() };
  }

  /** A page from a stored copy that is an image, else from the network; only an image is answered. */
  private async fetchPage(url: string, signal: AbortSignal): Promise<CheckedPage> {
    const stored = await this.deps.store.find(url);
    if (stored) {
      try {
        return await checkedPage(url, stored);
      } catch (error) {
        debugLog('offline: a stored copy is no image; fetched again', url, error);
      }
    }
    return this.request(url, signal, (answer) => checkedPage(url, answer));
  }

  /**
   * One request through the shared slots, tried again on failure; each try fails when no byte
   * comes for the time-out, and `read` (which reads the body) is part of the try.
   */
  private request<T>(url: string, signal: AbortSignal, read: (answer: Response) => Promise<T>): Promise<T> {
    return withRetries(
      () => this.inSlot(() => this.tryOnce(url, signal, read)),
      { attempts: this.limits.attempts, pauseMs: this.limits.retryPauseMs },
      this.clock,
      signal,
      (error) => error instanceof StorageFull,
    );
  }

  private async tryOnce<T>(url: string, signal: AbortSignal, read: (answer: Response) => Promise<T>): Promise<T> {
    const own = new AbortController();
    const onAbort = () => own.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    let timedOut = false;
    let timer: unknown;
    const arm = () => {
      this.clock.clearTimeout(timer);
      timer = this.clock.setTimeout(() => {
        timedOut = true;
        own.abort();
      }, this.limits.requestTimeoutMs);
    };
    arm();
    try {
      // "no-store" tells the service worker this request stores its answer itself.
      const answer = await this.deps.fetch(url, { cache: 'no-store', signal: own.signal });
      arm();
      return await read(withProgress(answer, arm));
    } catch (error) {
      if (signal.aborted) throw new Cancelled();
      if (timedOut)
        throw new DownloadFailure('noAnswer', `${url}: no answer within ${this.limits.requestTimeoutMs} ms`);
      throw error;
    } finally {
      this.clock.clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }
  }

  /** Waits for one of the request slots: fewer while the reader needs the network. */
  private async inSlot<T>(run: () => Promise<T>): Promise<T> {
    while (this.inFlight >= this.slots()) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.inFlight++;
    try {
      return await run();
    } finally {
      this.inFlight--;
      this.wake();
    }
  }

  private slots(): number {
    return this.readers > 0 ? this.limits.requestsWhileReading : this.limits.requestsAtOnce;
  }

  private wake(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  private signalOf(chapterEndpoint: string): AbortSignal {
    let stop = this.stops.get(chapterEndpoint);
    if (!stop) {
      stop = new AbortController();
      this.stops.set(chapterEndpoint, stop);
    }
    return stop.signal;
  }

  private claimedExcept(endpoints: ReadonlySet<string>): Set<string> {
    const out = new Set<string>();
    for (const [endpoint, urls] of this.claims) if (!endpoints.has(endpoint)) for (const url of urls) out.add(url);
    return out;
  }

  /** Drops chapters that will not run: what they still fetch is stopped. */
  private forget(keys: readonly string[]): void {
    for (const key of keys) {
      this.answers.delete(key);
      this.stops.get(key)?.abort();
      this.stops.delete(key);
    }
  }

  private dispatch(event: DownloadEvent): void {
    this.snapshot = reduce(this.snapshot, event);
    this.saveQueue();
    if (event.type === 'progressed') this.notifySoon();
    else this.notifyNow();
  }

  /** Stores the unfinished chapters whenever that list changes, one write after another. */
  private saveQueue(): void {
    const queue: QueuedChapter[] = this.snapshot.jobs
      .filter(isUnfinished)
      .map(({ chapterEndpoint, chapterTitle, position, mangaEndpoint, mangaTitle }) => ({
        chapterEndpoint,
        chapterTitle,
        position,
        mangaEndpoint,
        mangaTitle,
      }));
    const key = queue.map((q) => q.chapterEndpoint).join('\n');
    if (key === this.queueKey) return;
    this.queueKey = key;
    this.queueWrite = this.queueWrite
      .then(() => this.deps.store.writeQueue(queue))
      .catch((error: unknown) => debugLog('offline: the download queue could not be stored', error));
  }

  /** Settles once the queue as it stands now is stored. */
  queueStored(): Promise<void> {
    return this.queueWrite;
  }

  // Pages arrive faster than a screen needs redrawing: progress is heard once per short while,
  // every other change at once.
  private notifySoon(): void {
    if (this.notifyTimer !== undefined) return;
    const wait = this.lastNotify + this.limits.notifyEveryMs - this.clock.now();
    if (wait <= 0) {
      this.notifyNow();
      return;
    }
    this.notifyTimer = this.clock.setTimeout(() => this.notifyNow(), wait);
  }

  private notifyNow(): void {
    this.clock.clearTimeout(this.notifyTimer);
    this.notifyTimer = undefined;
    this.lastNotify = this.clock.now();
    this.changes.emit();
  }
}

/** The answer's body read whole, and a response carrying it to store. */
async function readWhole(url: string, answer: Response): Promise<CheckedPage> {
  if (!answer.ok) throw new DownloadFailure('noAnswer', `${url} answered ${answer.status}`);
  const body = await answer.arrayBuffer();
  return { copy: copyOf(answer, body), bytes: body.byteLength };
}

async function checkedPage(url: string, answer: Response): Promise<CheckedPage> {
  const body = await answer.arrayBuffer();
  const fault = pageFault(answer, new Uint8Array(body));
  if (fault === 'status') throw new DownloadFailure('noAnswer', `${url} answered ${answer.status}`);
  if (fault) throw new DownloadFailure('notImage', `${url}: ${fault}`);
  return { copy: copyOf(answer, body), bytes: body.byteLength };
}

function copyOf(answer: Response, body: ArrayBuffer): Response {
  const headers = new Headers(answer.headers);
  // The stored body is whole and decoded; these would describe some other transfer.
  headers.delete('content-encoding');
  headers.set('content-length', String(body.byteLength));
  return new Response(body, { status: answer.status, statusText: answer.statusText, headers });
}

/** The same answer, calling `progress` as each piece of its body arrives. */
function withProgress(answer: Response, progress: () => void): Response {
  if (!answer.body) return answer;
  const reader = answer.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      progress();
      controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return new Response(body, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
}
