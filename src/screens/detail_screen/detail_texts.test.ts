/*
 * Checks how the detail screen cuts long texts, what it shows for a value that is absent, null or
 * empty, and how it counts chapters.
 */
import { describe, expect, it } from 'vitest';
import { DETAIL_VALUE_LIMIT, HEADER_TITLE_LIMIT, shownText, totalChapterOf } from './detail_texts.ts';

describe('detail texts', () => {
  // The rows sit on both sides of each limit: exactly 17 or 25 characters come back whole, one
  // more is cut. The ".." is added after the cut and does not count towards the limit.
  it.each([
    ['a 17-character title whole', 'Pedang Sang Surya', HEADER_TITLE_LIMIT, 'Pedang Sang Surya'],
    ['an 18-character title cut to 17', 'Pedang Sang Suryaa', HEADER_TITLE_LIMIT, 'Pedang Sang Surya..'],
    ['a 25-character author whole', 'Kurniawati Sasmitaningrum', DETAIL_VALUE_LIMIT, 'Kurniawati Sasmitaningrum'],
    [
      'a 26-character author cut to 25',
      'Kurniawati Sasmitaningrumm',
      DETAIL_VALUE_LIMIT,
      'Kurniawati Sasmitaningrum..',
    ],
    ['an absent value as a dash', undefined, DETAIL_VALUE_LIMIT, '-'],
    ['a null value as a dash', null, DETAIL_VALUE_LIMIT, '-'],
    ['an empty value as a dash', '', DETAIL_VALUE_LIMIT, '-'],
  ])('shows %s', (_, value, limit, shown) => {
    expect(shownText(value, limit)).toBe(shown);
  });

  it.each([
    [10, 10],
    [1, 1],
    [0, 0],
  ])('a list of %i chapters counts %i', (entries, total) => {
    expect(totalChapterOf(Array(entries).fill(null))).toBe(total);
  });
});
