import { isRouteName, type RouteName, Routes, routesWithArgument } from '../helper/routes.ts';
import { encodeUriComponent } from '../repositories/uri_component.ts';

/**
 * The page's address holds what the reader sees, so that a reload, a relaunch or a shared link
 * comes back to it:
 *
 *   #/[<tab>/]<route>[/<argument>]/<route>[/<argument>]...
 *
 * <tab> is the bottom navigation's tab ("daftar", "tersimpan", "tentang"; the home tab
 * "beranda" is left out when written and accepted when read). Each <route> is a route pushed
 * over the bottom navigation, lowest first, named without its leading slash; a route that takes
 * an argument is followed by it as one percent-encoded segment. The home tab with nothing pushed
 * is the plain address, with no fragment at all. Examples:
 *
 *   #/detailmanga/one-piece%2F
 *   #/detailmanga/one-piece%2F/chapter/one-piece-chapter-1%2F
 *   #/daftar
 *
 * Reading never fails: at the first segment it cannot use (an unknown name, a route that takes no
 * argument followed by something that is not a route, a malformed escape, an argument longer
 * than `maxArgumentLength`, a genre endpoint that is not plain path segments) that route and
 * everything above it are dropped; a stack deeper than
 * `maxDepth` is dropped whole. An argument is only ever handed to its screen as text.
 */

/** Tab segments, in bar order. */
export const tabSegments = ['beranda', 'daftar', 'tersimpan', 'tentang'] as const;

/** Routes an address may hold: those pushed over the bottom navigation. */
const pushable: ReadonlySet<RouteName> = new Set<RouteName>([
  Routes.detailManga,
  Routes.chapter,
  Routes.popular,
  Routes.search,
  Routes.result,
  Routes.mangaByGenre,
  Routes.genres,
  Routes.downloads,
  Routes.history,
  Routes.newChapters,
]);

/** Whether an address may hold the route: what is written is only what is read back. */
export function isAddressable(name: string): name is RouteName {
  return isRouteName(name) && pushable.has(name);
}

/**
 * A genre's endpoint goes into its catalogue path as it is (the catalogue hands them out with a
 * slash in them), so one read from an address must be plain path segments: no dot segments, no
 * query, fragment, escape, scheme or leading slash that could point the request elsewhere.
 */
const plainPathSegments = /^(?:[A-Za-z0-9_~-][A-Za-z0-9._~-]*\/)*[A-Za-z0-9_~-][A-Za-z0-9._~-]*\/?$/;

const usableArgument: Partial<Record<RouteName, (argument: string) => boolean>> = {
  [Routes.mangaByGenre]: (argument) => plainPathSegments.test(argument),
};

export const maxDepth = 10;
export const maxArgumentLength = 2_000;

export interface AddressedRoute {
  readonly name: RouteName;
  readonly argument?: string;
}

export interface AddressedStack {
  /** Index of the selected tab. */
  readonly tab: number;
  /** The routes over the bottom navigation, lowest first. */
  readonly routes: readonly AddressedRoute[];
}

export const plainStack: AddressedStack = Object.freeze({ tab: 0, routes: Object.freeze([]) });

/** The fragment for a stack ('' for the home tab with nothing pushed). */
export function formatAddress({ tab, routes }: AddressedStack): string {
  const segments: string[] = [];
  if (tab > 0 && tab < tabSegments.length) segments.push(tabSegments[tab] as string);
  for (const route of routes) {
    segments.push(route.name.slice(1));
    if (routesWithArgument.has(route.name)) segments.push(encodeUriComponent(route.argument ?? ''));
  }
  return segments.length === 0 ? '' : `#/${segments.join('/')}`;
}

/** The stack a fragment names, as far as it can be read; anything unreadable reads as less. */
export function parseAddress(fragment: string): AddressedStack {
  if (!fragment.startsWith('#/')) return plainStack;
  const segments = fragment.slice(2).split('/');
  let at = 0;
  let tab = 0;
  const tabIndex = tabSegments.indexOf(segments[0] as (typeof tabSegments)[number]);
  if (tabIndex >= 0) {
    tab = tabIndex;
    at = 1;
  }
  const routes: AddressedRoute[] = [];
  while (at < segments.length && routes.length <= maxDepth) {
    const name = `/${segments[at]}`;
    // A trailing slash is not a route.
    if (segments[at] === '' && at === segments.length - 1) break;
    if (!isAddressable(name)) break;
    if (!routesWithArgument.has(name)) {
      const next = segments[at + 1];
      // Whatever follows a route that takes no argument must be the next route (or nothing).
      if (next !== undefined && next !== '' && !isRouteName(`/${next}`)) break;
      routes.push({ name });
      at += 1;
      continue;
    }
    const argument = decoded(segments[at + 1]);
    if (argument === undefined || !(usableArgument[name]?.(argument) ?? true)) break;
    routes.push({ name, argument });
    at += 2;
  }
  // No stack the app writes is that deep, so such an address was not written by it: none of it
  // is used, rather than a guess at which part was meant.
  if (routes.length > maxDepth) routes.length = 0;
  return routes.length === 0 && tab === 0 ? plainStack : { tab, routes };
}

function decoded(segment: string | undefined): string | undefined {
  if (segment === undefined) return undefined;
  let text: string;
  try {
    text = decodeURIComponent(segment);
  } catch {
    return undefined;
  }
  return text.length > maxArgumentLength ? undefined : text;
}
