/*
 * Draws the progress of chapter downloads and the notice that goes with them, keeping no state of
 * its own: totals, summary and buttons are worked out from the `jobs` prop on each render. Retries
 * and single cancels go to the downloads handle from the context, so the list must be rendered
 * below `DownloadsProvider`, while cancelling the whole list is left to the caller. The wording
 * comes from the texts module, and the context's reading hooks are passed on from here.
 */
import type { ReactNode } from 'react';
import {
  batchSummary,
  type ChapterJob,
  isUnfinished,
  type DownloadNotice as Notice,
  overallProgress,
} from '../platform/offline/download_jobs.ts';
import { jobStateText, noticeText, summaryText } from './download_texts.ts';
import { useDownloadsHandle } from './downloads_context.tsx';
import './download_progress.css';

export { useDownloadedChapters, useDownloads } from './downloads_context.tsx';

/** The last thing the downloads must tell the reader (a refusal, a stop), if any. */
export function DownloadNotice({ notice }: { notice: Notice | undefined }): ReactNode {
  // With nothing to tell, no alert element is drawn at all.
  if (notice === undefined) return null;
  return (
    <p role="alert" className="download-progress__notice">
      {noticeText(notice)}
    </p>
  );
}

/**
 * Pages done of pages, overall and per chapter, with a cancel per chapter, a retry per failed
 * chapter and for all of them, and one cancel for the whole list (`cancel`). `showTitle` names
 * each row's title, for lists that mix titles.
 */
export function DownloadProgress({
  jobs,
  cancel,
  showTitle = false,
}: {
  jobs: readonly ChapterJob[];
  /**
   * Run by the button under the list, which is there only while some job is unfinished.
   */
  cancel: () => void;
  showTitle?: boolean;
}): ReactNode {
  // Hooks must run on every render, so this stays above the early return. It throws without a
  // provider, even when the list is empty.
  const downloads = useDownloadsHandle();
  if (jobs.length === 0) return null;
  // With a total of 0 the text reads "0 / 0", but the bar's `max` is held at 1, because a progress
  // element needs a maximum above zero.
  const { done, total } = overallProgress(jobs);
  const active = jobs.some(isUnfinished);
  // Drawn only when it exists and counts at least one failure. Its button calls `retry` with no
  // argument, for all failed chapters, whereas a row's button passes just its own endpoint.
  const summary = batchSummary(jobs);
  // Rows are keyed by `chapterEndpoint`, which retry and cancel also use to name the chapter, so a
  // list must not hold the same endpoint twice.
  return (
    <section className="download-progress" aria-label="Progres unduhan">
      <div className="download-progress__overall">
        <span>
          Total: {done} / {total} halaman
        </span>
        <progress max={Math.max(total, 1)} value={done} aria-label="Progres total" />
      </div>
      {summary && summary.failed > 0 && (
        <div className="download-progress__summary" role="status">
          <span>{summaryText(summary)}</span>
          <button type="button" className="download-progress__retry" onClick={() => downloads.retry()}>
            Coba lagi yang gagal
          </button>
        </div>
      )}
      <ul className="download-progress__list">
        {jobs.map((job) => (
          <li key={job.chapterEndpoint} className={`download-progress__row download-progress__row--${job.state}`}>
            <span className="download-progress__title">
              {showTitle && <span className="download-progress__manga">{job.mangaTitle}</span>}
              <span className="download-progress__chapter">{job.chapterTitle}</span>
            </span>
            <span className="download-progress__state">{jobStateText[job.state](job)}</span>
            {job.state === 'failed' && (
              <button
                type="button"
                className="download-progress__retry"
                onClick={() => downloads.retry([job.chapterEndpoint])}
              >
                Coba lagi
              </button>
            )}
            {isUnfinished(job) && (
              <button
                type="button"
                className="download-progress__retry download-progress__stop"
                aria-label={`Batalkan ${job.chapterTitle}`}
                onClick={() => downloads.cancel([job.chapterEndpoint])}
              >
                Batalkan
              </button>
            )}
          </li>
        ))}
      </ul>
      {active && (
        <button type="button" className="download-progress__cancel" onClick={cancel}>
          Batalkan unduhan
        </button>
      )}
    </section>
  );
}
