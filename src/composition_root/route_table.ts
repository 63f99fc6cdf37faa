import { createElement, type ReactNode } from 'react';
import { SplashScreen } from '../components/splash_screen.tsx';
import { type RouteName, Routes, routeNames } from '../helper/routes.ts';
import { type PageRoute, pageRoute, type RouteSettings } from '../toolkit/page_route.ts';
import type { AppAddress } from './app_address.ts';
import {
  BottomNavBar,
  DownloadsScreen,
  GenreListScreen,
  HistoryScreen,
  IndexChapter,
  IndexDetail,
  MangaByGenreScreen,
  NewChaptersScreen,
  firstScreensLoaded as nextReady,
  ResultScreen,
  SearchScreen,
  TerpopulerScreen,
} from './screens.ts';
import { tabMarks, tabScreens } from './tab_screens.ts';

export { routeNames };

interface RouteLine {
  readonly name: RouteName;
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

/**
 * Every route of the app, in the order names are compared. With an address, the splash puts
 * the stack it held back over the bottom navigation, on the tab it held, and the address follows
 * the tab from then on.
 */
function routeTable(address: AppAddress | undefined): readonly RouteLine[] {
  const restored = address?.restored.routes ?? [];
  return [
    {
      name: Routes.splash,
      build: () =>
        createElement(SplashScreen, restored.length > 0 ? { stackAbove: restored, nextReady } : { nextReady }),
      isFullscreen: false,
    },
    {
      name: Routes.navbar,
      build: () =>
        createElement(
          BottomNavBar,
          address
            ? { tabScreens, tabMarks, initialTab: address.restored.tab, onTabChange: address.tabChanged }
            : { tabScreens, tabMarks },
        ),
      isFullscreen: false,
    },
    {
      name: Routes.detailManga,
      build: (s) => createElement(IndexDetail, { endpoint: textArgument(s) }),
      isFullscreen: false,
    },
    {
      name: Routes.chapter,
      build: (s) => createElement(IndexChapter, { endpoint: textArgument(s) }),
      isFullscreen: true,
    },
    { name: Routes.popular, build: () => createElement(TerpopulerScreen), isFullscreen: false },
    { name: Routes.search, build: () => createElement(SearchScreen), isFullscreen: true },
    { name: Routes.result, build: (s) => createElement(ResultScreen, { query: textArgument(s) }), isFullscreen: false },
    {
      name: Routes.mangaByGenre,
      build: (s) => createElement(MangaByGenreScreen, { endpoint: textArgument(s) }),
      isFullscreen: false,
    },
    { name: Routes.genres, build: () => createElement(GenreListScreen), isFullscreen: false },
    { name: Routes.downloads, build: () => createElement(DownloadsScreen), isFullscreen: false },
    { name: Routes.history, build: () => createElement(HistoryScreen), isFullscreen: false },
    { name: Routes.newChapters, build: () => createElement(NewChaptersScreen), isFullscreen: false },
  ];
}

/**
 * The route for a request: the first table line whose name equals the request's name exactly.
 * The screen is made here, once; a name outside the table gives no route.
 */
export function createRouteGenerator(address?: AppAddress): (settings: RouteSettings) => PageRoute | null {
  const table = routeTable(address);
  return (settings) => {
    const line = table.find((l) => l.name === settings.name);
    if (!line) return null;
    return pageRoute(line.build(settings), settings, { isFullscreen: line.isFullscreen });
  };
}

/** The routes of a start that restores nothing. */
export const generateRoute = createRouteGenerator();
