/*
 * Checks how a route request becomes a screen element: which component, which props, fullscreen or
 * not, and which requests give no route or throw. The table is the one built without an address,
 * so nothing is restored. Apart from the splash, the elements hold deferred wrappers, so the tests
 * load a wrapper's code before comparing its component with the directly imported one.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';

const { generateRoute, routeNames } = await import('./route_table.ts');
const { tabMarks, tabScreens } = await import('./tab_screens.ts');
const { firstScreensLoaded } = await import('./screens.ts');
const { BottomNavBar } = await import('../components/bottom_nav_bar.tsx');
const { SplashScreen } = await import('../components/splash_screen.tsx');
const { IndexChapter } = await import('../screens/chapter_screen/index_chapter.tsx');
const { IndexDetail } = await import('../screens/detail_screen/index_detail.tsx');
const { GenreListScreen } = await import('../screens/result_screen/genre_list_screen.tsx');
const { MangaByGenreScreen } = await import('../screens/result_screen/manga_by_genre_screen.tsx');
const { ResultScreen } = await import('../screens/result_screen/result_screen.tsx');
const { SearchScreen } = await import('../screens/result_screen/search_screen.tsx');
const { TerpopulerScreen } = await import('../screens/result_screen/terpopuler_screen.tsx');

function screenOf(name: string, argument?: string): ReactElement<Record<string, unknown>> {
  const route = generateRoute(argument === undefined ? { name } : { name, argument });
  // Unknown names give null; throwing here names the route instead of failing later on a missing
  // property.
  if (!route || !isValidElement<Record<string, unknown>>(route.screen)) throw new Error(`no route for ${name}`);
  return route.screen;
}

/** The component an element renders once its code is in (screens after the splash load later). */
async function loadedType(element: ReactElement): Promise<unknown> {
  // Deferred screens carry `load`, which resolves with the bare screen even where a frame wraps it
  // for rendering, as with the detail screen and the reader. The splash has no `load` and is
  // compared as it is.
  const type = element.type as { load?: () => Promise<unknown> };
  return typeof type.load === 'function' ? type.load() : type;
}

describe('generateRoute', () => {
  // Each row holds the name, argument, component, exact props and fullscreen flag. With no
  // address, the splash gets no `stackAbove` and the navigation bar gets no `initialTab` or
  // `onTabChange`.
  it.each([
    ['/', undefined, SplashScreen, { nextReady: firstScreensLoaded }, false],
    ['/navbar', undefined, BottomNavBar, { tabScreens, tabMarks }, false],
    ['/detailmanga', 'one-piece/', IndexDetail, { endpoint: 'one-piece/' }, false],
    ['/chapter', 'one-piece-chapter-1/', IndexChapter, { endpoint: 'one-piece-chapter-1/' }, true],
    ['/popular', undefined, TerpopulerScreen, {}, false],
    ['/search', undefined, SearchScreen, {}, true],
    ['/result', 'naruto shippuden', ResultScreen, { query: 'naruto shippuden' }, false],
    ['/mangabygenre', 'action/', MangaByGenreScreen, { endpoint: 'action/' }, false],
    ['/genres', undefined, GenreListScreen, {}, false],
  ])('%s %s builds its screen with its argument', async (name, argument, screen, props, isFullscreen) => {
    const route = generateRoute(argument === undefined ? { name } : { name, argument });
    expect(route?.settings).toEqual(argument === undefined ? { name } : { name, argument });
    expect(route?.isFullscreen).toBe(isFullscreen);
    const element = screenOf(name, argument);
    expect(await loadedType(element)).toBe(screen);
    expect(element.props).toEqual(props);
  });

  it('knows exactly its names, in table order', () => {
    expect(routeNames).toEqual([
      '/',
      '/navbar',
      '/detailmanga',
      '/chapter',
      '/popular',
      '/search',
      '/result',
      '/mangabygenre',
      '/genres',
      '/downloads',
      '/history',
      '/newchapters',
    ]);
  });

  // Names are matched with strict equality, so a different case, a leading space or a trailing
  // slash is enough to miss. A request without a name matches no line either.
  it.each(['/Chapter', '/NAVBAR', '/detailManga', ' /search', '/search/', 'search', '', '/about', undefined])(
    'gives no route for %j',
    (name) => {
      expect(generateRoute(name === undefined ? {} : { name })).toBeNull();
    },
  );

  it('passes an empty text argument on as it is and ignores an argument where none is taken', () => {
    // Only the type is checked: an empty string is still text, so `/result` gets `query: ''`
    // rather than an error.
    expect(screenOf('/result', '').props).toEqual({ query: '' });
    expect(screenOf('/genres', 'ignored').props).toEqual({});
  });

  it.each(['/detailmanga', '/chapter', '/result', '/mangabygenre'])('fails for %s without a text argument', (name) => {
    // The screen element is built inside `generateRoute`, so a missing argument throws at the
    // request and not at render. The arrow function lets `expect` catch it.
    expect(() => generateRoute({ name })).toThrow(TypeError);
  });
});
