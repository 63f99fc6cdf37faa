// Display texts of the detail screen. Cuts count UTF-16 code units, as everywhere in the app.
import { shortenLongerThan } from '../../helper/shorten_text.ts';

/** What a text the catalogue left out shows as, in the header and the information rows. */
export const ABSENT_TEXT = '-';

/** Header title: the first 17 characters and ".." when longer. */
export const HEADER_TITLE_LIMIT = 17;

/** Information row values: the first 25 characters and ".." when longer. */
export const DETAIL_VALUE_LIMIT = 25;

/** An absent or empty text shows as "-" rather than as nothing, so the row keeps its shape. */
export function shownText(value: string | undefined | null, limit: number): string {
  if (value === undefined || value === null || value === '') return ABSENT_TEXT;
  return shortenLongerThan(value, limit);
}

/** The "Total Chapter" figure: the number of chapters listed, 0 for none. */
export function totalChapterOf(chapters: readonly unknown[]): number {
  return chapters.length;
}

/** The label part of an information row: label, space, colon, space, tab. */
export function detailLabel(label: string): string {
  return `${label} : \t`;
}

/** Positions of the chapter list in display order; positions never change when reversed. */
export function displayOrder(count: number, isReversed: boolean): number[] {
  const positions = Array.from({ length: count }, (_, i) => i);
  return isReversed ? positions.reverse() : positions;
}
