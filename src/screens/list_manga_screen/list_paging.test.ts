import { describe, expect, it } from 'vitest';
import { isNearEnd, titleListRowCount } from './list_paging.ts';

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
