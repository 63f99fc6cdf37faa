import { describe, expect, it } from 'vitest';
import { pagesInView } from './swipe_tab_pager.tsx';

describe('pagesInView', () => {
  it.each([
    [0, [0]],
    [390, [1]],
    [780, [2]],
    [389.6, [1]], // a fraction of a pixel off page 1
    [1, [0, 1]],
    [585, [1, 2]],
    [2000, [2]], // overscroll past the last page
    [-30, [0]],
  ])('scrollLeft %d -> %j', (scrollLeft, expected) => {
    expect(pagesInView(scrollLeft, 390, 3)).toEqual(expected);
  });

  it('shows the first page before the pager has a width', () => {
    expect(pagesInView(0, 0, 3)).toEqual([0]);
  });
});
