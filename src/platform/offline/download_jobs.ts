/**
 * The downloads' state and every change to it: one reducer over the events the downloader
 * reports. It decides nothing about the network or the store; it only says what the reader sees.
 */
import type { ChapterManifest } from './store.ts';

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

/**
 * The usual path is preparing, queued, running, done. Failed and cancelled jobs come back through
 * `retried`, which queues them, or through a new request, which replaces them with preparing ones.
 */
export type JobState = 'preparing' | 'queued' | 'running' | 'done' | 'failed' | 'cancelled';

/** Why a chapter failed; the screens say it in words. */
export type FailReason = 'noAnswer' | 'notImage' | 'storageFull' | 'noPages' | 'badAnswer';

/**
 * The chapter endpoint is the key by which events find their job.
 */
export interface ChapterJob extends ChapterToDownload {
  mangaEndpoint: string;
  mangaTitle: string;
  state: JobState;
  /**
   * Pages finished so far. It goes back to 0 on a start, a failure, a cancel and a retry, and
   * equals `total` once the chapter is done.
   */
  done: number;
  /** Pages of the chapter; 0 until its answer arrived. */
  total: number;
  /**
   * Set along with the failed state; a retry or a finish clears it.
   */
  reason?: FailReason;
}

/** The last thing the reader must be told, until the next download starts. */
export type DownloadNotice =
  | { kind: 'refused'; needBytes: number; freeBytes: number }
  | { kind: 'storageFull' }
  | { kind: 'unavailable' }
  | { kind: 'noPages' };

export interface DownloadsSnapshot {
  jobs: readonly ChapterJob[];
  /** Completely downloaded chapters by chapter endpoint. */
  downloaded: ReadonlyMap<string, ChapterManifest>;
  /**
   * Stays until a request that adds chapters clears it or another notice replaces it; a retry
   * leaves it standing.
   */
  notice: DownloadNotice | undefined;
}

export type DownloadEvent =
  | { type: 'loaded'; manifests: readonly ChapterManifest[]; resumed: readonly ChapterJob[] }
  | { type: 'requested'; title: TitleToDownload }
  | { type: 'sized'; chapterEndpoint: string; total: number }
  | { type: 'ready'; chapterEndpoints: readonly string[] }
  | { type: 'refused'; chapterEndpoints: readonly string[]; needBytes: number; freeBytes: number }
  | { type: 'started'; chapterEndpoint: string }
  | { type: 'progressed'; chapterEndpoint: string; done: number }
  | { type: 'finished'; manifest: ChapterManifest }
  | { type: 'failed'; chapterEndpoint: string; reason: FailReason }
  | { type: 'storageFull'; chapterEndpoint: string }
  | { type: 'cancelled'; chapterEndpoints: readonly string[] | 'all' }
  | { type: 'retried'; chapterEndpoints: readonly string[] }
  | { type: 'removed'; chapterEndpoints: readonly string[] }
  | { type: 'noPages'; chapterEndpoints: readonly string[] }
  | { type: 'unavailable' };

export const initialSnapshot: DownloadsSnapshot = { jobs: [], downloaded: new Map(), notice: undefined };

/** Waiting for or taking the network: what a cancel stops and a reload resumes. */
export const isUnfinished = (job: ChapterJob): boolean =>
  job.state === 'preparing' || job.state === 'queued' || job.state === 'running';

/**
 * Keeps the order of the list and the identity of jobs not named. An endpoint with no job changes
 * nothing in the list, so late events for dropped chapters do no harm there.
 */
function changeJobs(
  snapshot: DownloadsSnapshot,
  which: ReadonlySet<string> | 'all',
  change: (job: ChapterJob) => ChapterJob,
): DownloadsSnapshot {
  return {
    ...snapshot,
    jobs: snapshot.jobs.map((j) => (which === 'all' || which.has(j.chapterEndpoint) ? change(j) : j)),
  };
}

/** The chapters of `title` a new request adds: neither downloaded nor already on their way. */
function wantedChapters(snapshot: DownloadsSnapshot, title: TitleToDownload): ChapterToDownload[] {
  // Failed and cancelled jobs are not busy, which is what lets a reader ask for them again.
  const busy = new Set(snapshot.jobs.filter(isUnfinished).map((j) => j.chapterEndpoint));
  return title.chapters.filter((c) => !snapshot.downloaded.has(c.chapterEndpoint) && !busy.has(c.chapterEndpoint));
}

/**
 * Pure: the given snapshot is never altered, and lists and maps are copied before a change, so
 * holders of an older snapshot keep a consistent view.
 */
