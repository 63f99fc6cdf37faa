/**
 * Downloads for offline reading, in the built app in headless Chromium over loopback:
 *
 * - one 20-page chapter downloaded from the detail screen's sheet, from the tap to its row saying
 *   "Selesai", against fetching and storing the same chapter by hand in the page (its answer,
 *   then its pages six at once, each stored in Cache Storage): with no delay and with 100 ms on
 *   every answer. Each chapter answer is set (with a fault rule's body) to 20 pages of a distinct
 *   catalogue chapter, and the baseline runs first on the same addresses, so both find the
 *   catalogue's drawn images warm;
 * - the storage the downloads take (Chromium's own usage figure) against the bytes fetched;
 * - page turns online with images answering in 3 s each, while ten other chapters download,
 *   against the same turns with no download (each in a fresh profile);
 * - page turns in a downloaded chapter with the catalogue stopped, against the same turns online
 *   in a fresh profile.
 *
 * Flags: --no-build (use the existing dist/), --runs=N (downloads per delay; default 5),
 * --turns=N (page turns measured offline; default 19), --slow-turns=N (with 3 s images; default 12).
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { pageImageUrl } from '../catalogue/answers.ts';
import { createChapterImageJson, createChapterJson } from '../catalogue/builders.ts';
import { DEFAULT_SEED } from '../catalogue/data.ts';
import { faultAdmin } from '../catalogue/fault_admin.ts';
import { catalogueOf, startCatalogue } from '../catalogue/server.ts';
import { type AppBrowser, launchAppBrowser, testAdsScript, untilServiceWorkerControls } from '../e2e/support/app.ts';
import { turnPages } from './reader.ts';
import { flagValue, percentile } from './support.ts';

const PAGES = 20;
const LATENCIES = [0, 100];
/** Requests at once, as the downloader makes them while nothing else needs the network. */
const PARALLEL = 6;
/** Each image's delay while the reader turns pages during a download. */
const SLOW_IMAGE_MS = 3000;
/** Chapters downloading while the reader turns pages. */
const BACKGROUND_CHAPTERS = 10;

/** Runs in the page: the chapter answer, then its pages `parallel` at a time, each stored. */
async function fetchAndStore({
  answerUrl,
  parallel,
}: {
  answerUrl: string;
  parallel: number;
}): Promise<{ ms: number; bytes: number }> {
  const cache = await caches.open('bench-baseline');
  const started = performance.now();
  const answer = (await (await fetch(answerUrl, { cache: 'no-store' })).json()) as {
    chapter_image: Array<{ chapter_image_link: string }>;
  };
  const urls = answer.chapter_image.map((image) => new URL(image.chapter_image_link, location.href).href);
  let next = 0;
  let bytes = 0;
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++] as string;
      const page = await fetch(url, { cache: 'no-store' });
      const body = await page.arrayBuffer();
      await cache.put(url, new Response(body, { headers: page.headers }));
      bytes += body.byteLength;
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  const ms = performance.now() - started;
  await caches.delete('bench-baseline');
  return { ms, bytes };
}

/** Runs in the page: taps "Unduh chapter ini" and times it until `count` rows say "Selesai". */
function tapUntilDone(count: number): Promise<number> {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Unduh chapter ini');
  if (!button) throw new Error('no download button');
  return new Promise((resolve) => {
    const done = () => document.querySelectorAll('.download-progress__row--done').length >= count;
    const started = performance.now();
    const watch = new MutationObserver(() => {
      if (!done()) return;
      watch.disconnect();
      resolve(performance.now() - started);
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    button.click();
  });
}

async function cacheUsage(app: AppBrowser, origin: string): Promise<number> {
  const cdp = await app.context.newCDPSession(app.page);
  const answer = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.detach();
  return answer.usageBreakdown.find((b) => b.storageType === 'cache_storage')?.usage ?? 0;
}

/** From the plain address (a reload would bring back whatever route the address holds). */
async function openTitle(page: Page, title: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Beranda' }).waitFor({ timeout: 20_000 });
  await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: title }).click();
  await page.locator('.detail-rows').waitFor({ timeout: 30_000 });
}

/** Opens the chapter at `position` (reversing the list when it is far down) and turns its pages. */
async function turnsIn(page: Page, position: number, turns: number, reverse: boolean): Promise<number[]> {
  if (reverse) await page.getByRole('button', { name: 'Urutkan' }).click();
  await page.locator(`.chapter-row:has([data-position="${position}"])`).click();
  await page.locator('.page-viewer .swiper-slide-active img').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('.page-viewer .swiper-slide-active img');
      return img?.complete === true && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await page.evaluate(turnPages, turns)).toImage;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const seconds = (value: number) => (value < 1000 ? ms(value) : `${(value / 1000).toFixed(2)} s`);
