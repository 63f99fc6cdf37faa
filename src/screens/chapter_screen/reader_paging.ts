// Arithmetic of the reader's pages: which page a drag has reached, how far a page may zoom,
// and what the counter says.

/** The counter: page number, a space, "/", the page count and a trailing space ("3 /20 "). */
export function counterText(position: number, count: number): string {
  return `${position + 1} /${count} `;
}

/**
 * The page a recorded position opens at. A chapter that has lost pages since it was read opens
 * at its last page rather than past its end.
 */
export function startPosition(recorded: number, count: number): number {
  if (!Number.isFinite(recorded) || recorded < 0 || count === 0) return 0;
  return Math.min(Math.trunc(recorded), count - 1);
}

/**
 * The page covering most of the viewport for a wrapper moved by `translate` (negative along the
 * paging axis) with pages of `pageSize`; undefined before the viewer has a size.
 */
export function pageAtTranslate(translate: number, pageSize: number, count: number): number | undefined {
  if (!(pageSize > 0) || count === 0 || !Number.isFinite(translate)) return undefined;
  const position = Math.round(-translate / pageSize);
  return Math.min(Math.max(position, 0), count - 1);
}

/**
 * The largest zoom, relative to the fitted scale: twice the scale at which the image covers the
 * whole viewport. An image of unknown size gets 2.
 */
export function maxZoomRatio(imageWidth: number, imageHeight: number, viewWidth: number, viewHeight: number): number {
  if (!(imageWidth > 0 && imageHeight > 0 && viewWidth > 0 && viewHeight > 0)) return 2;
  const sx = viewWidth / imageWidth;
  const sy = viewHeight / imageHeight;
  return (2 * Math.max(sx, sy)) / Math.min(sx, sy);
}
