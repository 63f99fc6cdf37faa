/*
 * Draws the chapters kept on the device, grouped under their titles, with the size of each group
 * and buttons to open or remove what is listed. The list comes from the snapshot of `useDownloads`
 * and changes go out through the handle of `useDownloadsHandle`; the screen keeps no copy of its
 * own, so a removed chapter leaves the page when a new snapshot arrives. The storage estimate is
 * the one piece of local state, asked for again when the downloaded map is replaced. Removing a
 * title or everything goes through a confirm dialog first, removing a single chapter does not, and
 * each ends in the same kind of short message.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { DownloadNotice, DownloadProgress, useDownloads } from '../../components/download_progress.tsx';
import { megabytes } from '../../components/download_texts.ts';
import { useDownloadsHandle } from '../../components/downloads_context.tsx';
import { Routes } from '../../helper/routes.ts';
import type { ChapterManifest } from '../../platform/offline/store.ts';
import { AppBar } from '../../toolkit/app_bar.tsx';
import { showConfirmDialog } from '../../toolkit/dialogs.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { Scaffold } from '../../toolkit/scaffold.tsx';
import { showShortMessage } from '../../toolkit/short_message.tsx';
import { storageText } from './storage_text.ts';
import './downloads_screen.css';

interface TitleGroup {
  mangaEndpoint: string;
  mangaTitle: string;
  /**
   * Sum of the bytes of `chapters`, kept in step by `groupByTitle`: chapters of 3,000,000 and
   * 2,000,000 bytes give 5,000,000.
   */
  bytes: number;
  chapters: ChapterManifest[];
}

/** Downloaded chapters by title, titles by name, chapters in the title's list order. */
function groupByTitle(manifests: Iterable<ChapterManifest>): TitleGroup[] {
  // Keyed by endpoint and not by name, so two titles that share a name stay two groups.
  const groups = new Map<string, TitleGroup>();
  for (const m of manifests) {
    let group = groups.get(m.mangaEndpoint);
    if (!group) {
      group = { mangaEndpoint: m.mangaEndpoint, mangaTitle: m.mangaTitle, bytes: 0, chapters: [] };
      groups.set(m.mangaEndpoint, group);
    }
    // The map holds this same object, so adding to it here needs no second `set`. A new group
    // starts at 0 bytes with an empty list, which lets its first chapter take the same path as the
    // later ones.
    group.bytes += m.bytes;
    group.chapters.push(m);
  }
  const list = [...groups.values()];
  // Sorts in place, which is harmless to the snapshot because these arrays were made above.
  // Positions 3, 1, 2 come out as 1, 2, 3.
  for (const group of list) group.chapters.sort((a, b) => a.position - b.position);
  // Compares by Indonesian collation. Titles with equal names keep the order in which the
  // manifests first brought them up, as the sort is stable.
  return list.sort((a, b) => a.mangaTitle.localeCompare(b.mangaTitle, 'id'));
}

interface Estimate {
  usage: number;
  quota: number;
}

