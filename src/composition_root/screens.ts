import type { BottomNavBarProps } from '../components/bottom_nav_bar.tsx';
import { deferredScreen } from './deferred_screen.tsx';

// Every screen after the splash loads apart from the first chunk; `preloadScreens` fetches them
// all while the splash shows, so none of them waits on the network when it opens.

type NoProps = Record<string, never>;
type Endpoint = { endpoint: string };

export const BottomNavBar = deferredScreen<BottomNavBarProps>(
  async () => (await import('../components/bottom_nav_bar.tsx')).BottomNavBar,
);
export const HomeScreen = deferredScreen<NoProps>(
  async () => (await import('../screens/home_screens/home_screen.tsx')).HomeScreen,
);
export const IndexMangaList = deferredScreen<NoProps>(
  async () => (await import('../screens/list_manga_screen/index_manga_list.tsx')).indexMangaLIst,
);
export const TersimpanScreen = deferredScreen<NoProps>(
  async () => (await import('../screens/tersimpan_screen/tersimpan_screen.tsx')).TersimpanScreen,
);
export const LainnyaScreen = deferredScreen<NoProps>(
  async () => (await import('../screens/lainnya_screen/lainnya_screen.tsx')).LainnyaScreen,
);
export const IndexDetail = deferredScreen<Endpoint>(
  async () => (await import('../screens/detail_screen/index_detail.tsx')).IndexDetail,
);
export const IndexChapter = deferredScreen<Endpoint>(
  async () => (await import('../screens/chapter_screen/index_chapter.tsx')).IndexChapter,
);
export const TerpopulerScreen = deferredScreen<NoProps>(
  async () => (await import('../screens/result_screen/terpopuler_screen.tsx')).TerpopulerScreen,
);
export const SearchScreen = deferredScreen<NoProps>(
  async () => (await import('../screens/result_screen/search_screen.tsx')).SearchScreen,
);
export const ResultScreen = deferredScreen<{ query: string }>(
  async () => (await import('../screens/result_screen/result_screen.tsx')).ResultScreen,
);
export const MangaByGenreScreen = deferredScreen<Endpoint>(
  async () => (await import('../screens/result_screen/manga_by_genre_screen.tsx')).MangaByGenreScreen,
);
export const DownloadsScreen = deferredScreen<NoProps>(
  async () => (await import('../screens/downloads_screen/downloads_screen.tsx')).DownloadsScreen,
);
export const GenreListScreen = deferredScreen<NoProps>(
  async () => (await import('../screens/result_screen/genre_list_screen.tsx')).GenreListScreen,
);

/** What the end of the splash shows, fetched first. */
const first = [BottomNavBar, HomeScreen];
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
];

/**
 * Fetches the code of every screen: the bottom navigation and the home tab first, then all the
 * others together. A failure is left to the screen, which tries again, and says so, when opened.
 */
export async function preloadScreens(): Promise<void> {
  const fetchAll = (screens: readonly { load(): Promise<unknown> }[]) =>
    Promise.allSettled(screens.map((screen) => screen.load()));
  await fetchAll(first);
  await fetchAll(later);
}
