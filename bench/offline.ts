/**
 * Downloads for offline reading, in the built app in headless Chromium over loopback: 10 chapters
 * of 40 pages downloaded from the detail screen's sheet, against a plain fetch of the same 400
 * images with as many requests at once (the floor); the storage the download takes against the
 * bytes fetched; and a page turn in a downloaded chapter with the catalogue stopped against the
 * same turn online in a fresh profile.
 *
 * The sample catalogue's chapters have 8 to 60 pages, so each of the ten chapter answers is set
 * (with a fault rule's body) to the first 40 pages of a distinct catalogue chapter that has them.
 *
 * Flags: --no-build (use the existing dist/), --turns=N (page turns measured; default 30).
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { pageImageUrl } from '../catalogue/answers.ts';
import { createChapterImageJson, createChapterJson } from '../catalogue/builders.ts';
import { DEFAULT_SEED } from '../catalogue/data.ts';
import { faultAdmin } from '../catalogue/fault_admin.ts';
import { catalogueOf, startCatalogue } from '../catalogue/server.ts';
import { launchAppBrowser, testAdsScript, type AppBrowser, untilServiceWorkerControls } from '../e2e/support/app.ts';
import { turnPages } from './reader.ts';
import { flagValue, percentile } from './support.ts';

const CHAPTERS = 10;
const PAGES = 40;
/** Requests at once, as the downloader makes them. */
const PARALLEL = 6;

/** Runs in the page: fetches every address, `parallel` at a time, bodies read whole. */
async function plainFetch({
  urls,
  parallel,
}: {
  urls: string[];
  parallel: number;
}): Promise<{ ms: number; bytes: number }> {
  let next = 0;
  let bytes = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++] as string;
      const answer = await fetch(url, { cache: 'no-store' });
      const body = await answer.arrayBuffer();
      bytes += body.byteLength;
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return { ms: performance.now() - started, bytes };
}

async function cacheUsage(app: AppBrowser, origin: string): Promise<number> {
  const cdp = await app.context.newCDPSession(app.page);
  const answer = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.detach();
  return answer.usageBreakdown.find((b) => b.storageType === 'cache_storage')?.usage ?? 0;
}

async function openTitle(page: Page, title: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Beranda' }).waitFor({ timeout: 20_000 });
  await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: title }).click();
  await page.locator('.detail-rows').waitFor({ timeout: 15_000 });
}

