/*
 * Builds the bottom sheet from which chapters of one title are downloaded for offline reading, and
 * works out which list positions each choice stands for. openDownloadSheet wraps DownloadSheet in
 * its own provider, and the sheet's download buttons all end in start, which turns positions into
 * chapter descriptions and hands them to the downloads object. Positions are indices into
 * data.chapter, whatever order the detail screen shows. Jobs, notices and the downloaded set come
 * back through the snapshot; the sheet itself keeps only the picked chapter and the flag for
 * "nothing next".
 */
import { type ReactNode, useState } from 'react';
import { DownloadNotice, DownloadProgress, useDownloads } from '../../components/download_progress.tsx';
import { DownloadsProvider, useDownloadsHandle } from '../../components/downloads_context.tsx';
import { Routes } from '../../helper/routes.ts';
import type { MangaDetailModel } from '../../models/manga_detail_model.ts';
import type { ChapterToDownload, Downloads } from '../../platform/offline/downloads.ts';
import { showModalBottomSheet } from '../../toolkit/bottom_sheet.tsx';
import type { NavigatorApi } from '../../toolkit/navigator.tsx';
import './download_sheet.css';

/** The choices of "the next chapters". */
const NEXT_COUNTS = [5, 10] as const;

/**
 * Positions of the `n` chapters read after the one at `lastIndex`. The catalogue lists a title's
 * chapters newest first, so reading goes up the list; with none opened, reading starts at the
 * oldest, the last entry.
 */
export function nextPositions(count: number, lastIndex: number | undefined, n: number): number[] {
  // With 10 chapters and none opened, n = 5 gives 9, 8, 7, 6, 5. With lastIndex 3 it starts at 2
  // and gives only 2, 1, 0, and with lastIndex 0 it starts at -1 and gives an empty list.
  const first = lastIndex === undefined ? count - 1 : lastIndex - 1;
  const out: number[] = [];
  // The p < count test passes over positions beyond the end of the list without counting them
  // towards n: count 4, lastIndex 8 and n = 2 skip 7 to 4 and give 3, 2.
  for (let p = first; p >= 0 && out.length < n; p--) if (p < count) out.push(p);
  return out;
}

/**
 * Gives undefined for a position outside the list and for an entry without an endpoint, since a
 * download needs the endpoint to name its chapter. The caller drops these.
 */
function chapterAt(data: MangaDetailModel, position: number): ChapterToDownload | undefined {
  const entry = data.chapter[position];
  if (!entry?.chapter_endpoint) return undefined;
  return { chapterEndpoint: entry.chapter_endpoint, chapterTitle: entry.chapter_title ?? '', position };
}

/**
 * A plain function called from a press handler, so it cannot use hooks: the navigator and the
 * downloads come in as arguments.
 */
export function openDownloadSheet(
  data: MangaDetailModel,
  lastIndex: number | undefined,
  navigator: NavigatorApi,
  downloads: Downloads,
): void {
  showModalBottomSheet({
    radius: 8,
    height: 540,
    label: 'Unduh untuk dibaca offline',
    // The sheet is drawn outside the screen's tree: the downloads are handed to it again.
    builder: (close) => (
      <DownloadsProvider downloads={downloads}>
        <DownloadSheet
          data={data}
          lastIndex={lastIndex}
          openDownloads={() => {
            // Closed before the route is pushed, so the sheet does not stay over the downloads
            // page.
            close();
            navigator.pushNamed(Routes.downloads);
          }}
        />
      </DownloadsProvider>
    ),
  });
}

function DownloadSheet({
  data,
  lastIndex,
  openDownloads,
}: {
  data: MangaDetailModel;
  lastIndex: number | undefined;
  openDownloads: () => void;
}): ReactNode {
  const downloads = useDownloadsHandle();
  const snapshot = useDownloads();
  const [nothingNext, setNothingNext] = useState(false);
  const count = data.chapter.length;
  // Preselects the next chapter to read: lastIndex 3 picks 2. With the newest already opened there
  // is no next one and the top entry, 0, is picked. The initializer runs once, so later renders
  // keep the reader's own choice.
  const [chosen, setChosen] = useState(() => nextPositions(count, lastIndex, 1)[0] ?? 0);
  const mangaEndpoint = data.manga_endpoint ?? '';
  // The snapshot holds jobs of other titles too; the progress shown here belongs to the title that
  // the cancel button below acts on.
  const jobs = snapshot.jobs.filter((j) => j.mangaEndpoint === mangaEndpoint);
  // Counted over the chapters listed now, so a downloaded chapter that has left the list does not
  // add to the summary.
  const downloadedHere = data.chapter.filter((c) => c.chapter_endpoint && snapshot.downloaded.has(c.chapter_endpoint));

  const start = (positions: readonly number[]) => {
    // The empty array makes flatMap drop a position without a usable chapter and keep the order of
    // the rest: 2, 1, 0 with no endpoint at 1 becomes 2, 0.
    const chapters = positions.flatMap((p) => chapterAt(data, p) ?? []);
    // Clears the message left by an earlier press of a "next chapters" button.
    setNothingNext(false);
    void downloads.start({ mangaEndpoint, mangaTitle: data.title ?? '', chapters });
  };
  const startNext = (n: number) => {
    const positions = nextPositions(count, lastIndex, n);
    // Empty when the newest chapter was the last one opened; the sheet then says so instead of
    // sending a request without chapters.
    if (positions.length === 0) setNothingNext(true);
    else start(positions);
  };
  // Oldest first, the same direction as nextPositions: count 4 gives 3, 2, 1, 0.
  const all = Array.from({ length: count }, (_, i) => count - 1 - i);

  return (
    <div className="download-sheet">
      <div className="synopsis-sheet__handle" aria-hidden="true" />
      <h2 className="download-sheet__heading">Unduh untuk dibaca offline</h2>
      {count === 0 ? (
        <p>Belum ada chapter untuk diunduh.</p>
      ) : (
        <>
          <div className="download-sheet__one">
            <label className="download-sheet__label">
              Satu chapter
              <select value={chosen} onChange={(event) => setChosen(Number(event.target.value))}>
                {data.chapter.map((entry, position) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a position is the option's value and never moves
                  <option key={position} value={position}>
                    {entry.chapter_title ?? ''}
                  </option>
                ))}
              </select>
            </label>
            <button type="button" className="download-sheet__action" onClick={() => start([chosen])}>
              Unduh chapter ini
            </button>
          </div>
          <div className="download-sheet__row">
            {NEXT_COUNTS.map((n) => (
              <button key={n} type="button" className="download-sheet__action" onClick={() => startNext(n)}>
                {n} chapter berikutnya
              </button>
            ))}
          </div>
          {nothingNext && (
            <p className="download-sheet__nothing" role="status">
              Tidak ada chapter berikutnya
            </p>
          )}
          <button type="button" className="download-sheet__action" onClick={() => start(all)}>
            Semua chapter ({count})
          </button>
        </>
      )}
      <p className="download-sheet__summary">
        {downloadedHere.length === 0
          ? 'Belum ada chapter judul ini yang diunduh.'
          : `${downloadedHere.length} chapter judul ini sudah diunduh.`}
      </p>
      <DownloadNotice notice={snapshot.notice} />
      <DownloadProgress jobs={jobs} cancel={() => downloads.cancelTitle(mangaEndpoint)} />
      <button type="button" className="download-sheet__link" onClick={openDownloads}>
        Lihat semua unduhan
      </button>
    </div>
  );
}