export function reduce(snapshot: DownloadsSnapshot, event: DownloadEvent): DownloadsSnapshot {
  // There is no default case: under strict null checks, an event type added without a case here
  // fails to compile.
  switch (event.type) {
    case 'loaded': {
      const downloaded = new Map(snapshot.downloaded);
      for (const m of event.manifests) downloaded.set(m.chapterEndpoint, m);
      // A job already in the list wins over a resumed one for the same chapter, so loading neither
      // doubles it nor sets its progress back.
      const known = new Set(snapshot.jobs.map((j) => j.chapterEndpoint));
      return {
        ...snapshot,
        downloaded,
        jobs: [...snapshot.jobs, ...event.resumed.filter((j) => !known.has(j.chapterEndpoint))],
      };
    }
    case 'requested': {
      const fresh: ChapterJob[] = wantedChapters(snapshot, event.title).map((c) => ({
        ...c,
        mangaEndpoint: event.title.mangaEndpoint,
        mangaTitle: event.title.mangaTitle,
        state: 'preparing',
        done: 0,
        total: 0,
      }));
      // Handing back the same object also keeps the current notice: a request that adds nothing
      // does not count as a new download.
      if (fresh.length === 0) return snapshot;
      // Earlier failed or cancelled entries for these chapters are taken out first, so the new job
      // replaces the old one and moves to the end of the list.
      const keys = new Set(fresh.map((j) => j.chapterEndpoint));
      return {
        ...snapshot,
        notice: undefined,
        jobs: [...snapshot.jobs.filter((j) => !keys.has(j.chapterEndpoint)), ...fresh],
      };
    }
    case 'sized':
      return changeJobs(snapshot, new Set([event.chapterEndpoint]), (j) => ({ ...j, total: event.total }));
    case 'ready':
      // A chapter cancelled while it was being prepared stays cancelled, because only preparing
      // jobs move on.
      return changeJobs(snapshot, new Set(event.chapterEndpoints), (j) =>
        j.state === 'preparing' ? { ...j, state: 'queued' } : j,
      );
    case 'refused': {
      // The jobs are dropped rather than marked failed, so the notice alone tells the reader what
      // happened, with the byte counts.
      const gone = new Set(event.chapterEndpoints);
      return {
        ...snapshot,
        jobs: snapshot.jobs.filter((j) => !gone.has(j.chapterEndpoint)),
        notice: { kind: 'refused', needBytes: event.needBytes, freeBytes: event.freeBytes },
      };
    }
    case 'noPages': {
      const gone = new Set(event.chapterEndpoints);
      return {
        ...snapshot,
        jobs: snapshot.jobs.filter((j) => !gone.has(j.chapterEndpoint)),
        notice: { kind: 'noPages' },
      };
    }
    case 'started':
      return changeJobs(snapshot, new Set([event.chapterEndpoint]), (j) => ({ ...j, state: 'running', done: 0 }));
    case 'progressed':
      // Progress that arrives after a cancel or a failure is ignored, which keeps the count at the
      // 0 those set.
      return changeJobs(snapshot, new Set([event.chapterEndpoint]), (j) =>
        j.state === 'running' ? { ...j, done: event.done } : j,
      );
    case 'finished': {
      const m = event.manifest;
      const downloaded = new Map(snapshot.downloaded).set(m.chapterEndpoint, m);
      // The counts come from the manifest, not from earlier progress: two page addresses give 2 of
      // 2. With no job in the list, the chapter is still added to the downloaded ones.
      return changeJobs({ ...snapshot, downloaded }, new Set([m.chapterEndpoint]), (j) => ({
        ...j,
        state: 'done',
        done: m.pageUrls.length,
        total: m.pageUrls.length,
        reason: undefined,
      }));
    }
    case 'failed':
      // A failure that arrives once the job is done, cancelled or already failed changes nothing,
      // so the first outcome and its reason stand.
      return changeJobs(snapshot, new Set([event.chapterEndpoint]), (j) =>
        isUnfinished(j) ? { ...j, state: 'failed', done: 0, reason: event.reason } : j,
      );
    case 'storageFull': {
      // No room left: the chapter that hit it fails, the rest of the queue stops.
      const failed = changeJobs(snapshot, new Set([event.chapterEndpoint]), (j) => ({
        ...j,
        state: 'failed',
        done: 0,
        reason: 'storageFull',
      }));
      // The order matters: the chapter that hit the limit is already failed here, so the sweep
      // over unfinished jobs passes it by. Swept first, it would have been cancelled like the
      // rest.
      return {
        ...changeJobs(failed, 'all', (j) => (isUnfinished(j) ? { ...j, state: 'cancelled', done: 0 } : j)),
        notice: { kind: 'storageFull' },
      };
    }
    case 'cancelled':
      return changeJobs(snapshot, event.chapterEndpoints === 'all' ? 'all' : new Set(event.chapterEndpoints), (j) =>
        isUnfinished(j) ? { ...j, state: 'cancelled', done: 0 } : j,
      );
    case 'retried':
      // Goes straight to queued, not preparing, and keeps the `total` known from the earlier try.
      return changeJobs(snapshot, new Set(event.chapterEndpoints), (j) =>
        j.state === 'failed' || j.state === 'cancelled' ? { ...j, state: 'queued', done: 0, reason: undefined } : j,
      );
    case 'removed': {
      const gone = new Set(event.chapterEndpoints);
      const downloaded = new Map(snapshot.downloaded);
      // Deleting an endpoint that was not downloaded does nothing, so chapters still in the queue
      // can be named too.
      for (const endpoint of gone) downloaded.delete(endpoint);
      return { ...snapshot, downloaded, jobs: snapshot.jobs.filter((j) => !gone.has(j.chapterEndpoint)) };
    }
    case 'unavailable':
      return { ...snapshot, notice: { kind: 'unavailable' } };
  }
}

/** Pages done and pages in all, over the chapters still counted. */
export function overallProgress(jobs: readonly ChapterJob[]): { done: number; total: number } {
  let done = 0;
  let total = 0;
  for (const job of jobs) {
    // Failed chapters still count, with 0 pages done: one finished and one failed chapter of 4
    // pages each give 4 of 8. Leaving out cancelled ones lets the rest reach the full total.
    if (job.state === 'cancelled') continue;
    done += job.done;
    total += job.total;
  }
  return { done, total };
}

/** Once nothing of `jobs` is on its way: how many finished and how many failed. */
export function batchSummary(jobs: readonly ChapterJob[]): { done: number; failed: number } | undefined {
  // An empty list gives no summary rather than zeros, whereas a batch cancelled entirely gives 0
  // done and 0 failed.
  if (jobs.length === 0 || jobs.some(isUnfinished)) return undefined;
  return {
    done: jobs.filter((j) => j.state === 'done').length,
    failed: jobs.filter((j) => j.state === 'failed').length,
  };
}
