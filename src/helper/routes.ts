/**
 * Every route name of the app, in the order the route table compares them. Screens push these
 * names; the composition root (src/composition_root/) maps each to the screen it builds.
 */
export const Routes = {
  splash: '/',
  navbar: '/navbar',
  detailManga: '/detailmanga',
  chapter: '/chapter',
  popular: '/popular',
  search: '/search',
  result: '/result',
  mangaByGenre: '/mangabygenre',
  genres: '/genres',
  downloads: '/downloads',
  history: '/history',
  newChapters: '/newchapters',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The names in table order. */
export const routeNames: readonly RouteName[] = Object.values(Routes);

/** The routes that take their one text argument (an endpoint or a query); the others take none. */
export const routesWithArgument: ReadonlySet<RouteName> = new Set<RouteName>([
  Routes.detailManga,
  Routes.chapter,
  Routes.result,
  Routes.mangaByGenre,
]);

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}
