/*
 * Pins the exact length at which the two shortening functions start to cut. They differ by one: a
 * text as long as the limit stays whole in shortenLongerThan but gets the dots in
 * shortenFromLength. The tables therefore sit right around each limit, and separate cases cover a
 * surrogate pair and the empty text. Exchanging one function for the other, or > for >=, makes the
 * rows at the limit fail.
 */
import { describe, expect, it } from 'vitest';
import { shortenFromLength, shortenLongerThan } from './shorten_text.ts';

/**
 * Gives the first n characters of a 72-character string (36 letters and digits, twice), so n has
 * to stay at or below 72; a larger n would still return 72. Neighbouring characters differ, so a
 * cut one place off changes the compared text.
 */
const repeat = (n: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(2).substring(0, n);

describe('shortenLongerThan', () => {
  // A length equal to the limit must come back unchanged, and one more is cut. The result may be
  // longer than the input: 21 characters at limit 20 become 20 plus two dots, 22 in all.
  it.each([
    { limit: 20, length: 19, cut: false },
    { limit: 20, length: 20, cut: false },
    { limit: 20, length: 21, cut: true },
    { limit: 15, length: 15, cut: false },
    { limit: 15, length: 16, cut: true },
    { limit: 17, length: 18, cut: true },
    { limit: 25, length: 26, cut: true },
  ])('limit $limit, length $length', ({ limit, length, cut }) => {
    const text = repeat(length);
    expect(shortenLongerThan(text, limit)).toBe(cut ? `${text.substring(0, limit)}..` : text);
  });

  it('counts UTF-16 code units, so an emoji counts twice and may be split', () => {
    // The code units are a, b, the two halves of the emoji, c and d, at indexes 0 to 5.
    const text = 'ab😀cd'; // 6 code units
    // The length equals the limit of 6, so nothing is cut; counted as visible characters it would
    // be 5.
    expect(shortenLongerThan(text, 6)).toBe(text);
    expect(shortenLongerThan(text, 3)).toBe('ab\ud83d..');
  });

  it('keeps an empty text', () => {
    expect(shortenLongerThan('', 20)).toBe('');
  });
});

describe('shortenFromLength', () => {
  // The expectation is a function because the text is only built inside the test. At length 30
  // nothing is dropped, yet the dots are added, giving 32 characters; at 31 the last character
  // goes and the result is 32 characters again.
  it.each([
    { length: 29, expected: (t: string) => t },
    { length: 30, expected: (t: string) => `${t.substring(0, 30)}..` },
    { length: 31, expected: (t: string) => `${t.substring(0, 30)}..` },
  ])('limit 30, length $length', ({ length, expected }) => {
    const text = repeat(length);
    expect(shortenFromLength(text, 30)).toBe(expected(text));
  });
});
