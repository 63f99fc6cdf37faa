/**
 * The reading history at its bound: the built app in headless Chromium with 2,000 history
 * entries in its library. Prints the library's opening at 4× CPU slowdown with those entries
 * against the same library with an empty history: the opening before the first render (start-up's
 * first request to the file worker to its third box open, as `start` measures it) and all of it,
 * the reading boxes opened while the splash shows included. Then scrolls the "Riwayat" screen
 * from top to bottom and prints the longest main-thread task and the row elements held.
 *
 * Flags: --entries=N (default 2000), --runs=N (openings per library, default 7), --step=N
 * (pixels scrolled per frame, default 240), --no-build (use the existing dist/).
 */
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startCatalogue } from '../catalogue/server.ts';
import { chromiumLaunchOptions } from '../e2e/chromium_path.ts';
import { NodeBackend } from '../src/box_store/backends/node_backend.ts';
import { BoxStore } from '../src/box_store/box_store.ts';
import { HISTORY_BOX, openLibrary } from '../src/helper/hive/library_boxes.ts';
import { recordHistory } from '../src/helper/hive/reading_history.ts';
import { type Marks, PAGE_PROBE } from './start.ts';
import { flagValue, percentile, scrollEndToEnd } from './support.ts';

const CPU_SLOWDOWN = 4;
const LIBRARY_FOLDER = 'pagevine';

/** The history box file holding `entries` chapters read over the last days, as the app writes it. */
async function historyFile(entries: number): Promise<Uint8Array> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-history-bench-'));
  try {
    const store = new BoxStore(new NodeBackend(), { log: () => undefined });
    const library = await openLibrary(store, dir);
    const now = Date.now();
    for (let i = 0; i < entries; i++) {
      const context = {
        chapter_endpoint: `judul-${i % 300}-chapter-${i}/`,
        chapter_name: `Chapter ${i}`,
        manga_endpoint: `manga/judul-${i % 300}/`,
        manga_title: `Judul Bacaan Nomor ${i % 300}`,
        thumb: null,
      };
      // A few minutes apart: the list spans about a week of days.
      await recordHistory(library.readingHistory, context, i % 30, 30, now - (entries - i) * 5 * 60_000, entries);
    }
    await store.close();
    return new Uint8Array(fs.readFileSync(path.join(dir, `${HISTORY_BOX.toLowerCase()}.box`)));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    serviceWorkers: 'allow',
  });
  await context.addInitScript(PAGE_PROBE);
  return context;
}

/** Leaves the app (its file worker lets go of the files) for a page of the origin without it. */
async function leaveApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}logs`);
}

/** Starts the app once so its library exists, then puts `history` in as its history box. */
async function prepare(page: Page, url: string, history: Uint8Array | null): Promise<void> {
  await page.goto(url);
  await page.getByRole('tab', { name: 'Beranda' }).waitFor({ timeout: 30_000 });
  await leaveApp(page, url);
  if (history === null) return;
  await page.evaluate(
    async ({ folder, file, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder);
      const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { folder: LIBRARY_FOLDER, file: `${HISTORY_BOX.toLowerCase()}.box`, bytes: Array.from(history) },
  );
}

/** The library's opening at the CPU slowdown, `runs` times, each from a fresh load of the app. */
async function openings(
  context: BrowserContext,
  page: Page,
  url: string,
  runs: number,
): Promise<{ first: number[]; all: number[] }> {
  const session = await context.newCDPSession(page);
  const times = { first: [] as number[], all: [] as number[] };
  for (let run = 0; run < runs; run++) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.getByRole('tab', { name: 'Beranda' }).waitFor({ timeout: 60_000 });
    const marks = await page.evaluate(() => (window as unknown as { __startMarks: Marks }).__startMarks);
    if (marks.libraryOpened === undefined || marks.firstAsk === undefined || marks.lastBoxOpened === undefined) {
      throw new Error('no library opening seen');
    }
    times.first.push(marks.libraryOpened - marks.firstAsk);
    times.all.push(marks.lastBoxOpened - marks.firstAsk);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await leaveApp(page, url);
  }
  await session.detach();
  return times;
}

const summary = (times: readonly number[]) =>
  `median ${percentile(times, 50).toFixed(1)} ms (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`;

export async function run(args: string[]): Promise<void> {
  const entries = Number(flagValue(args, 'entries') ?? 2000);
  const runs = Number(flagValue(args, 'runs') ?? 7);
  const step = Number(flagValue(args, 'step') ?? 240);
  if (!args.includes('--no-build')) {
    console.log('building the app…');
    await build({ logLevel: 'warn' });
  }
  const history = await historyFile(entries);
  console.log(`history box: ${entries} entries, ${history.length} bytes`);
  const catalogue = await startCatalogue({ port: 0, distDir: path.resolve('dist') });
  const profiles: string[] = [];
  try {
    const results: Record<string, { first: number[]; all: number[] }> = {};
    let full: { context: BrowserContext; page: Page } | undefined;
    for (const [name, bytes] of [
      ['empty history', null],
      [`${entries} entries`, history],
    ] as const) {
      const profile = await mkdtemp(path.join(os.tmpdir(), 'pagevine-history-bench-profile-'));
      profiles.push(profile);
      const context = await launch(profile);
      const page = context.pages()[0] ?? (await context.newPage());
      await prepare(page, catalogue.url, bytes);
      const measured = await openings(context, page, catalogue.url, runs);
      results[name] = measured;
      console.log(`library open at ${CPU_SLOWDOWN}× CPU, ${name}: before the first render ${summary(measured.first)}`);
      console.log(`  all boxes, the reading ones opened during the splash included: ${summary(measured.all)}`);
      if (bytes === null) await context.close();
      else full = { context, page };
    }
    const added = (part: 'first' | 'all') =>
      (
        percentile(results[`${entries} entries`]?.[part] ?? [], 50) -
        percentile(results['empty history']?.[part] ?? [], 50)
      ).toFixed(1);
    console.log(
      `the history adds ${added('first')} ms to the library's open before the first render (target ≤ 5 ms), ${added('all')} ms to all of it (medians)`,
    );

    if (full) {
      const { context, page } = full;
      await page.goto(`${catalogue.url}#/tentang/history`);
      await page.locator('.history-row').first().waitFor({ timeout: 30_000 });
      const report = await scrollEndToEnd(page, step, '[data-testid="history-list"]', '.history-row');
      const longest = report.longTasks.length > 0 ? Math.max(...report.longTasks) : 0;
      console.log(
        [
          `history scroll ${step} px/frame:`,
          `${report.frames} frames over ${Math.round(report.scrolledPx)} px;`,
          `rows at most ${report.maxRows} of ${entries}, elements in the list at most ${report.maxElements};`,
          `long tasks ${report.longTasks.length}, longest ${longest.toFixed(0)} ms (target: none over 50 ms);`,
          `frame gap median ${percentile(report.frameGaps, 50).toFixed(1)} ms, p95 ${percentile(report.frameGaps, 95).toFixed(1)} ms`,
        ].join(' '),
      );
      await context.close();
    }
  } finally {
    await catalogue.close();
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
  }
}
