import type { Page } from '@playwright/test';

/** Small pieces the browser benchmarks share. */

/** The value of a `--name=value` flag; undefined when the flag is absent. */
export function flagValue(args: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  return args.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

/** The `p`-th percentile (nearest rank below) of `values`; 0 when there are none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export interface ScrollReport {
  frames: number;
  maxRows: number;
  maxElements: number;
  longTasks: number[];
  frameGaps: number[];
  scrolledPx: number;
}

// Runs in the page; kept as source text so that nothing of this module's build leaks into it.
const SCROLL_END_TO_END = `(pixelsPerFrame, listSelector, rowSelector) => new Promise((resolve) => {
  const el = document.querySelector(listSelector);
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  el.scrollTop = 0;
  let frames = 0, maxRows = 0, maxElements = 0, last = performance.now();
  const frameGaps = [];
  const tick = (now) => {
    frames++;
    frameGaps.push(now - last);
    last = now;
    maxRows = Math.max(maxRows, el.querySelectorAll(rowSelector).length);
    maxElements = Math.max(maxElements, el.getElementsByTagName('*').length);
    const end = el.scrollHeight - el.clientHeight;
    if (el.scrollTop >= end - 0.5) {
      // Let the last frame's work reach the observer before reporting.
      setTimeout(() => {
        observer.disconnect();
        resolve({ frames, maxRows, maxElements, longTasks, frameGaps, scrolledPx: el.scrollTop });
      }, 200);
      return;
    }
    el.scrollTop = Math.min(end, el.scrollTop + pixelsPerFrame);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/**
 * Scrolls the list at `listSelector` from the top to the bottom in steps of `step` pixels a
 * frame, counting its `rowSelector` rows and watching long tasks.
 */
export function scrollEndToEnd(
  page: Page,
  step: number,
  listSelector: string,
  rowSelector: string,
): Promise<ScrollReport> {
  return page.evaluate(
    `(${SCROLL_END_TO_END})(${step}, ${JSON.stringify(listSelector)}, ${JSON.stringify(rowSelector)})`,
  ) as Promise<ScrollReport>;
}
