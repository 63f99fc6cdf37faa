/**
 * The browser half of the box benchmark: a persistent Chromium profile (an incognito one keeps
 * its private file system in memory and would flatter nobody), the engine on the origin private
 * file system against IndexedDB, each opened from a freshly loaded page as an app start would.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../../e2e/chromium_path.ts';
import { startBuiltHarness } from '../../e2e/harness/serve.ts';
import type {} from './browser_bench_page.ts';
import { fasterTarget, formatBytes, formatCount, formatMs, formatRate, median, printTable, type Comparison } from './report.ts';

const openSizes = [10_000, 100_000];
const opfsAppends = 20_000;
// IndexedDB manages a few hundred one-put transactions a second here; its rate settles well
// before a count that would keep the benchmark waiting for minutes.
const idbAppends = 2_000;
const loadRuns = 3;

async function fresh(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.boxBench !== undefined);
}

export async function runBrowserBench(): Promise<void> {
  const server = await startBuiltHarness(['bench/box/browser.html'], path.resolve('.bench-data', 'browser-dist'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const url = `${server.url}bench/box/browser.html`;
  try {
    const page = await context.newPage();
    await fresh(page, url);
    const rows: Comparison[] = [];

    for (const count of openSizes) {
      const filled = await page.evaluate(([dir, n]) => window.boxBench.opfsFill(dir, n), [`bench/open-${count}`, count] as const);
      await page.evaluate(([name, n]) => window.boxBench.idbFill(name, n), [`bench-open-${count}`, count] as const);
      console.log(`browser: filled ${formatCount(count)} positions, box file ${formatBytes(filled.bytes)} in ${formatMs(filled.ms)}`);
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let run = 0; run < loadRuns; run += 1) {
        await fresh(page, url);
        const box = await page.evaluate((dir) => window.boxBench.opfsLoad(dir), `bench/open-${count}`);
        if (box.count !== count) throw new Error(`the box opened with ${box.count} records, not ${count}`);
        ours.push(box.ms);
        await fresh(page, url);
        const idb = await page.evaluate((name) => window.boxBench.idbLoad(name), `bench-open-${count}`);
        if (idb.count !== count) throw new Error(`IndexedDB loaded ${idb.count} records, not ${count}`);
        theirs.push(idb.ms);
      }
      const oursMs = median(ours);
      const theirsMs = median(theirs);
      rows.push(fasterTarget(`open ${formatCount(count)}`, formatMs(oursMs), `IndexedDB getAll ${formatMs(theirsMs)}`, theirsMs / oursMs, 5));
    }

    const empty: number[] = [];
    for (let run = 0; run < loadRuns; run += 1) {
      await fresh(page, url);
      empty.push((await page.evaluate((dir) => window.boxBench.opfsLoad(dir), `bench/empty-${run}`)).ms);
    }

    await fresh(page, url);
    const appended = await page.evaluate((n) => window.boxBench.opfsAppend('bench/append', n), opfsAppends);
    await fresh(page, url);
    const idbAppended = await page.evaluate((n) => window.boxBench.idbAppend('bench-append', n), idbAppends);
    await fresh(page, url);
    const raw = await page.evaluate((n) => window.boxBench.rawAppend('bench/raw', n, 60), opfsAppends);
    const oursRate = (opfsAppends / appended.ms) * 1000;
    const theirsRate = (idbAppends / idbAppended.ms) * 1000;
    rows.push(
      fasterTarget(
        'appends',
        `${formatCount(opfsAppends)} in ${formatMs(appended.ms)} (${formatRate(oursRate)})`,
        `IndexedDB ${formatCount(idbAppends)} in ${formatMs(idbAppended.ms)} (${formatRate(theirsRate)})`,
        oursRate / theirsRate,
        5,
      ),
    );
    printTable('Browser (Chromium, persistent profile): the box on the origin private file system against IndexedDB', rows);
    console.log(`  opening an empty box (worker start, lock, file checks): ${formatMs(median(empty))}`);
    console.log(`  the worker channel alone, one 60-byte write per awaited call: ${formatRate((opfsAppends / raw.ms) * 1000)}`);
  } finally {
    await context.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