/** Opens the oldest chapter (the list reversed brings it to the top) and turns its pages. */
async function turnsIn(page: Page, position: number, turns: number): Promise<number[]> {
  await page.getByRole('button', { name: 'Urutkan' }).click();
  await page.locator(`.chapter-row:has([data-position="${position}"])`).click();
  await page.locator('.page-viewer .swiper-slide-active img').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.page-viewer .swiper-slide-active img');
    return img?.complete === true && img.naturalWidth > 0;
  });
  return (await page.evaluate(turnPages, turns)).toImage;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function run(args: string[]): Promise<void> {
  if (!args.includes('--no-build')) {
    console.log('building the app…');
    await build({ logLevel: 'warn' });
  }
  const turns = Math.min(Number(flagValue(args, 'turns') ?? 30), PAGES - 1);
  const data = catalogueOf(DEFAULT_SEED);
  const title = data.latest.find((t) => t.chapters.length >= CHAPTERS + 1);
  if (!title) throw new Error('no title with enough chapters');
  const sources = data.titles
    .flatMap((t) => t.chapters)
    .filter((c) => c.pageCount >= PAGES)
    .slice(0, CHAPTERS);
  // "10 chapter berikutnya" with no chapter opened takes the ten oldest, the last positions.
  const positions = Array.from({ length: CHAPTERS }, (_, i) => title.chapters.length - 1 - i);

  const catalogue = await startCatalogue({ port: 0, faults: true, distDir: path.resolve('dist') });
  const origin = new URL(catalogue.url).origin;
  const urls: string[] = [];
  const rules = positions.map((position, i) => {
    const chapter = title.chapters[position];
    const source = sources[i];
    if (!chapter || !source) throw new Error('missing chapter');
    const links = Array.from({ length: PAGES }, (_, n) => pageImageUrl(catalogue.url, source, n + 1));
    urls.push(...links);
    return {
      match: `/api/chapter/${encodeURIComponent(chapter.endpoint)}`,
      status: 200,
      body: createChapterJson({
        chapter_name: chapter.name,
        chapter_endpoint: chapter.endpoint,
        chapter_image: links.map((link, n) =>
          createChapterImageJson({ chapter_image_link: link, image_number: n + 1 }),
        ),
      }),
    };
  });
  await faultAdmin(catalogue.url).set(rules);

  const downloader = await launchAppBrowser(catalogue.url, { initScript: testAdsScript({ fail: true }) });
  const fresh = await launchAppBrowser(catalogue.url, { initScript: testAdsScript({ fail: true }) });
  try {
    await downloader.context.addInitScript('globalThis.__name = (f) => f;');
    await fresh.context.addInitScript('globalThis.__name = (f) => f;');
    const { page } = downloader;
    await openTitle(page, title.title);
    await untilServiceWorkerControls(page);

    // The floor first, so both runs find the catalogue's drawn images warm.
    await page.evaluate(plainFetch, { urls, parallel: PARALLEL });
    const floor = await page.evaluate(plainFetch, { urls, parallel: PARALLEL });
    const before = await cacheUsage(downloader, origin);

    await page.getByRole('button', { name: 'Unduh', exact: true }).click();
    const started = Date.now();
    await page.getByRole('button', { name: '10 chapter berikutnya' }).click();
    await page.waitForFunction(
      (count) => [...document.querySelectorAll('.download-progress__row--done')].length >= count,
      CHAPTERS,
      { timeout: 300_000, polling: 50 },
    );
    const downloadMs = Date.now() - started;
    const stored = (await cacheUsage(downloader, origin)) - before;
    const bodies = await page.evaluate(async () => {
      const cache = await caches.open('pagevine-downloads-v1');
      let sum = 0;
      for (const request of await cache.keys()) {
        if (!new URL(request.url).pathname.startsWith('/__offline/')) continue;
        const manifest = await cache.match(request);
        if (manifest) sum += ((await manifest.json()) as { bytes: number }).bytes;
      }
      return sum;
    });
    await page.keyboard.press('Escape');

    const total = CHAPTERS * PAGES;
    const oursRate = total / (downloadMs / 1000);
    const floorRate = total / (floor.ms / 1000);

    // The same chapter and turns: online in a profile that never stored it, offline from the download.
    const position = positions[0] ?? 0;
    await openTitle(fresh.page, title.title);
    const online = await turnsIn(fresh.page, position, turns);
    await catalogue.close();
    await page.reload();
    await page.getByRole('tab', { name: 'Beranda' }).waitFor({ timeout: 20_000 });
    await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: title.title }).click();
    await page.locator('.detail-rows').waitFor({ timeout: 15_000 });
    const offline = await turnsIn(page, position, turns);

    console.log(`${CHAPTERS} chapters of ${PAGES} pages of "${title.title}", ${PARALLEL} requests at once, loopback`);
    console.log('');
    console.log('| what | ours | baseline | ratio |');
    console.log('| --- | --- | --- | --- |');
    console.log(
      `| download, pages per second | ${oursRate.toFixed(0)}/s (${(downloadMs / 1000).toFixed(2)} s) | plain fetch ${floorRate.toFixed(0)}/s (${(floor.ms / 1000).toFixed(2)} s) | ${(oursRate / floorRate).toFixed(2)}× the floor |`,
    );
    console.log(
      `| storage used | ${(stored / 2 ** 20).toFixed(2)} MiB | ${(floor.bytes / 2 ** 20).toFixed(2)} MiB of images fetched | ${(stored / floor.bytes).toFixed(2)}× (bodies stored: ${(bodies / 2 ** 20).toFixed(2)} MiB) |`,
    );
    console.log(
      `| page turn to image ready, median | offline ${ms(percentile(offline, 50))} | online ${ms(percentile(online, 50))} | ${(percentile(offline, 50) / percentile(online, 50)).toFixed(2)}× |`,
    );
    console.log(
      `| page turn to image ready, p95 | offline ${ms(percentile(offline, 95))} | online ${ms(percentile(online, 95))} | ${(percentile(offline, 95) / percentile(online, 95)).toFixed(2)}× |`,
    );
  } finally {
    await downloader.close();
    await fresh.close();
    await catalogue.close();
  }
}
