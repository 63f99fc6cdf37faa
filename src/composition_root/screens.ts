import type { ComponentType } from 'react';
import type { BottomNavBarProps } from '../components/bottom_nav_bar.tsx';
import { deferredScreen } from './deferred_screen.tsx';

// Every screen after the splash loads apart from the first chunk; `preloadScreens` fetches them
// all while the splash shows, so none of them waits on the network when it opens.

let controllersReady: Promise<unknown> = Promise.resolve();

/** What every screen waits for besides its own code: the controllers it looks up. */
export function screensWaitFor(ready: Promise<unknown>): void {
  controllersReady = ready;
}

function screen<P extends object>(
  importScreen: () => Promise<ComponentType<P>>,
  frame?: (screen: ComponentType<P>) => Promise<ComponentType<P>>,
) {
  return deferredScreen<P>(async () => (await Promise.all([importScreen(), controllersReady]))[0], frame);
}

type NoProps = Record<string, never>;
type Endpoint = { endpoint: string };

export const BottomNavBar = screen<BottomNavBarProps>(
  async () => (await import('../components/bottom_nav_bar.tsx')).BottomNavBar,
);
export const HomeScreen = screen<NoProps>(
  async () => (await import('../screens/home_screens/home_screen.tsx')).HomeScreen,
);
export const IndexMangaList = screen<NoProps>(
  async () => (await import('../screens/list_manga_screen/index_manga_list.tsx')).indexMangaLIst,
);
export const TersimpanScreen = screen<NoProps>(
  async () => (await import('../screens/tersimpan_screen/tersimpan_screen.tsx')).TersimpanScreen,
);
export const LainnyaScreen = screen<NoProps>(
  async () => (await import('../screens/lainnya_screen/lainnya_screen.tsx')).LainnyaScreen,
);
/** The screens that download are shown with the app's downloads handed down. */
async function withDownloads<P extends object>(screen: ComponentType<P>): Promise<ComponentType<P>> {
  return (await import('./offline_downloads.tsx')).withAppDownloads(screen);
}

/** The reader holds downloads back while it is open. */
async function whileReading<P extends object>(screen: ComponentType<P>): Promise<ComponentType<P>> {
  return (await import('./offline_downloads.tsx')).readingFirst(screen);
}

export const IndexDetail = screen<Endpoint>(
  async () => (await import('../screens/detail_screen/index_detail.tsx')).IndexDetail,
  withDownloads,
);
export const IndexChapter = screen<Endpoint>(
  async () => (await import('../screens/chapter_screen/index_chapter.tsx')).IndexChapter,
  whileReading,
);
export const TerpopulerScreen = screen<NoProps>(
  async () => (await import('../screens/result_screen/terpopuler_screen.tsx')).TerpopulerScreen,
);
export const SearchScreen = screen<NoProps>(
  async () => (await import('../screens/result_screen/search_screen.tsx')).SearchScreen,
);
export const ResultScreen = screen<{ query: string }>(
  async () => (await import('../screens/result_screen/result_screen.tsx')).ResultScreen,
);
export const MangaByGenreScreen = screen<Endpoint>(
  async () => (await import('../screens/result_screen/manga_by_genre_screen.tsx')).MangaByGenreScreen,
);
export const DownloadsScreen = screen<NoProps>(
  async () => (await import('../screens/downloads_screen/downloads_screen.tsx')).DownloadsScreen,
  withDownloads,
);
export const GenreListScreen = screen<NoProps>(
  async () => (await import('../screens/result_screen/genre_list_screen.tsx')).GenreListScreen,
);
export const HistoryScreen = screen<NoProps>(
  async () => (await import('../screens/history_screen/history_screen.tsx')).HistoryScreen,
);
export const NewChaptersScreen = screen<NoProps>(
  async () => (await import('../screens/history_screen/new_chapters_screen.tsx')).NewChaptersScreen,
);
export const SavedTabMark = screen<NoProps>(
  async () => (await import('../screens/tersimpan_screen/saved_tab_mark.tsx')).SavedTabMark,
);

/** What the end of the splash shows, fetched first. */
const first = [BottomNavBar, HomeScreen, SavedTabMark];
const later = [
  IndexDetail,
  IndexChapter,
  IndexMangaList,
  TersimpanScreen,
  LainnyaScreen,
  TerpopulerScreen,
  GenreListScreen,
  MangaByGenreScreen,
  SearchScreen,
  ResultScreen,
  DownloadsScreen,
  HistoryScreen,
  NewChaptersScreen,
];

const fetchAll = (screens: readonly { load(): Promise<unknown> }[]) =>
  Promise.allSettled(screens.map((screen) => screen.load()));

/** Settles once the code of the bottom navigation and the home tab is in (or failed to come). */
export function firstScreensLoaded(): Promise<unknown> {
  return fetchAll(first);
}

/**
 * Fetches the code of every screen: the bottom navigation and the home tab first, then all the
 * others together. A failure is left to the screen, which tries again, and says so, when opened.
 */
export async function preloadScreens(): Promise<void> {
  await fetchAll(first);
  await fetchAll(later);
}
