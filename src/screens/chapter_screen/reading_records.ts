import { useCallback, useEffect } from 'react';
import { useLibrary } from '../../helper/hive/library_context.tsx';
import { findSavedManga } from '../../helper/hive/library_lookups.ts';
import { recordHistory, recordKey, recordReadMark } from '../../helper/hive/reading_history.ts';
import type { ChapterModel } from '../../models/chapter_model.ts';
import { settings } from '../../settings.ts';

/**
 * The history entry and the read mark of the chapter being read: written when it shows at its
 * start page and at every page change. The title comes from the entry the chapter's row wrote;
 * a chapter opened otherwise (the continue button, a restored address) finds it through the
 * title's last chapter opened and the saved titles.
 */
export function useReadingRecords(data: ChapterModel, start: number, records: boolean): (page: number) => void {
  const { readingHistory: history, readMarks: marks, lastOpenedChapter: lastOpened, manga: saved } = useLibrary();
  const endpoint = data.chapter_endpoint ?? null;
  const count = data.chapterImage.length;
  const name = data.chapter_name ?? null;

  const record = useCallback(
    (page: number) => {
      if (!records || endpoint === null || count === 0) return;
      const now = Date.now();
      const known = history.get(recordKey(endpoint));
      let mangaEndpoint = known?.manga_endpoint ?? null;
      // The row's chapter title, when the row wrote the entry; the reader's name repeats the title's.
      let context: Parameters<typeof recordHistory>[1] = {
        chapter_endpoint: endpoint,
        chapter_name: known?.chapter_name ?? name,
      };
      if (known === undefined) {
        mangaEndpoint = lastOpened.values().find((r) => r.chapter_endpoint === endpoint)?.manga_endpoint ?? null;
        const title = findSavedManga(saved, mangaEndpoint)?.record;
        context = { ...context, manga_endpoint: mangaEndpoint, manga_title: title?.title, thumb: title?.thumb };
      }
      void recordHistory(history, context, page, count, now, settings.historyLimit);
      void recordReadMark(marks, endpoint, mangaEndpoint, page, count, now, settings.readMarksLimit);
    },
    [records, history, marks, lastOpened, saved, endpoint, count, name],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the page the chapter opens at
  useEffect(() => record(start), []);
  return record;
}
