/**
 * The reader on a long chapter: opens the 220-page chapter of the sample catalogue the way a
 * reader would (home, popular strip, detail, first chapter row) and turns through every page
 * with Page Down. Prints the page-turn times (key press to the counter, and to the new page's
 * image being ready), the most page images the document held at once, and the browser's memory
 * at the start and the end. The baseline, measured in the same run, is one plain page that
 * holds every image of the chapter at once.
 *
 * Flags: --no-build (use the existing dist/), --pages=N (turn N pages; default all).
 */
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { chapterAnswer } from '../catalogue/answers.ts';
import { catalogueFixture, DEFAULT_SEED } from '../catalogue/data.ts';
import { catalogueOf, startCatalogue } from '../catalogue/server.ts';
import { launchAppBrowser, testAdsScript } from '../e2e/support/app.ts';
import { flagValue, percentile } from './support.ts';

const READER_IMAGES = '.page-viewer img';

interface Memory {
  jsHeapMb: number;
  /** Every node the renderer holds, the SVG documents of decoded page images included. */
  nodes: number;
  /** Elements of the page's own document. */
  elements: number;
  images: number;
}

async function memory(page: Page, cdp: CDPSession, imageSelector: string): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const { images, elements } = await page.evaluate(
    (selector) => ({
      images: document.querySelectorAll(selector).length,
      elements: document.getElementsByTagName('*').length,
    }),
    imageSelector,
  );
  return { jsHeapMb: metric('JSHeapUsedSize') / 2 ** 20, nodes: metric('Nodes'), elements, images };
}

function describe(m: Memory, what: string): string {
  return `JS heap ${m.jsHeapMb.toFixed(1)} MB, ${m.elements} elements in the document, ${m.images} ${what}, ${m.nodes} renderer nodes`;
}

export interface TurnReport {
  toCounter: number[];
  toImage: number[];
  maxImages: number;
  maxSlides: number;
  finalCounter: string;
}

/** Runs in the page: presses Page Down `turns` times, one turn after the other has settled. */
export function turnPages(turns: number): Promise<TurnReport> {
  const counter = document.querySelector('.chapter-screen__counter');
  if (!counter) throw new Error('no page counter');
  const report: TurnReport = { toCounter: [], toImage: [], maxImages: 0, maxSlides: 0, finalCounter: '' };
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const sample = () => {
    report.maxImages = Math.max(report.maxImages, document.querySelectorAll('.page-viewer img').length);
    report.maxSlides = Math.max(report.maxSlides, document.querySelectorAll('.page-viewer .swiper-slide').length);
  };
  const activeImageReady = () => {
    const img = document.querySelector<HTMLImageElement>('.page-viewer .swiper-slide-active img');
    return img?.complete === true && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
  };
  return (async () => {
    for (let turn = 0; turn < turns; turn++) {
      const before = counter.textContent;
      const started = performance.now();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true }));
      while (counter.textContent === before) {
        await nextFrame();
        if (performance.now() - started > 5000) throw new Error(`turn ${turn + 1} did not change the counter`);
      }
      report.toCounter.push(performance.now() - started);
      while (!activeImageReady()) {
        sample();
        await nextFrame();
        if (performance.now() - started > 10000) throw new Error(`page ${turn + 2} never showed`);
      }
      report.toImage.push(performance.now() - started);
      sample();
      // Let the slide transition end before the next press, as a reader's next press would.
      await new Promise((resolve) => setTimeout(resolve, 320));
      sample();
    }
    report.finalCounter = counter.textContent ?? '';
    return report;
  })();
}

export async function run(args: string[]): Promise<void> {
  if (!args.includes('--no-build')) {
    console.log('building the app…');
    await build({ logLevel: 'warn' });
  }
  const catalogueData = catalogueOf(DEFAULT_SEED);
  const title = catalogueFixture(catalogueData, 'longChapter');
  const chapter = title.chapters[0];
  if (!chapter) throw new Error('the long chapter is missing');
  const turns = Math.min(Number(flagValue(args, 'pages') ?? chapter.pageCount - 1), chapter.pageCount - 1);

  const catalogue = await startCatalogue({ port: 0, distDir: path.resolve('dist') });
  const app = await launchAppBrowser(catalogue.url, { initScript: testAdsScript({ fail: true }) });
  try {
    const { page } = app;
    // The script runner names inner functions through a helper that the page does not have.
    await app.context.addInitScript('globalThis.__name = (f) => f;');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    await page.goto('/');
    await page
      .getByRole('region', { name: 'Popular' })
      .getByRole('button', { name: title.title })
      .click({ timeout: 20_000 });
    await page.locator('.chapter-row:has([data-position="0"])').click();
    await page.locator('.page-viewer .swiper-slide-active img').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    console.log(`chapter "${chapter.name.trim()}": ${chapter.pageCount} pages; turning ${turns}`);

    const start = await memory(page, cdp, READER_IMAGES);
    console.log(`start: ${describe(start, 'page images')}`);
    const report = await page.evaluate(turnPages, turns);
    const end = await memory(page, cdp, READER_IMAGES);
    console.log(`end:   ${describe(end, 'page images')} (counter "${report.finalCounter}")`);
    // Renderer nodes include the SVG documents of images the browser's image cache still keeps
    // (revoked, unreachable); a memory-pressure signal shows how much of it is only cache.
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    const pressed = await memory(page, cdp, READER_IMAGES);
    console.log(`end, after a memory-pressure signal: ${describe(pressed, 'page images')}`);
    console.log(
      `page turn, key to counter: median ${percentile(report.toCounter, 50).toFixed(1)} ms, p95 ${percentile(report.toCounter, 95).toFixed(1)} ms, max ${Math.max(...report.toCounter).toFixed(1)} ms`,
    );
    console.log(
      `page turn, key to the page's image ready: median ${percentile(report.toImage, 50).toFixed(1)} ms, p95 ${percentile(report.toImage, 95).toFixed(1)} ms, max ${Math.max(...report.toImage).toFixed(1)} ms`,
    );
    console.log(
      `page images held at once: at most ${report.maxImages} (slides in the document at most ${report.maxSlides})`,
    );

    // Baseline: the same images all in one plain page of the same origin.
    const links = (chapterAnswer(catalogue.url, chapter).chapter_image ?? []).map((image) =>
      String(image.chapter_image_link ?? ''),
    );
    const plain = await app.context.newPage();
    const plainCdp = await plain.context().newCDPSession(plain);
    await plainCdp.send('Performance.enable');
    await plain.goto(`${catalogue.url}bench-baseline.txt`);
    await plain.evaluate(async (srcs) => {
      document.body.replaceChildren(
        ...srcs.map((src) => {
          const img = document.createElement('img');
          img.src = src ?? '';
          img.style.cssText = 'display:block;width:390px;height:844px;object-fit:contain';
          return img;
        }),
      );
      await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    }, links);
    const baseline = await memory(plain, plainCdp, 'img');
    console.log(`baseline, every page in one document: ${describe(baseline, 'page images')}`);
    console.log(`reader / baseline: page images held ${(report.maxImages / baseline.images).toFixed(3)}`);
    console.log(`JS heap growth over the chapter: ${(end.jsHeapMb - start.jsHeapMb).toFixed(1)} MB`);
  } finally {
    await app.close();
    await catalogue.close();
  }
}
