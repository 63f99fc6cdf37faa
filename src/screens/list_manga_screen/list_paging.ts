/** How close to the end of a title list (in CSS pixels) scrolling asks for the next page. */
export const NEXT_PAGE_THRESHOLD = 200;

/**
 * True when the list has scrolled to within `threshold` of its end. Exactly `threshold` away
 * counts as near: the comparison is "at most", not "less than".
 */
export function isNearEnd(maxScrollExtent: number, offset: number, threshold: number = NEXT_PAGE_THRESHOLD): boolean {
  return maxScrollExtent - offset <= threshold;
}

/** Rows of a title list: one per record, plus the spinner row while more pages may exist. */
export function titleListRowCount(recordCount: number, hasReachedMax: boolean): number {
  return hasReachedMax ? recordCount : recordCount + 1;
}

/**
 * The tab pages a horizontal pager shows at a scroll offset: the one page when it rests on a
 * page, the two neighbours while it is between them. Offsets a fraction of a pixel off a page
 * (fractional device pixels) count as resting on it.
 */
export function pagesInView(scrollLeft: number, pageWidth: number, pageCount: number): number[] {
  if (pageWidth <= 0 || pageCount <= 0) return [0];
  const position = Math.min(Math.max(scrollLeft / pageWidth, 0), pageCount - 1);
  const nearest = Math.round(position);
  if (Math.abs(position - nearest) * pageWidth < 1) return [nearest];
  const first = Math.floor(position);
  return [first, first + 1];
}
