/** Material-like shadows for a few depths; in between, the nearer lower one. */
const SHADOWS: ReadonlyArray<readonly [number, string]> = [
  [0, 'none'],
  [1, '0 2px 1px -1px rgba(0,0,0,.2), 0 1px 1px 0 rgba(0,0,0,.14), 0 1px 3px 0 rgba(0,0,0,.12)'],
  [2, '0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px 0 rgba(0,0,0,.14), 0 1px 5px 0 rgba(0,0,0,.12)'],
  [4, '0 2px 4px -1px rgba(0,0,0,.2), 0 4px 5px 0 rgba(0,0,0,.14), 0 1px 10px 0 rgba(0,0,0,.12)'],
  [8, '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)'],
  [16, '0 8px 10px -5px rgba(0,0,0,.2), 0 16px 24px 2px rgba(0,0,0,.14), 0 6px 30px 5px rgba(0,0,0,.12)'],
  [24, '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)'],
];

export function elevationShadow(elevation: number): string {
  // Stays in effect for a negative or NaN elevation, which matches no row.
  let shadow = 'none';
  // The last matching row wins, so the rows must stay in ascending depth: 6 passes 0, 1, 2 and 4,
  // fails 8, and ends with the shadow of 4. Anything above 24 gets the shadow of 24.
  for (const [depth, value] of SHADOWS) if (elevation >= depth) shadow = value;
  return shadow;
}
