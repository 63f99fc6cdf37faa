import { describe, expect, it } from 'vitest';
import { isNearEnd, pagesInView, titleListRowCount } from './list_paging.ts';

describe('isNearEnd', () => {
  it.each([
    // max scroll extent, offset, near?
    [1000, 800, true], // exactly 200 left
    [1000, 799, false], // 201 left
    [1000, 1000, true], // at the end
    [1000, 999.5, true],
    [1000, 799.5, false], // 200.5 left
    [150, 0, true], // a short list that can scroll a little is already near its end
  ])('max %d, offset %d -> %s', (max, offset, expected) => {
    expect(isNearEnd(max, offset)).toBe(expected);
  });
});

describe('titleListRowCount', () => {
  it.each([
    [0, false, 1],
    [0, true, 0],
    [20, false, 21],
    [20, true, 20],
  ])('%d records, at end %s -> %d rows', (records, atEnd, rows) => {
    expect(titleListRowCount(records, atEnd)).toBe(rows);
  });
});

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
