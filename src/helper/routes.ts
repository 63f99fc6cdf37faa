import { createElement, type ReactNode } from 'react';
import { BottomNavBar } from '../components/bottom_nav_bar.tsx';
import { SplashScreen } from '../components/splash_screen.tsx';
import { IndexChapter } from '../screens/chapter_screen/index_chapter.tsx';
import { IndexDetail } from '../screens/detail_screen/index_detail.tsx';
import { DownloadsScreen } from '../screens/downloads_screen/downloads_screen.tsx';
import { GenreListScreen } from '../screens/result_screen/genre_list_screen.tsx';
import { MangaByGenreScreen } from '../screens/result_screen/manga_by_genre_screen.tsx';
import { ResultScreen } from '../screens/result_screen/result_screen.tsx';
import { SearchScreen } from '../screens/result_screen/search_screen.tsx';
import { TerpopulerScreen } from '../screens/result_screen/terpopuler_screen.tsx';
import { pageRoute, type PageRoute, type RouteSettings } from '../toolkit/page_route.ts';

interface RouteLine {
  readonly name: string;
  readonly build: (settings: RouteSettings) => ReactNode;
  readonly isFullscreen: boolean;
}

/** The argument of a route that needs one; anything but text is a caller's mistake. */
function textArgument(settings: RouteSettings): string {
  const { argument } = settings;
  if (typeof argument !== 'string') {
    throw new TypeError(`Route ${settings.name ?? '(unnamed)'} needs a text argument`);
  }
  return argument;
}

/** Every route name of the app, in the order names are compared. */
const table: readonly RouteLine[] = [
  { name: '/', build: () => createElement(SplashScreen), isFullscreen: false },
  { name: '/navbar', build: () => createElement(BottomNavBar), isFullscreen: false },
  {
    name: '/detailmanga',
    build: (s) => createElement(IndexDetail, { endpoint: textArgument(s) }),
    isFullscreen: false,
  },
  { name: '/chapter', build: (s) => createElement(IndexChapter, { endpoint: textArgument(s) }), isFullscreen: true },
  { name: '/popular', build: () => createElement(TerpopulerScreen), isFullscreen: false },
  { name: '/search', build: () => createElement(SearchScreen), isFullscreen: true },
  { name: '/result', build: (s) => createElement(ResultScreen, { query: textArgument(s) }), isFullscreen: false },
  {
    name: '/mangabygenre',
    build: (s) => createElement(MangaByGenreScreen, { endpoint: textArgument(s) }),
    isFullscreen: false,
  },
  { name: '/genres', build: () => createElement(GenreListScreen), isFullscreen: false },
  { name: '/downloads', build: () => createElement(DownloadsScreen), isFullscreen: false },
];

/** The names `generateRoute` knows, in table order. */
export const routeNames: readonly string[] = table.map((line) => line.name);

/**
 * The route for a request: the first table line whose name equals the request's name exactly.
 * The screen is made here, once; a name outside the table gives no route.
 */
export function generateRoute(settings: RouteSettings): PageRoute | null {
  const line = table.find((l) => l.name === settings.name);
  if (!line) return null;
  return pageRoute(line.build(settings), settings, { isFullscreen: line.isFullscreen });
}
