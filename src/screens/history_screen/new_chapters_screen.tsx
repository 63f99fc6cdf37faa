/*
 * Lists the fresh chapters that `freshChapters` works out from the seen-chapters box and the saved
 * titles. A chapter carries only its title's endpoint, so name and cover are looked up among the
 * saved titles, both for drawing a row and for the history entry written on a tap. Rows share
 * their look and time texts with the history screen.
 */
import { type ReactNode, useMemo } from 'react';
import { useLibrary } from '../../helper/hive/library_context.tsx';
import { findSavedManga } from '../../helper/hive/library_lookups.ts';
import { recordHistory } from '../../helper/hive/reading_history.ts';
import { type FreshChapter, freshChapters } from '../../helper/hive/seen_chapters.ts';
import { Routes } from '../../helper/routes.ts';
import { settings } from '../../settings.ts';
import { AppBar } from '../../toolkit/app_bar.tsx';
import { useBoxVersion } from '../../toolkit/box_watcher.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { Scaffold } from '../../toolkit/scaffold.tsx';
import { ChapterRowTap } from './chapter_row_tap.tsx';
import { dayLabel, timeText } from './history_days.ts';
import './history_screen.css';

/** "Chapter baru": the chapters of saved titles found since they were last seen, newest first. */
export function NewChaptersScreen(): ReactNode {
  const { seenChapters: seen, manga, readingHistory: history } = useLibrary();
  const navigator = useNavigator();
  // One number for two boxes: versions 4 and 7 give 11, and a change in either gives 12 and a new
  // list. This rests on versions that only count up, since a rise and an equal drop would cancel
  // out.
  const version = useBoxVersion(seen) + useBoxVersion(manga);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the boxes change in place; their versions say when
  const chapters = useMemo(() => freshChapters(seen, manga), [seen, manga, version]);

  const open = (chapter: FreshChapter) => {
    // Looked up at the tap; if the title is not found, the entry is written with null for name and
    // cover.
    const title = findSavedManga(manga, chapter.mangaEndpoint)?.record;
    const now = Date.now();
    const context = {
      chapter_endpoint: chapter.endpoint,
      chapter_name: chapter.title,
      manga_endpoint: chapter.mangaEndpoint,
      manga_title: title?.title ?? null,
      thumb: title?.thumb ?? null,
    };
    // It stays new until the title's detail shows its chapters.
    void recordHistory(history, context, null, null, now, settings.historyLimit);
    // Does not wait for the history entry, so the chapter opens at once.
    navigator.pushNamed(Routes.chapter, chapter.endpoint);
  };

  // Taken once per render, so all rows are labelled against the same day.
  const now = new Date();
  return (
    <Scaffold
      appBar={<AppBar title="Chapter baru" />}
      body={
        chapters.length === 0 ? (
          <div className="history history--empty">
            <p className="history__message">Belum ada chapter baru dari judul tersimpan</p>
          </div>
        ) : (
          <div className="history" data-testid="new-chapters-list">
            <ul className="history__list" aria-label="Chapter baru">
              {chapters.map((chapter) => {
                // An empty `thumb` is turned into null below, because `ChapterRowTap` leaves the
                // picture out only for null.
                const title = findSavedManga(manga, chapter.mangaEndpoint)?.record;
                // The time in the row is when the chapter was found, not when it was read.
                const found = new Date(chapter.foundAt);
                return (
                  <li key={`${chapter.mangaEndpoint} ${chapter.endpoint}`} className="history-row">
                    <ChapterRowTap
                      thumb={title?.thumb || null}
                      title={title?.title ?? ''}
                      chapter={(chapter.title ?? '').trim()}
                      meta={`${dayLabel(found, now)} · ${timeText(found)}`}
                      onTap={() => open(chapter)}
                    />
                  </li>
                );
              })}
            </ul>
          </div>
        )
      }
    />
  );
}
