/*
 * Checks that every occurrence of the source address is cut out of an endpoint and that all other
 * text is kept.
 */
import { describe, expect, it } from 'vitest';
import { withoutSourceAddress } from './source_address.ts';

/**
 * Passed explicitly in each case, so the results don't depend on the configured address.
 */
const site = 'https://sumber.example/';

describe('withoutSourceAddress', () => {
  // In the third case the split gives "manga/", "x/" and an empty piece, which join to "manga/x/".
  it.each([
    ['address in front', `${site}manga/one-piece/`, 'manga/one-piece/'],
    ['address twice', `${site}${site}manga/naruto/`, 'manga/naruto/'],
    ['address in the middle and at the end', `manga/${site}x/${site}`, 'manga/x/'],
    ['no address: unchanged', 'manga/bleach/', 'manga/bleach/'],
    [
      'only a prefix of the address: unchanged',
      'https://sumber.example-other/manga/a/',
      'https://sumber.example-other/manga/a/',
    ],
    ['nothing but the address', site, ''],
  ])('%s', (_name, endpoint, expected) => {
    expect(withoutSourceAddress(endpoint, site)).toBe(expected);
  });

  it('leaves the endpoint alone when no address is configured', () => {
    expect(withoutSourceAddress('manga/a/', '')).toBe('manga/a/');
  });
});
