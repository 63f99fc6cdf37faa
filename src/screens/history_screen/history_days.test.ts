/*
 * Pins the day headings, the page text and the grouping of history entries, with dates built in
 * local time as the code under test reads them.
 */
import { describe, expect, it } from 'vitest';
import { HiveHistoryModel } from '../../helper/hive/hive_history_model.ts';
import { dayLabel, historyItems, pageText } from './history_days.ts';

/**
 * Months count from 0, so this is Sunday 3 January 2027. Passing it in keeps the expected labels
 * independent of the real clock.
 */
const NOW = new Date(2027, 0, 3, 9, 30);

describe('history texts', () => {
  // Only the year-end row brings its own `now`; the others fall back to `NOW`.
  it.each([
    ['earlier today', new Date(2027, 0, 3, 0, 5), 'Hari ini'],
    ['late yesterday', new Date(2027, 0, 2, 23, 59), 'Kemarin'],
    ['yesterday across a year end', new Date(2026, 11, 31, 12), 'Kemarin', new Date(2027, 0, 1, 8)],
    ['two days back', new Date(2027, 0, 1, 12), 'Jumat, 1 Januari 2027'],
  ])('%s', (_name, at, expected, now = NOW) => {
    expect(dayLabel(at, now)).toBe(expected);
  });

  // Indexes count from 0, so 6 reads as page 7.
  it.each([
    [6, 30, 'hal. 7 dari 30'],
    [0, null, 'hal. 1'],
    [null, 0, 'hal. 1'],
  ])('page %s of %s reads %s', (index, count, expected) => {
    expect(pageText(index, count)).toBe(expected);
  });

  it('puts a heading before the first entry of each day only', () => {
    const entry = (key: string, at: Date) => ({
      key,
      entry: new HiveHistoryModel({ chapter_endpoint: key, read_at: at.getTime() }),
    });
    // Entries go in newest first, since a heading is added only where the label changes.
    const items = historyItems(
      [
        entry('a', new Date(2027, 0, 3, 9)),
        entry('b', new Date(2027, 0, 3, 8)),
        entry('c', new Date(2027, 0, 2, 8)),
        entry('d', new Date(2026, 11, 20, 8)),
      ],
      NOW,
    );
    expect(items.map((item) => (item.kind === 'day' ? item.label : String(item.key)))).toEqual([
      'Hari ini',
      'a',
      'b',
      'Kemarin',
      'c',
      'Minggu, 20 Desember 2026',
      'd',
    ]);
  });
});
