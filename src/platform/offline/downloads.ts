/**
 * Downloads of whole chapters for reading offline, run in the page one chapter at a time. What a
 * chapter is made of (its answer's address, its page links) comes from a plan the composition root
 * hands in, so this module knows no catalogue paths; screens only ask "downloaded?", "download
 * these", "how far", and never learn where the copies are.
 */
import { debugLog } from '../../helper/debug_log.ts';
import { requestPersistentStorage } from '../files.ts';
import {
  type ChapterManifest,
  DOWNLOADS_CACHE,
  findStored,
  openCache,
  readManifests,
  releaseUrls,
  removeDownloaded,
  storable,
  writeManifest,
} from './store.ts';

/** How a chapter's parts are found; given by the code that knows the catalogue. */
export interface DownloadPlan {
  chapterAnswerUrl(chapterEndpoint: string): string;
  detailAnswerUrl(mangaEndpoint: string): string;
  /** The page image links of a chapter answer's text; throws when the text is no chapter. */
  pageLinks(answerText: string): string[];
}

export interface ChapterToDownload {
  chapterEndpoint: string;
  chapterTitle: string;
  /** Position in the title's chapter list. */
  position: number;
}

export interface TitleToDownload {
  mangaEndpoint: string;
  mangaTitle: string;
  chapters: readonly ChapterToDownload[];
}

export type JobState = 'preparing' | 'queued' | 'running' | 'done' | 'failed' | 'cancelled';

export interface ChapterJob extends ChapterToDownload {
  mangaEndpoint: string;
  mangaTitle: string;
  state: JobState;
  done: number;
  /** Pages of the chapter; 0 until its answer arrived. */
  total: number;
}

export interface DownloadsSnapshot {
  jobs: readonly ChapterJob[];
  /** Completely downloaded chapters by chapter endpoint. */
  downloaded: ReadonlyMap<string, ChapterManifest>;
  /** The last thing the reader must be told (a refusal, a stop), until the next download starts. */
  notice: string | undefined;
}

/** Cache Storage keeps headers and bookkeeping besides the bodies: a few per cent, measured. */
const STORAGE_OVERHEAD = 1.1;

const CHAPTERS_AT_ONCE = 2;
/** Pages fetched at once. */
const PAGES_AT_ONCE = 6;
/** Tries per page before its chapter fails. */
const PAGE_ATTEMPTS = 3;
/** Pause before a page's second try; doubled before each further one. */
const RETRY_PAUSE_MS = 1000;

/** How often listeners hear of progress at most. */
const NOTIFY_EVERY_MS = 40;

class QuotaFull extends Error {}
class NoPages extends Error {}
class Cancelled extends Error {}

const isQuotaError = (error: unknown): boolean => error instanceof DOMException && error.name === 'QuotaExceededError';

const texts = {
  refused: (needMb: string, freeMb: string) =>
    `Ruang penyimpanan tidak cukup: unduhan ini butuh sekitar ${needMb} MB, yang tersedia ${freeMb} MB. Hapus unduhan lain dulu ya.`,
  quotaFull: 'Penyimpanan penuh, unduhan dihentikan. Chapter yang sudah selesai tetap tersimpan.',
  unavailable: 'Browser ini tidak bisa menyimpan chapter untuk dibaca offline.',
  noPages: 'Chapter ini tidak punya halaman untuk diunduh.',
  prepareFailed: 'Daftar halaman tidak bisa diambil. Periksa koneksi lalu coba lagi.',
};

export function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1).replace('.', ',');
}

/** A chapter's answer, fetched while the download is prepared. */
interface PreparedChapter {
  text: string;
  pages: string[];
  /** Its first page, when fetched to size the download: stored from here, not fetched again. */
  firstPage?: Response;
}

export class Downloads {
  private snapshot: DownloadsSnapshot = { jobs: [], downloaded: new Map(), notice: undefined };
  private readonly listeners = new Set<() => void>();
  private readonly answers = new Map<string, PreparedChapter>();
  private runners = 0;
  private abort = new AbortController();
  private askedToPersist = false;
  private notifyTimer: ReturnType<typeof setTimeout> | undefined;
  private loaded: Promise<void> | undefined;
  private readonly origin = globalThis.location?.origin ?? '';