const median = (values: readonly number[]) => percentile(values, 50);
const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

export async function run(args: string[]): Promise<void> {
  if (!args.includes('--no-build')) {
    console.log('building the app…');
    await build({ logLevel: 'warn' });
  }
  const runs = Number(flagValue(args, 'runs') ?? 5);
  const turns = Math.min(Number(flagValue(args, 'turns') ?? PAGES - 1), PAGES - 1);
  const slowTurns = Number(flagValue(args, 'slow-turns') ?? 12);
  const downloadsWanted = runs * LATENCIES.length;
  const data = catalogueOf(DEFAULT_SEED);
  const title = data.latest.find(
    (t) =>
      t.chapters.length >= Math.max(downloadsWanted, BACKGROUND_CHAPTERS) + 1 &&
      (t.chapters[0]?.pageCount ?? 0) > slowTurns + 1,
  );
  if (!title) throw new Error('no title with enough chapters');
  const sources = data.titles
    .flatMap((t) => t.chapters)
    .filter((c) => c.pageCount >= PAGES)
    .slice(0, downloadsWanted);
  // The oldest chapters are downloaded one by one; the newest is the one read while others download.
  const positions = Array.from({ length: downloadsWanted }, (_, i) => title.chapters.length - 1 - i);

  const catalogue = await startCatalogue({ port: 0, faults: true, distDir: path.resolve('dist') });
  const faults = faultAdmin(catalogue.url);
  const origin = new URL(catalogue.url).origin;
  const answerUrl = (endpoint: string) => `${catalogue.url}api/chapter/${encodeURIComponent(endpoint)}`;
  const rulesFor = (latency: number) => [
    ...positions.map((position, i) => {
      const chapter = title.chapters[position];
      const source = sources[i];
      if (!chapter || !source) throw new Error('missing chapter');
      return {
        match: `/api/chapter/${encodeURIComponent(chapter.endpoint)}`,
        status: 200,
        delayMs: latency,
        body: createChapterJson({
          chapter_name: chapter.name,
          chapter_endpoint: chapter.endpoint,
          chapter_image: Array.from({ length: PAGES }, (_, n) =>
            createChapterImageJson({
              chapter_image_link: pageImageUrl(catalogue.url, source, n + 1),
              image_number: n + 1,
            }),
          ),
        }),
      };
    }),
    { match: '/api/*', delayMs: latency },
    { match: '/images/*', delayMs: latency },
  ];

  const browsers: AppBrowser[] = [];
  const launch = async () => {
    const app = await launchAppBrowser(catalogue.url, { initScript: testAdsScript({ fail: true }) });
    await app.context.addInitScript('globalThis.__name = (f) => f;');
    browsers.push(app);
    return app;
  };
  try {
    // The baseline stores in a profile of its own: the storage figure counts only the downloads.
    const baseliner = await launch();
    await baseliner.page.goto('/');
    const downloader = await launch();
    const { page } = downloader;
    await openTitle(page, title.title);
    await untilServiceWorkerControls(page);
    // Chromium's usage figure follows writes with a lag.
    await page.waitForTimeout(3000);
    const before = await cacheUsage(downloader, origin);
    await page.getByRole('button', { name: 'Unduh', exact: true }).click();

    const speed: Array<{ latency: number; ours: number[]; baseline: number[] }> = [];
    let bytesFetched = 0;
    let downloaded = 0;
    for (const latency of LATENCIES) {
      await faults.set(rulesFor(latency));
      const row = { latency, ours: [] as number[], baseline: [] as number[] };
      for (let i = 0; i < runs; i++) {
        const position = positions[downloaded] as number;
        const chapter = title.chapters[position];
        if (!chapter) throw new Error('missing chapter');
        // Once to warm the catalogue's drawn images, once measured.
        await page.evaluate(fetchAndStore, { answerUrl: answerUrl(chapter.endpoint), parallel: PARALLEL });
        const floor = await page.evaluate(fetchAndStore, {
          answerUrl: answerUrl(chapter.endpoint),
          parallel: PARALLEL,
        });
        row.baseline.push(floor.ms);
        bytesFetched += floor.bytes;

        await page.getByLabel('Satu chapter').selectOption(String(position));
        downloaded++;
        row.ours.push(await page.evaluate(tapUntilDone, downloaded));
      }
      speed.push(row);
    }
    await faults.set([]);
    await page.waitForTimeout(3000);
    const stored = (await cacheUsage(downloader, origin)) - before;
    const bodies = await page.evaluate(async () => {
      const cache = await caches.open('pagevine-downloads-v1');
      let sum = 0;
      let entries = 0;
      for (const request of await cache.keys()) {
        entries++;
        sum += (await (await cache.match(request))?.arrayBuffer())?.byteLength ?? 0;
      }
      return { sum, entries };
    });
    await page.keyboard.press('Escape');

    // Reading online with slow images: alone, then while ten other chapters download.
    const slowRules = [{ match: '/images/*', delayMs: SLOW_IMAGE_MS }];
    const alone = await launch();
    await openTitle(alone.page, title.title);
    await untilServiceWorkerControls(alone.page);
    await faults.set(slowRules);
    const withoutDownload = await turnsIn(alone.page, 0, slowTurns, false);
    await faults.set([]);
    const busy = await launch();
    await openTitle(busy.page, title.title);
    await untilServiceWorkerControls(busy.page);
    await faults.set(slowRules);
    await busy.page.getByRole('button', { name: 'Unduh', exact: true }).click();
    await busy.page.getByRole('button', { name: `${BACKGROUND_CHAPTERS} chapter berikutnya` }).click();
    await busy.page.waitForFunction(
      () => document.querySelectorAll('.download-progress__row--running').length > 0,
      undefined,
      {
        timeout: 60_000,
      },
    );
    await busy.page.keyboard.press('Escape');
    const duringDownload = await turnsIn(busy.page, 0, slowTurns, false);
    await faults.set([]);

    // The first downloaded chapter, offline, against the same turns online in a fresh profile.
    const firstPosition = positions[0] ?? 0;
    const online = await launch();
    await openTitle(online.page, title.title);
    await untilServiceWorkerControls(online.page);
    const onlineTurns = await turnsIn(online.page, firstPosition, turns, true);
    await catalogue.close();
    await openTitle(page, title.title);
    const offlineTurns = await turnsIn(page, firstPosition, turns, true);

    console.log(`"${title.title}": chapters of ${PAGES} pages, loopback, ${runs} downloads per delay (medians)`);
    console.log('');
    console.log('| what | ours | baseline | ratio (target) |');
    console.log('| --- | --- | --- | --- |');
    for (const { latency, ours, baseline } of speed) {
      console.log(
        `| download of one chapter, ${latency} ms per answer | ${seconds(median(ours))} | fetch and store ${seconds(median(baseline))} | ${(median(baseline) / median(ours)).toFixed(2)}× the baseline's speed (≥ 0.8×) |`,
      );
    }
    console.log(
      `| storage used | ${(stored / 2 ** 20).toFixed(2)} MiB | ${(bytesFetched / 2 ** 20).toFixed(2)} MiB of images fetched | ${(stored / bytesFetched).toFixed(2)}× (bodies stored: ${(bodies.sum / 2 ** 20).toFixed(2)} MiB in ${bodies.entries} entries) |`,
    );
    // A turn waits on the network only when the reader's read-ahead has not reached its page: the
    // mean says how long reading waits in all, the median how a usual turn feels.
    console.log(
      `| page turn online, ${SLOW_IMAGE_MS / 1000} s per image, mean of ${slowTurns} | during a download ${ms(mean(duringDownload))} | alone ${ms(mean(withoutDownload))} | ${(mean(duringDownload) / mean(withoutDownload)).toFixed(2)}× (≤ 1.5×) |`,
    );
    console.log(
      `| page turn online, ${SLOW_IMAGE_MS / 1000} s per image, median | during a download ${ms(median(duringDownload))} | alone ${ms(median(withoutDownload))} | ${(median(duringDownload) / median(withoutDownload)).toFixed(2)}× |`,
    );
    console.log(
      `| page turn to image ready, median | offline ${ms(median(offlineTurns))} | online ${ms(median(onlineTurns))} | ${(median(offlineTurns) / median(onlineTurns)).toFixed(2)}× |`,
    );
    console.log(
      `| page turn to image ready, p95 | offline ${ms(percentile(offlineTurns, 95))} | online ${ms(percentile(onlineTurns, 95))} | ${(percentile(offlineTurns, 95) / percentile(onlineTurns, 95)).toFixed(2)}× |`,
    );
  } finally {
    for (const app of browsers) await app.close();
    await catalogue.close();
  }
}
