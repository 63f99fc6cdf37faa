/*
 * Checks that route stacks survive being written to an address and read back, and that unusable
 * addresses are read only as far as they make sense. The first table runs both directions; the
 * second only reads, since its addresses are not ones the formatter would write. Damage inside a
 * stack costs that route and those above it, while too great a depth costs every route but keeps
 * the tab.
 */
import { describe, expect, it } from 'vitest';
import { Routes } from '../helper/routes.ts';
import { type AddressedStack, formatAddress, maxArgumentLength, parseAddress, plainStack } from './route_address.ts';

const detail = (argument: string) => ({ name: Routes.detailManga, argument });
const chapter = (argument: string) => ({ name: Routes.chapter, argument });

describe('route address', () => {
  it.each<[string, AddressedStack, string]>([
    ['the plain start', plainStack, ''],
    ['a tab alone', { tab: 1, routes: [] }, '#/daftar'],
    ['a detail over home', { tab: 0, routes: [detail('one-piece/')] }, '#/detailmanga/one-piece%2F'],
    [
      'a chapter over its detail over a tab',
      { tab: 2, routes: [detail('one-piece/'), chapter('one-piece-chapter-1/')] },
      '#/tersimpan/detailmanga/one-piece%2F/chapter/one-piece-chapter-1%2F',
    ],
    [
      'routes without an argument between others',
      { tab: 3, routes: [{ name: Routes.genres }, { name: Routes.mangaByGenre, argument: 'action/' }] },
      '#/tentang/genres/mangabygenre/action%2F',
    ],
    ['the downloads over the about tab', { tab: 3, routes: [{ name: Routes.downloads }] }, '#/tentang/downloads'],
    [
      'an argument with every kind of character',
      { tab: 0, routes: [{ name: Routes.result, argument: 'naruto / 100% #1 ?a=b&c é 漫' }, detail('')] },
      '#/result/naruto%20%2F%20100%25%20%231%20%3Fa%3Db%26c%20%C3%A9%20%E6%BC%AB/detailmanga/',
    ],
  ])('%s is written readably and read back the same', (_, stack, address) => {
    expect(formatAddress(stack)).toBe(address);
    // Reading back proves that the encoding loses nothing: a slash inside an argument becomes %2F,
    // so splitting the address at slashes keeps the argument in one segment.
    expect(parseAddress(address)).toEqual(stack);
  });

  it('reads genre endpoints the catalogue hands out', () => {
    // The endpoints cover a trailing slash, a bare name and inner slashes with dots, underscores
    // and tildes, which the plain path pattern must all let through.
    for (const endpoint of ['action/', 'slice-of-life', 'a/b_c.d~e/']) {
      expect(parseAddress(`#/mangabygenre/${encodeURIComponent(endpoint)}`).routes).toEqual([
        { name: Routes.mangaByGenre, argument: endpoint },
      ]);
    }
  });

  it('reads the home tab written out, and the tab alone with a trailing slash', () => {
    expect(parseAddress('#/beranda/detailmanga/a')).toEqual({ tab: 0, routes: [detail('a')] });
    // Splitting leaves an empty last segment after the tab, which ends the reading instead of
    // counting as an unknown route.
    expect(parseAddress('#/daftar/')).toEqual({ tab: 1, routes: [] });
  });

  it('writes a lone surrogate as the replacement character instead of failing', () => {
    // The built-in encodeURIComponent throws on a lone surrogate. The bytes EF BF BD are U+FFFD in
    // UTF-8.
    expect(formatAddress({ tab: 0, routes: [detail('a\uD800')] })).toBe('#/detailmanga/a%EF%BF%BD');
  });

  // Eleven detail routes, t0 to t10, one more than maxDepth. The parser reads the eleventh as
  // well, which is how it notices the excess and drops them all.
  const deep = Array.from({ length: 11 }, (_, i) => `detailmanga/t${i}`).join('/');
  it.each<[string, string, AddressedStack]>([
    ['no fragment', '', plainStack],
    ['a fragment that is no path', '#detailmanga/a', plainStack],
    ['an unknown route', '#/about/detailmanga/a', plainStack],
    ['a name differing in case', '#/DetailManga/a', plainStack],
    ['the splash or the navigation as a route', '#/navbar', plainStack],
    ['a route that takes no argument given one', '#/popular/one-piece', plainStack],
    ['a malformed escape', '#/detailmanga/%E0%A4%A', plainStack],
    ['an argument over the limit', `#/detailmanga/${'a'.repeat(maxArgumentLength + 1)}`, plainStack],
    ['a route missing its argument', '#/detailmanga', plainStack],
    ['a bad part above a good one', '#/daftar/detailmanga/a/chapter/%ZZ/genres', { tab: 1, routes: [detail('a')] }],
    ['a stack deeper than ten', `#/${deep}`, plainStack],
    ['a genre endpoint climbing out of its path', '#/mangabygenre/..%2F..%2Flogs', plainStack],
    ['a genre endpoint with a query', '#/mangabygenre/action%3Fpage%3D9', plainStack],
    ['a genre endpoint that is an address', '#/mangabygenre/https%3A%2F%2Fexample.com%2F', plainStack],
    ['a genre endpoint from the root', '#/mangabygenre/%2Fapi%2Fgenres', plainStack],
    ['a stack deeper than ten over a tab', `#/daftar/${deep}`, { tab: 1, routes: [] }],
  ])('%s reads as far as it can be used', (_, address, stack) => {
    // For the bad part above a good one, the tab and the detail are read, then %ZZ fails to
    // decode. The chapter is dropped, and the genres route after it is never reached, although it
    // is valid by itself.
    expect(parseAddress(address)).toEqual(stack);
  });

  it('takes an argument right at the limit and a stack of ten', () => {
    // The limit is inclusive: 2000 characters pass, and the table above shows 2001 refused. The
    // length is measured after decoding, so escapes do not count extra.
    const long = 'a'.repeat(maxArgumentLength);
    expect(parseAddress(`#/detailmanga/${long}`)).toEqual({ tab: 0, routes: [detail(long)] });
    const ten = Array.from({ length: 10 }, (_, i) => detail(`t${i}`));
    // Ten routes equal maxDepth without exceeding it, so the whole stack is kept.
    expect(parseAddress(formatAddress({ tab: 0, routes: ten }))).toEqual({ tab: 0, routes: ten });
  });
});
