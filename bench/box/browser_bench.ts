/**
 * The browser half of the box benchmark: a persistent Chromium profile (an incognito one keeps
 * its private file system in memory and would flatter nobody), the engine on the origin private
 * file system against IndexedDB, each opened from a freshly loaded page as an app start would.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../../e2e/chromium_path.ts';
import { startBuiltHarness } from '../../e2e/harness/serve.ts';
import type {} from './browser_bench_page.ts';
import {
  type Comparison,
  fasterTarget,
  formatBytes,
  formatCount,
  formatMs,
  formatRate,
  median,
  printTable,
} from './report.ts';

// Every box folder sits right under the file system's root, as the app's library folder does:
// each further level would cost the opening a lookup the app never makes.
const openSizes = [10_000, 100_000];
const opfsAppends = 20_000;
// IndexedDB manages a few hundred one-put transactions a second here; its rate settles well
// before a count that would keep the benchmark waiting for minutes.
const idbAppends = 2_000;
const appendRounds = 4;
// Openings take tens of milliseconds on a machine that other work shares: enough runs for the
// median to mean something.
const loadRuns = 5;

async function fresh(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.boxBench !== undefined);
}

export async function runBrowserBench(): Promise<void> {
  const server = await startBuiltHarness(['bench/box/browser.html'], path.resolve('.bench-data', 'browser-dist'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    headless: true,
  });
  const url = `${server.url}bench/box/browser.html`;
  try {
    const page = await context.newPage();
    await fresh(page, url);
    const rows: Comparison[] = [];
    const idbReads: string[] = [];

    for (const count of openSizes) {
      const filled = await page.evaluate(([dir, n]) => window.boxBench.opfsFill(dir, n), [
        `bench-open-${count}`,
        count,
      ] as const);
      await page.evaluate(([name, n]) => window.boxBench.idbFill(name, n), [`bench-open-${count}`, count] as const);
      console.log(
        `browser: filled ${formatCount(count)} positions, box file ${formatBytes(filled.bytes)} in ${formatMs(filled.ms)}`,
      );
      const running: number[] = [];
      const cold: number[] = [];
      const theirs: number[] = [];
      const theirReads: number[] = [];
      for (let run = 0; run < loadRuns; run += 1) {
        for (const worker of ['running', 'cold'] as const) {
          await fresh(page, url);
          const box = await page.evaluate(([dir, w]) => window.boxBench.opfsLoad(dir, w), [
            `bench-open-${count}`,
            worker,
          ] as const);
          if (box.count !== count) throw new Error(`the box opened with ${box.count} records, not ${count}`);
          (worker === 'running' ? running : cold).push(box.ms);
        }
        await fresh(page, url);
        const idb = await page.evaluate((name) => window.boxBench.idbLoad(name), `bench-open-${count}`);
        if (idb.count !== count) throw new Error(`IndexedDB loaded ${idb.count} records, not ${count}`);
        theirs.push(idb.ms);
        theirReads.push(idb.readMs);
      }
      const theirsMs = median(theirs);
      const baseline = `IndexedDB getAll ${formatMs(theirsMs)}`;
      rows.push(
        fasterTarget(
          `open ${formatCount(count)}, worker running`,
          formatMs(median(running)),
          baseline,
          theirsMs / median(running),
          5,
        ),
      );
      rows.push(
        fasterTarget(
          `open ${formatCount(count)}, cold worker`,
          formatMs(median(cold)),
          baseline,
          theirsMs / median(cold),
          5,
        ),
      );
      idbReads.push(`${formatCount(count)}: ${formatMs(median(theirReads))}`);
    }

    const empty = { running: [] as number[], cold: [] as number[] };
    for (let run = 0; run < loadRuns; run += 1) {
      for (const worker of ['running', 'cold'] as const) {
        await fresh(page, url);
        empty[worker].push(
          (
            await page.evaluate(([dir, w]) => window.boxBench.opfsLoad(dir, w), [
              `bench-empty-${worker}-${run}`,
              worker,
            ] as const)
          ).ms,
        );
      }
    }

    // In alternating rounds, so that both sides share whatever else the machine is doing.
    const appended = { ms: 0 };
    const idbAppended = { ms: 0 };
    for (let round = 0; round < appendRounds; round += 1) {
      await fresh(page, url);
      appended.ms += (
        await page.evaluate((n) => window.boxBench.opfsAppend('bench-append', n), opfsAppends / appendRounds)
      ).ms;
      await fresh(page, url);
      idbAppended.ms += (
        await page.evaluate((n) => window.boxBench.idbAppend('bench-append', n), idbAppends / appendRounds)
      ).ms;
    }
    await fresh(page, url);
    const raw = await page.evaluate((n) => window.boxBench.rawAppend('bench-raw', n, 60), opfsAppends);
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
    printTable(
      'Browser (Chromium, persistent profile): the box on the origin private file system against IndexedDB',
      rows,
    );
    console.log('  "worker running": the app\'s backend made as the page loaded, timed once its worker answers;');
    console.log('  "cold worker": a backend made inside the timing, the worker\'s start and the file system\'s root');
    console.log('  counted. Start-up makes its backend first thing but opens the first box right after, so that');
    console.log('  box pays about the cold figure, the next ones the running one. IndexedDB: connect, then getAll.');
    console.log(
      `  opening an empty box (lock, file checks): worker running ${formatMs(median(empty.running))}, cold worker ${formatMs(median(empty.cold))}`,
    );
    console.log(`  IndexedDB getAll alone, on a connection already made: ${idbReads.join(', ')}`);
    console.log(
      `  the worker channel alone, one 60-byte write per awaited call: ${formatRate((opfsAppends / raw.ms) * 1000)}`,
    );
  } finally {
    await context.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