/** The route "/downloads": what is downloaded, what it takes, and what the browser still grants. */
export function DownloadsScreen(): ReactNode {
  const downloads = useDownloadsHandle();
  const snapshot = useDownloads();
  const navigator = useNavigator();
  // Stays undefined until the browser answers, and for good where it offers no estimate or refuses
  // one; the summary then leaves that line out.
  const [estimate, setEstimate] = useState<Estimate | undefined>();
  // Progress ticks come many times a second; the downloaded chapters change only when one ends.
  const groups = useMemo(() => groupByTitle(snapshot.downloaded.values()), [snapshot.downloaded]);
  // Counts the bytes noted in the manifests, so it covers downloads alone; `estimate.usage` is the
  // browser's own figure for the whole site, and the two need not agree.
  const used = groups.reduce((sum, g) => sum + g.bytes, 0);
  // Only these two states hide a job; a job in another state stays in the progress block.
  const active = snapshot.jobs.filter((j) => j.state !== 'done' && j.state !== 'cancelled');

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked anew whenever the downloads change, so a removal shows the space it freed
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so an answer that lands after
    // the screen has gone, or after a newer run has begun, is dropped instead of overwriting the
    // state.
    let alive = true;
    // `globalThis` is needed because `navigator` in this function is the app's own navigator.
    // Where the browser has no `storage` or no `estimate`, the optional chain skips the `then` and
    // `catch` as well.
    globalThis.navigator.storage
      ?.estimate?.()
      .then((e) => {
        // Both figures may be absent from the answer. A quota that falls back to 0 makes
        // `storageText` show the usage alone.
        if (alive) setEstimate({ usage: e.usage ?? 0, quota: e.quota ?? 0 });
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [snapshot.downloaded]);

  /** Removes after the reader said yes; says how it went. */
  const askThenRemove = (title: string, content: string, removal: () => Promise<void>, what: string) => {
    // `removal` is a function and not a promise, so nothing starts to be removed before the reader
    // says yes.
    void showConfirmDialog({ title, content, confirmLabel: 'Hapus', cancelLabel: 'Batal' }).then((yes) => {
      if (yes) remove(removal(), what);
    });
  };
  // Takes a removal already under way. Both outcomes are handled in the one `then`, so a failed
  // removal ends in a message and not in an unhandled rejection.
  const remove = (removal: Promise<void>, what: string) => {
    void removal.then(
      () => showShortMessage(`${what} dihapus`),
      () => showShortMessage('Gagal menghapus, coba lagi'),
    );
  };

  return (
    <Scaffold
      appBar={<AppBar title="Unduhan" />}
      body={
        <div className="downloads">
          <section className="downloads__summary" aria-label="Penyimpanan">
            <p>
              Dipakai unduhan: <strong>{megabytes(used)} MB</strong>
            </p>
            {estimate && <p data-testid="storage-estimate">{storageText(estimate.usage, estimate.quota)}</p>}
          </section>
          {groups.length > 0 && (
            <button
              type="button"
              className="downloads__remove downloads__remove-all"
              onClick={() =>
                askThenRemove(
                  'Hapus semua unduhan?',
                  `${groups.reduce((n, g) => n + g.chapters.length, 0)} chapter dari ${groups.length} judul akan dihapus dari perangkat ini.`,
                  () => {
                    // Comes before the removal, so jobs still running are told to stop before the
                    // saved chapters go.
                    downloads.cancel();
                    // One call for all the keys gives a single promise, and so a single message
                    // for the whole lot.
                    return downloads.remove([...snapshot.downloaded.keys()]);
                  },
                  'Semua unduhan',
                )
              }
            >
              Hapus semua unduhan
            </button>
          )}
          <DownloadNotice notice={snapshot.notice} />
          <DownloadProgress jobs={active} cancel={() => downloads.cancel()} showTitle />
          {groups.length === 0 ? (
            <div className="downloads__empty">
              <p>Belum ada chapter yang diunduh.</p>
              <p>Buka judul, lalu tekan Unduh.</p>
            </div>
          ) : (
            groups.map((group) => (
              <section key={group.mangaEndpoint} className="downloads__title" aria-label={group.mangaTitle}>
                <div className="downloads__title-head">
                  <h2>
                    <button
                      type="button"
                      className="downloads__open"
                      onClick={() => navigator.pushNamed(Routes.detailManga, group.mangaEndpoint)}
                    >
                      {group.mangaTitle}
                    </button>
                  </h2>
                  <span className="downloads__size">{megabytes(group.bytes)} MB</span>
                  <button
                    type="button"
                    className="downloads__remove"
                    aria-label={`Hapus judul ${group.mangaTitle}`}
                    onClick={() =>
                      askThenRemove(
                        `Hapus ${group.mangaTitle}?`,
                        `${group.chapters.length} chapter yang diunduh akan dihapus dari perangkat ini.`,
                        () => downloads.removeTitle(group.mangaEndpoint),
                        group.mangaTitle,
                      )
                    }
                  >
                    Hapus judul
                  </button>
                </div>
                <ul className="downloads__chapters">
                  {group.chapters.map((chapter) => (
                    <li key={chapter.chapterEndpoint} className="downloads__chapter">
                      <button
                        type="button"
                        className="downloads__open downloads__chapter-title"
                        onClick={() => navigator.pushNamed(Routes.chapter, chapter.chapterEndpoint)}
                      >
                        {chapter.chapterTitle}
                      </button>
                      <span className="downloads__size">
                        {chapter.pageUrls.length} hlm · {megabytes(chapter.bytes)} MB
                      </span>
                      <button
                        type="button"
                        className="downloads__remove"
                        aria-label={`Hapus ${chapter.chapterTitle}`}
                        onClick={() => remove(downloads.remove([chapter.chapterEndpoint]), chapter.chapterTitle)}
                      >
                        Hapus
                      </button>
                    </li>
                  ))}
                </ul>
              </section>
            ))
          )}
        </div>
      }
    />
  );
}
