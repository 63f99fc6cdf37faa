import { useSyncExternalStore, type ReactNode } from 'react';
import { type ChapterJob, type DownloadsSnapshot, downloads, overallProgress } from '../platform/offline/downloads.ts';
import './download_progress.css';

/** The app's downloads as React sees them: redrawn on every page stored. */
export function useDownloads(): DownloadsSnapshot {
  const store = downloads();
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** Only the downloaded chapters: redrawn when a chapter completes or goes, not on every page. */
export function useDownloadedChapters(): DownloadsSnapshot['downloaded'] {
  const store = downloads();
  return useSyncExternalStore(store.subscribe, () => store.getSnapshot().downloaded);
}

const stateText: Record<ChapterJob['state'], (job: ChapterJob) => string> = {
  preparing: () => 'Menyiapkan…',
  queued: (job) => `Menunggu · ${job.total} halaman`,
  running: (job) => `${job.done} / ${job.total} halaman`,
  done: (job) => `Selesai · ${job.total} halaman`,
  failed: () => 'Gagal',
  cancelled: () => 'Dibatalkan',
};

/** The last thing the downloads must tell the reader (a refusal, a stop), if any. */
export function DownloadNotice({ notice }: { notice: string | undefined }): ReactNode {
  if (notice === undefined) return null;
  return (
    <p role="alert" className="download-progress__notice">
      {notice}
    </p>
  );
}

/** Pages done of pages, overall and per chapter, with cancel and retry. */
export function DownloadProgress({ jobs }: { jobs: readonly ChapterJob[] }): ReactNode {
  if (jobs.length === 0) return null;
  const { done, total } = overallProgress(jobs);
  const active = jobs.some((j) => j.state === 'preparing' || j.state === 'queued' || j.state === 'running');
  return (
    <section className="download-progress" aria-label="Progres unduhan">
      <div className="download-progress__overall">
        <span>
          Total: {done} / {total} halaman
        </span>
        <progress max={Math.max(total, 1)} value={done} aria-label="Progres total" />
      </div>
      <ul className="download-progress__list">
        {jobs.map((job) => (
          <li key={job.chapterEndpoint} className={`download-progress__row download-progress__row--${job.state}`}>
            <span className="download-progress__title">{job.chapterTitle}</span>
            <span className="download-progress__state">{stateText[job.state](job)}</span>
            {job.state === 'failed' && (
              <button
                type="button"
                className="download-progress__retry"
                onClick={() => downloads().retry(job.chapterEndpoint)}
              >
                Coba lagi
              </button>
            )}
          </li>
        ))}
      </ul>
      {active && (
        <button type="button" className="download-progress__cancel" onClick={() => downloads().cancelAll()}>
          Batalkan unduhan
        </button>
      )}
    </section>
  );
}