  constructor(private readonly plan: DownloadPlan) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    void this.load();
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): DownloadsSnapshot => this.snapshot;

  /** True where this browser can keep downloads at all. */
  get available(): boolean {
    return typeof caches !== 'undefined';
  }

  /** Reads the downloaded chapters once; later changes are made here and known already. */
  load(): Promise<void> {
    if (!this.available) return Promise.resolve();
    this.loaded ??= this.reload();
    return this.loaded;
  }

  private async reload(): Promise<void> {
    try {
      const manifests = await readManifests();
      this.set({ downloaded: new Map(manifests.map((m) => [m.chapterEndpoint, m])) });
    } catch (error) {
      debugLog('offline: downloads could not be read', error);
    }
  }

  /**
   * Downloads the chapters of `title` not yet downloaded or on their way. Refuses, with a notice,
   * what would not fit in what the browser says is available.
   */
  async start(title: TitleToDownload): Promise<void> {
    if (!this.available) {
      this.set({ notice: texts.unavailable });
      return;
    }
    await this.load();
    const busy = new Set(
      this.snapshot.jobs.filter((j) => j.state !== 'cancelled' && j.state !== 'failed').map((j) => j.chapterEndpoint),
    );
    const wanted = title.chapters.filter(
      (c) => !this.snapshot.downloaded.has(c.chapterEndpoint) && !busy.has(c.chapterEndpoint),
    );
    if (wanted.length === 0) return;
    if (!this.askedToPersist) {
      this.askedToPersist = true;
      void requestPersistentStorage();
    }
    const fresh: ChapterJob[] = wanted.map((c) => ({
      ...c,
      mangaEndpoint: title.mangaEndpoint,
      mangaTitle: title.mangaTitle,
      state: 'preparing',
      done: 0,
      total: 0,
    }));
    const keys = new Set(fresh.map((j) => j.chapterEndpoint));
    this.set({
      notice: undefined,
      jobs: [...this.snapshot.jobs.filter((j) => !keys.has(j.chapterEndpoint)), ...fresh],
    });
    const signal = this.abort.signal;
    try {
      const need = await this.prepare(fresh, signal);
      const { usage = 0, quota = Number.POSITIVE_INFINITY } = await navigator.storage.estimate();
      const free = Math.max(0, quota - usage);
      if (need > free) {
        this.set({ notice: texts.refused(megabytes(need), megabytes(free)) });
        this.dropJobs(keys);
        return;
      }
    } catch (error) {
      this.dropJobs(keys);
      if (error instanceof Cancelled || signal.aborted) return;
      debugLog('offline: preparing the download failed', error);
      this.set({ notice: error instanceof NoPages ? texts.noPages : texts.prepareFailed });
      return;
    }
    this.updateJobs(keys, (j) => (j.state === 'preparing' ? { ...j, state: 'queued' } : j));
    this.run();
  }

  /** Runs a failed chapter again. */
  retry(chapterEndpoint: string): void {
    const job = this.snapshot.jobs.find((j) => j.chapterEndpoint === chapterEndpoint);
    if (job?.state !== 'failed') return;
    this.updateJobs(new Set([chapterEndpoint]), (j) => ({ ...j, state: 'queued', done: 0 }));
    this.run();
  }

  /** Stops every download on its way; the chapter in progress leaves nothing behind. */
  cancelAll(): void {
    this.abort.abort();
    this.abort = new AbortController();
    this.set({
      jobs: this.snapshot.jobs.map((j) =>
        j.state === 'queued' || j.state === 'running' || j.state === 'preparing' ? { ...j, state: 'cancelled' } : j,
      ),
    });
  }

  /** Removes downloaded chapters; their space is freed. */
  async remove(chapterEndpoints: readonly string[]): Promise<void> {
    await removeDownloaded(this.origin, chapterEndpoints);
    const downloaded = new Map(this.snapshot.downloaded);
    for (const endpoint of chapterEndpoints) downloaded.delete(endpoint);
    const gone = new Set(chapterEndpoints);
    this.set({ downloaded, jobs: this.snapshot.jobs.filter((j) => !gone.has(j.chapterEndpoint)) });
  }

  /** Fetches each chapter's answer (needed anyway) and sizes one page: the bytes expected in all. */
  private async prepare(jobs: ChapterJob[], signal: AbortSignal): Promise<number> {
    let answerBytes = 0;
    let pages = 0;
    let next = 0;
    const worker = async () => {
      while (next < jobs.length) {
        const job = jobs[next++] as ChapterJob;
        const url = this.plan.chapterAnswerUrl(job.chapterEndpoint);
        const text = await (await this.fetchWithRetries(url, signal)).text();
        const links = this.plan.pageLinks(text);
        this.answers.set(job.chapterEndpoint, { text, pages: links });
        answerBytes += text.length;
        pages += links.length;
        this.updateJobs(new Set([job.chapterEndpoint]), (j) => ({ ...j, total: links.length }));
      }
    };
    await Promise.all(Array.from({ length: Math.min(PAGES_AT_ONCE, jobs.length) }, worker));
    if (pages === 0) throw new NoPages();
    const sized = jobs.map((j) => this.answers.get(j.chapterEndpoint)).find((a) => a && a.pages.length > 0);
    let sample = 0;
    if (sized) {
      const { copy, bytes } = await storable(await this.fetchPage(sized.pages[0] as string, signal));
      sized.firstPage = copy;
      sample = bytes;
    }
    return Math.ceil((answerBytes + sample * pages) * STORAGE_OVERHEAD);
  }

  /** Two chapters at a time: one chapter's last few pages leave most requests idle. */
  private run(): void {
    while (this.runners < CHAPTERS_AT_ONCE) {
      this.runners++;
      void (async () => {
        for (;;) {
          // Taken and marked running in one step, so two runners never take the same chapter.
          const job = this.snapshot.jobs.find((j) => j.state === 'queued');
          if (!job) break;
          await this.runChapter(job, this.abort.signal);
        }
      })().finally(() => {
        this.runners--;
      });
    }
  }

  private async runChapter(job: ChapterJob, signal: AbortSignal): Promise<void> {
    const key = new Set([job.chapterEndpoint]);
    this.updateJobs(key, (j) => ({ ...j, state: 'running', done: 0 }));
    const stored: string[] = [];
    const cache = await openCache(DOWNLOADS_CACHE);
    const put = async (url: string, answer: Response) => {
      const { copy, bytes } = await storable(answer);
      try {
        await cache.put(url, copy);
      } catch (error) {
        throw isQuotaError(error) ? new QuotaFull() : error;
      }
      stored.push(url);
      return bytes;
    };
    try {
      let answer = this.answers.get(job.chapterEndpoint);
      const answerUrl = this.plan.chapterAnswerUrl(job.chapterEndpoint);
      if (!answer) {
        const text = await (await this.fetchWithRetries(answerUrl, signal)).text();
        answer = { text, pages: this.plan.pageLinks(text) };
      }
      const pages = answer.pages;
      this.updateJobs(key, (j) => ({ ...j, total: pages.length }));
      let bytes = await put(answerUrl, new Response(answer.text, { headers: { 'content-type': 'application/json' } }));
      const detailUrl = this.plan.detailAnswerUrl(job.mangaEndpoint);
      if (!(await cache.match(detailUrl))) {
        const detailBytes = await put(detailUrl, await this.fetchWithRetries(detailUrl, signal));
        bytes += detailBytes;
      }

      // Taken once: a body can be read only once, and a retry fetches the page again.
      const firstPage = answer.firstPage;
      answer.firstPage = undefined;

      let next = 0;
      let done = 0;
      let stop = false;
      const worker = async () => {
        while (next < pages.length && !stop && !signal.aborted) {
          const index = next++;
          const url = pages[index] as string;
          try {
            // Read first, then added: `bytes += await …` would add to a total read before the wait.
            const pageBytes = await put(url, index === 0 && firstPage ? firstPage : await this.fetchPage(url, signal));
            bytes += pageBytes;
          } catch (error) {
            stop = true;
            throw error;
          }
          done++;
          this.updateJobs(key, (j) => ({ ...j, done }));
        }
      };
      // Every worker settles before anything is judged, so none stores a page after a clean-up.
      const settled = await Promise.allSettled(Array.from({ length: Math.min(PAGES_AT_ONCE, pages.length) }, worker));
      const failures = settled.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
      if (failures.length > 0) throw failures.find((e) => e instanceof QuotaFull) ?? failures[0];
      if (signal.aborted) throw new Cancelled();
      const manifest: ChapterManifest = {
        chapterEndpoint: job.chapterEndpoint,
        chapterTitle: job.chapterTitle,
        position: job.position,
        mangaEndpoint: job.mangaEndpoint,
        mangaTitle: job.mangaTitle,
        answerUrl,
        detailUrl,
        pageUrls: [...pages],
        bytes,
        savedAt: Date.now(),
      };
      try {
        await writeManifest(this.origin, manifest);
      } catch (error) {
        throw isQuotaError(error) ? new QuotaFull() : error;
      }
      this.answers.delete(job.chapterEndpoint);
      const downloaded = new Map(this.snapshot.downloaded).set(job.chapterEndpoint, manifest);
      this.set({ downloaded });
      this.updateJobs(key, (j) => ({ ...j, state: 'done', done: pages.length }));
    } catch (error) {
      // A chapter is kept whole or not at all.
      await releaseUrls(stored).catch((e: unknown) => debugLog('offline: could not remove a partial chapter', e));
      if (error instanceof QuotaFull) {
        this.cancelAll();
        this.updateJobs(key, (j) => ({ ...j, state: 'failed', done: 0 }));
        this.set({ notice: texts.quotaFull });
      } else if (error instanceof Cancelled || signal.aborted) {
        this.updateJobs(key, (j) => ({ ...j, state: 'cancelled', done: 0 }));
      } else {
        debugLog('offline: chapter download failed', job.chapterEndpoint, error);
        this.updateJobs(key, (j) => ({ ...j, state: 'failed', done: 0 }));
      }
    }
  }

  /** A page from a copy kept while reading, else from the network. */
  private async fetchPage(url: string, signal: AbortSignal): Promise<Response> {
    const stored = await findStored(url);
    if (stored) return stored.response;
    return this.fetchWithRetries(url, signal);
  }

  private async fetchWithRetries(url: string, signal: AbortSignal): Promise<Response> {
    let pause = RETRY_PAUSE_MS;
    for (let attempt = 1; ; attempt++) {
      if (signal.aborted) throw new Cancelled();
      try {
        // "no-store" tells the service worker this request stores its answer itself.
        const answer = await fetch(url, { cache: 'no-store', signal });
        if (answer.ok) return answer;
        throw new Error(`${url} answered ${answer.status}`);
      } catch (error) {
        if (signal.aborted) throw new Cancelled();
        if (attempt >= PAGE_ATTEMPTS) throw error;
        debugLog('offline: trying again', url, error);
        await sleep(pause, signal);
        pause *= 2;
      }
    }
  }

  private dropJobs(keys: ReadonlySet<string>): void {
    for (const key of keys) this.answers.delete(key);
    this.set({ jobs: this.snapshot.jobs.filter((j) => !keys.has(j.chapterEndpoint)) });
  }

  private updateJobs(keys: ReadonlySet<string>, change: (job: ChapterJob) => ChapterJob): void {
    this.set({ jobs: this.snapshot.jobs.map((j) => (keys.has(j.chapterEndpoint) ? change(j) : j)) });
  }

  private set(change: Partial<DownloadsSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    // Pages arrive faster than a screen needs redrawing: listeners hear once per short while.
    if (this.notifyTimer !== undefined) return;
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = undefined;
      for (const listener of this.listeners) listener();
    }, NOTIFY_EVERY_MS);
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(new Cancelled());
      },
      { once: true },
    );
  });
}

/** Pages done and pages in all, over the chapters still counted. */
export function overallProgress(jobs: readonly ChapterJob[]): { done: number; total: number } {
  let done = 0;
  let total = 0;
  for (const job of jobs) {
    if (job.state === 'cancelled') continue;
    done += job.done;
    total += job.total;
  }
  return { done, total };
}

let installed: Downloads | undefined;

/** Called once at start-up with the catalogue's plan. */
export function installDownloads(downloads: Downloads): void {
  installed = downloads;
}

const inert: DownloadPlan = {
  chapterAnswerUrl: () => {
    throw new Error('downloads are not installed');
  },
  detailAnswerUrl: () => {
    throw new Error('downloads are not installed');
  },
  pageLinks: () => [],
};

/** The app's downloads; where none were installed (tests of single screens), one that downloads nothing. */
export function downloads(): Downloads {
  installed ??= new Downloads(inert);
  return installed;
}
