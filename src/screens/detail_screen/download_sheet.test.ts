/*
 * Checks which list positions are picked as the next chapters to download, including their order,
 * since the arrays are compared element by element.
 */
import { describe, expect, it } from 'vitest';
import { nextPositions } from './download_sheet.tsx';

// The list runs newest first: reading goes from higher positions to lower ones.
describe('the next chapters after the one opened last', () => {
  // With count 3 and last 9 the walk starts at 8 and steps over 8 to 3, which lie outside the
  // list, leaving 2, 1, 0.
  it.each([
    { name: 'none opened: from the oldest', count: 8, last: undefined, n: 5, expected: [7, 6, 5, 4, 3] },
    { name: 'after the one opened', count: 8, last: 6, n: 5, expected: [5, 4, 3, 2, 1] },
    { name: 'fewer left than asked', count: 8, last: 2, n: 5, expected: [1, 0] },
    { name: 'the newest opened: nothing follows', count: 8, last: 0, n: 10, expected: [] },
    { name: 'no chapters', count: 0, last: undefined, n: 5, expected: [] },
    { name: 'a recorded position past the list', count: 3, last: 9, n: 5, expected: [2, 1, 0] },
  ])('$name', ({ count, last, n, expected }) => {
    expect(nextPositions(count, last, n)).toEqual(expected);
  });
});
