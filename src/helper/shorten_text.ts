// Display cuts count UTF-16 code units (String.length), so a title cut here is cut at the same
// place as everywhere else in the app, even inside a surrogate pair.

const ELLIPSIS = '..';

/** Cuts `text` to its first `limit` code units plus ".." when it is longer than `limit`. */
export function shortenLongerThan(text: string, limit: number): string {
  return text.length > limit ? text.substring(0, limit) + ELLIPSIS : text;
}

/** Cuts `text` to its first `limit` code units plus ".." when its length reaches `limit`. */
export function shortenFromLength(text: string, limit: number): string {
  return text.length >= limit ? text.substring(0, limit) + ELLIPSIS : text;
}
