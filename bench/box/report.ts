/** Timing and the printed table: each figure beside its baseline, the ratio and the target. */

export function median(values: readonly number[]): number {
  // Sorts a copy, leaving the caller's array as it was, and compares numerically because the
  // default sort orders numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count averages the two middle values, so 10, 20, 30 and 40 give 25. An empty list
  // gives 0.
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function formatMs(ms: number): string {
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  // Precision falls as the value grows: 9.5 gives "9.50 ms", 12.4 gives "12 ms" and 1234 gives
  // "1.23 s".
  if (ms >= 10) return `${ms.toFixed(0)} ms`;
  return `${ms.toFixed(2)} ms`;
}

export function formatRate(perSecond: number): string {
  return `${Math.round(perSecond).toLocaleString('en-US')}/s`;
}

export function formatCount(count: number): string {
  return count.toLocaleString('en-US');
}

export function formatBytes(bytes: number): string {
  // The size is judged by its absolute value because memory deltas can be negative; -2,097,152
  // prints as "-2.0 MiB".
  if (Math.abs(bytes) >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  if (Math.abs(bytes) >= 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${bytes.toFixed(0)} B`;
}

export interface Comparison {
  what: string;
  ours: string;
  baseline: string;
  /** How the two compare, e.g. "1.8× the floor" or "3.1× faster". */
  ratio: string;
  target: string;
  /**
   * Null means nothing was compared, and the table leaves that cell blank instead of printing a
   * verdict.
   */
  met: boolean | null;
}

/**
 * `ours / floor` for "within N× of the floor" targets; `theirs / ours` (a speed-up) for "at
 * least N× faster" ones.
 */
export function withinTarget(
  what: string,
  oursMs: number,
  floorMs: number,
  limit: number,
  baselineName: string,
): Comparison {
  // Lower is better here: 30 ms over a floor of 20 ms gives 1.50, which meets a limit of 3.
  const ratio = oursMs / floorMs;
  return {
    what,
    ours: formatMs(oursMs),
    baseline: `${baselineName} ${formatMs(floorMs)}`,
    ratio: `${ratio.toFixed(2)}× ${baselineName}`,
    target: `≤ ${limit}×`,
    met: ratio <= limit,
  };
}

/**
 * Takes figures already formatted, so the caller works out `speedUp` and must put it the right way
 * round: baseline time over ours, or our rate over the baseline's. Values below 1 mean ours was
 * slower.
 */
export function fasterTarget(what: string, ours: string, baseline: string, speedUp: number, limit: number): Comparison {
  return {
    what,
    ours,
    baseline,
    ratio: `${speedUp.toFixed(2)}× faster`,
    target: `≥ ${limit}× faster`,
    met: speedUp >= limit,
  };
}

export function skipped(what: string, reason: string): Comparison {
  return { what, ours: '', baseline: `skipped: ${reason}`, ratio: '', target: '', met: null };
}

export function printTable(title: string, rows: readonly Comparison[]): void {
  console.log(`\n${title}`);
  const headers = ['', 'ours', 'baseline', 'ratio', 'target', ''];
  const cells = rows.map((row) => [
    row.what,
    row.ours,
    row.baseline,
    row.ratio,
    row.target,
    row.met === null ? '' : row.met ? 'met' : 'MISSED',
  ]);
  // Each column is as wide as its longest cell or its header, so a table without rows still gets
  // valid widths.
  const widths = headers.map((header, column) =>
    Math.max(header.length, ...cells.map((line) => (line[column] ?? '').length)),
  );
  const render = (line: readonly string[]) =>
    line
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  console.log(render(headers));
  for (const line of cells) console.log(render(line));
}

/** Runs `body` `times` times (after `setup` each time, untimed) and answers the median in ms. */
export async function timeRuns(
  times: number,
  body: () => Promise<void> | void,
  setup?: () => Promise<void> | void,
): Promise<number> {
  const runs: number[] = [];
  for (let run = 0; run < times; run += 1) {
    // Also runs before the first body but not after the last, so whatever the final run leaves
    // open is for the caller to close.
    if (setup) await setup();
    // Collects earlier garbage before the clock starts; it does nothing unless Node was started
    // with `--expose-gc`.
    (globalThis as { gc?: () => void }).gc?.();
    const started = performance.now();
    await body();
    runs.push(performance.now() - started);
  }
  return median(runs);
}
