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
