/*
 * Pins down two decisions on build file URLs: whether one counts as a later file for a given
 * origin, and which URLs in a stored list are older copies of a given one. The expected rows treat
 * two URLs as the same file when they differ only in the hash before the extension.
 */
import { describe, expect, it } from 'vitest';
import { isLaterFile, olderCopies } from './later_files.ts';

const origin = 'https://pagevine.test';
const at = (path: string) => `${origin}${path}`;

describe('build files kept on first use', () => {
  // The PNG row has a hash under `/assets/` like the rows above it and still expects false, so
  // folder and hash alone must not decide.
  it.each([
    { path: '/assets/lainnya_screen-D35hjsAD.js', later: true },
    { path: '/assets/roboto-latin-700-normal-BZpUvMxY.woff2', later: true },
    { path: '/assets/lainnya_screen-DQ5ac3Mo.css', later: true },
    { path: '/assets/icon-100-Byx0zYvM.png', later: false },
    { path: '/api/manga/popular/1', later: false },
    { path: '/index.html', later: false },
  ])('$path: $later', ({ path, later }) => {
    expect(isLaterFile(new URL(at(path)), origin)).toBe(later);
  });

  it('leaves files of another origin alone', () => {
    expect(isLaterFile(new URL('https://cdn.test/assets/a-12345678.js'), origin)).toBe(false);
  });
});

describe('copies of older builds', () => {
  // The last dash in a name does not mark where its hash starts: in `index-D_WanIW-.js` it is the
  // final character of the eight-character hash.
  const stored = [
    at('/assets/index-D_WanIW-.js'),
    at('/assets/index-DYpI7fyC.css'),
    at('/assets/lainnya_screen-D35hjsAD.js'),
    at('/assets/lainnya_screen-DQ5ac3Mo.css'),
    at('/assets/roboto-latin-700-normal-BZpUvMxY.woff2'),
    at('/assets/roboto-latin-500-normal-7RbcRiD8.woff2'),
  ];

  it.each([
    // A hash ending in "-" and a name with dashes of its own.
    { name: 'a new build of a script', url: '/assets/index-Xy_9abc-.js', older: ['/assets/index-D_WanIW-.js'] },
    {
      name: 'a style sheet of the same name is another file',
      url: '/assets/lainnya_screen-AAAAAAAA.css',
      older: ['/assets/lainnya_screen-DQ5ac3Mo.css'],
    },
    {
      name: 'another weight of the font is another file',
      url: '/assets/roboto-latin-700-normal-ZZZZZZZZ.woff2',
      older: ['/assets/roboto-latin-700-normal-BZpUvMxY.woff2'],
    },
    { name: 'the same copy again', url: '/assets/lainnya_screen-D35hjsAD.js', older: [] },
    { name: 'a name without a hash', url: '/assets/lainnya_screen.js', older: [] },
  ])('$name', ({ url, older }) => {
    // Comparing the whole list also catches a copy too many, such as the 500 weight returned for a
    // new 700.
    expect(olderCopies(stored, at(url))).toEqual(older.map(at));
  });
});
