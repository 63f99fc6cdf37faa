/**
 * The all-titles list with thousands of titles loaded: loads 5,000 titles page by page the way a
 * reader would (scrolling to the end again and again), then scrolls the list from top to bottom
 * and reports how many row elements the page ever held and the longest main-thread task seen
 * while scrolling. Runs the built app in headless Chromium against the sample catalogue.
 *
 * Flags: --titles=N (default 5000), --step=N (pixels scrolled per frame, default 240),
 * --no-build (use the existing dist/), --plain-images (serve every
 * cover as a tiny image, to tell the list's own cost from the catalogue's heavy generated covers).
 */
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { PAGE_SIZE } from '../catalogue/data.ts';
import { startCatalogue } from '../catalogue/server.ts';
import { chromiumLaunchOptions } from '../e2e/chromium_path.ts';
import { flagValue, percentile, scrollEndToEnd } from './support.ts';

const LIST = '#list-page-0 [data-testid="title-list"]';

/**
 * Scrolls to the end, waits for the next page's answer and for its rows to be laid out, and
 * again, until a page comes back empty. Returns the number of titles loaded.
 */
async function loadEveryPage(page: Page, expectedRows: number): Promise<{ rows: number; ms: number }> {
  const started = performance.now();
  const list = page.locator(LIST);
  // The catalogue's last page is known; the page after it comes back empty and ends the list.
  const lastPage = Math.ceil(expectedRows / PAGE_SIZE);
  for (let asked = 2; asked <= lastPage + 1; asked++) {
    const before = await list.evaluate((el) => el.scrollHeight);
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/manga/page/${asked}`, {
      timeout: 10_000,
    });
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await answer;
    if (asked > lastPage) break;
    // The next scroll to the end must start from the new end, so wait for the rows to be laid out.
    await page.waitForFunction(`document.querySelector(${JSON.stringify(LIST)}).scrollHeight > ${before}`, undefined, {
      polling: 'raf',
    });
    if (asked % 50 === 0) console.log(`  ${asked} pages after ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(300);
  const rows = await list.evaluate(
    (el) =>
      1 +
      Math.max(-1, ...[...el.querySelectorAll<HTMLElement>('[data-index]')].map((slot) => Number(slot.dataset.index))),
  );
  return { rows, ms: performance.now() - started };
}

export async function run(args: string[]): Promise<void> {
  const titles = Number(flagValue(args, 'titles') ?? 5000);
  if (!Number.isInteger(titles) || titles < PAGE_SIZE)
    throw new Error(`--titles must be a whole number of at least ${PAGE_SIZE}`);
  if (!args.includes('--no-build')) {
    console.log('building the app…');
    await build({ logLevel: 'warn' });
  }
  const catalogue = await startCatalogue({ port: 0, distDir: path.resolve('dist'), titles });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const plainImages = args.includes('--plain-images');
    if (plainImages) {
      await page.route('**/images/**', (route) =>
        route.fulfill({
          contentType: 'image/svg+xml',
          body: '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>',
        }),
      );
    }
    console.log(plainImages ? 'covers: a tiny image each' : "covers: the catalogue's generated images");
    await page.goto(catalogue.url);
    await page.getByRole('tab', { name: 'Daftar' }).click({ timeout: 20_000 });
    await page.locator(`${LIST} .title-row`).first().waitFor();

    console.log(`loading ${titles} titles, ${Math.ceil(titles / PAGE_SIZE)} pages, by scrolling to the end…`);
    const loaded = await loadEveryPage(page, titles);
    const spinnerLeft = await page.locator(`${LIST} [data-index="${titles}"]`).count();
    console.log(
      `loaded rows: ${loaded.rows} in ${(loaded.ms / 1000).toFixed(1)} s${spinnerLeft > 0 ? ' (spinner row still shown)' : ''}`,
    );
    if (loaded.rows < titles) console.log(`WARNING: expected ${titles} rows`);

    const step = Number(flagValue(args, 'step') ?? 240);
    {
      const report = await scrollEndToEnd(page, step, LIST, '.title-row');
      const longest = report.longTasks.length > 0 ? Math.max(...report.longTasks) : 0;
      console.log(
        [
          `scroll ${step} px/frame:`,
          `${report.frames} frames over ${Math.round(report.scrolledPx)} px;`,
          `row elements at most ${report.maxRows} (of ${loaded.rows} loaded), elements in the list at most ${report.maxElements};`,
          `long tasks ${report.longTasks.length}, longest ${longest.toFixed(0)} ms;`,
          `frame gap median ${percentile(report.frameGaps, 50).toFixed(1)} ms, p95 ${percentile(report.frameGaps, 95).toFixed(1)} ms, max ${Math.max(...report.frameGaps).toFixed(1)} ms`,
        ].join(' '),
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await catalogue.close();
  }
}
