/**
 * The start as a phone on a slow network sees it: the built app from the sample catalogue in
 * Chromium at phone size, the CPU slowed 4× and the whole link (page and service worker alike)
 * held to about 1.6 Mbit/s down, 750 kbit/s up and 150 ms latency by a shaping proxy on loopback.
 * Cold: a new profile each run; warm: one profile whose service worker was installed by a first
 * visit, a fresh browser each run. Then Lighthouse's mobile run on the home page.
 *
 * Flags: --no-build (use the existing dist/), --runs=N (default 5), --no-lighthouse,
 * --lighthouse-only.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, type CDPSession, chromium } from '@playwright/test';
import { build } from 'vite';
import { startCatalogue } from '../catalogue/server.ts';
import { chromiumArgs, chromiumLaunchOptions, chromiumPath } from '../e2e/chromium_path.ts';
import { untilServiceWorkerControls } from '../e2e/support/app.ts';
import { type ShapedLink, shapeLink } from './link_shaper.ts';
import { flagValue } from './support.ts';

const CPU_SLOWDOWN = 4;
const LINK = { downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, latencyMs: 150 };
/** The mark index.html writes as it draws its splash (see src/components/splash_screen.tsx). */
const SPLASH_MARK = 'pagevine-splash-drawn';

interface StartRun {
  /** From navigation, in ms. */
  firstPaint: number;
  /** The first text or image drawn: the splash's icon. */
  firstContentfulPaint: number;
  /** The app's first render (its splash): what start-up took, library opening included. */
  appSplash: number;
  /** The page's splash drawn (its mark), where the three seconds start. */
  splashStart: number;
  /** The bottom navigation with the home screen in the splash's place. */
  home: number;
  /** How long the reader saw the splash: its mark to the bottom navigation. */
  splashShown: number;
  /** The longest main-thread task from the end of the splash's three seconds to the first titles; 0 if none passed 50 ms. */
  longestTaskAfterSplash: number;
  /** The first title of the home screen's lists drawn. */
  firstTitles: number;
  /** Opening the library: start-up's first request to the file worker to its last box open. */
  libraryOpen: number;
  jsBytes: number;
  /** Everything that came over the link for this start, the service worker's fetches included. */
  totalBytes: number;
  /** Requests that crossed the link, in order. */
  requests: string[];
}

// Runs in the page before its own scripts; kept as source text so nothing of this module's build
// leaks into it. Times are performance.now() values, that is from navigation.
/** Boxes start-up opens before the first render; the reading boxes follow while the splash shows. */
const LIBRARY_BOX_COUNT = 3;

export const PAGE_PROBE = `(() => {
  const marks = { tasks: [] };
  window.__startMarks = marks;
  // Main-thread tasks over 50 ms, to find those between the splash's end and the first titles.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const NativeWorker = window.Worker;
  // The library's opening: from start-up's first request to the file worker to the answer to its
  // last box opening before the first render (${LIBRARY_BOX_COUNT} boxes), whenever the worker itself started;
  // and the answer to each later box opening.
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      if (!options || options.name !== 'box-files') return;
      let openings = 0;
      let third = null;
      const opening = new Set();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        if (marks.firstAsk === undefined) marks.firstAsk = performance.now();
        // A box opening ends with its read: one 'openBox' request, or its last step.
        if (message && (message.op === 'openBox' || message.op === 'readAll')) {
          opening.add(message.id);
          if (++openings === ${LIBRARY_BOX_COUNT}) third = message.id;
        }
        return post(message, transfer);
      };
      this.addEventListener('message', (event) => {
        if (third !== null && event.data && event.data.id === third) marks.libraryOpened = performance.now();
        if (event.data && opening.has(event.data.id)) marks.lastBoxOpened = performance.now();
      });
    }
  };
  // The page's own splash is the one there once the document is parsed; the app renders its
  // first screen only later, after awaiting the library.
  let pageSplash = null;
  let parsed = false;
  document.addEventListener('DOMContentLoaded', () => {
    pageSplash = document.querySelector('#root .pv-splash');
    parsed = true;
  });
  // Only what the reader can see counts: a screen made ahead of being shown sits in a hidden,
  // inert layer until then. (Read off attributes, so that looking forces no style or layout.)
  const inSight = (element) => element.closest('[inert], [aria-hidden="true"], [style*="display: none"]') === null;
  const seen = (selector, test) => [...document.querySelectorAll(selector)].some((element) => inSight(element) && test(element));
  const look = () => {
    if (marks.appSplash !== undefined && marks.home !== undefined && marks.firstTitles !== undefined) return;
    const now = performance.now();
    const splash = document.querySelector('#root .pv-splash');
    if (parsed && splash && splash !== pageSplash && marks.appSplash === undefined) marks.appSplash = now;
    if (marks.home === undefined && seen('[role="tab"][aria-selected="true"]', () => true)) marks.home = now;
    if (marks.firstTitles === undefined) {
      const titled = (title) => title.textContent !== null && title.textContent.trim() !== '';
      if (seen('.item-big-child__title, .item-small__title', titled)) marks.firstTitles = now;
    }
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['inert', 'aria-hidden', 'style'],
  });
})();`;

export interface Marks {
  /** Long tasks: start and duration. */
  tasks: [number, number][];
  firstAsk?: number;
  libraryOpened?: number;
  /** The answer to the last box opening so far, the reading boxes' included. */
  lastBoxOpened?: number;
  appSplash?: number;
  home?: number;
  firstTitles?: number;
}

/** Script bytes that came over the network for the page's own requests. */
function countScriptBytes(session: CDPSession): () => number {
  const types = new Map<string, string>();
  let js = 0;
  session.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  session.on('Network.loadingFinished', (event) => {
    if (types.get(event.requestId) === 'Script') js += event.encodedDataLength;
  });
  return () => js;
}

async function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    serviceWorkers: 'allow',
  });
}

async function measure(context: BrowserContext, link: ShapedLink, cold: boolean): Promise<StartRun> {
  await context.addInitScript(PAGE_PROBE);
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await session.send('Network.enable');
  const jsBytes = countScriptBytes(session);
  link.reset();
  await page.goto(link.url);
  await page.locator('.item-big-child__title, .item-small__title').first().waitFor({ timeout: 60_000 });
  // Let the requests under way finish before the bytes are read; a cold start counts its
  // service worker's install too, which fetches the precache over the same link.
  if (cold) await untilServiceWorkerControls(page);
  await page.waitForLoadState('networkidle');
  const marks = await page.evaluate(() => (window as unknown as { __startMarks: Marks }).__startMarks);
  const splashStart = await page.evaluate(
    (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? Number.NaN,
    SPLASH_MARK,
  );
  const [firstPaint = Number.NaN, firstContentfulPaint = Number.NaN] = await page.evaluate(() =>
    ['first-paint', 'first-contentful-paint'].map(
      (name) => performance.getEntriesByType('paint').find((entry) => entry.name === name)?.startTime ?? Number.NaN,
    ),
  );
  await session.detach();
  const need = (value: number | undefined, what: string): number => {
    if (value === undefined) throw new Error(`the start benchmark saw no ${what}`);
    return value;
  };
  const appSplash = need(marks.appSplash, "app's splash");
  const home = need(marks.home, 'home screen');
  const firstTitles = need(marks.firstTitles, 'title on the home screen');
  const splashEnds = splashStart + 3_000;
  const longestTaskAfterSplash = Math.max(
    0,
    ...marks.tasks
      .filter(([start, length]) => start + length > splashEnds && start < firstTitles)
      .map(([, length]) => length),
  );
  return {
    firstPaint,
    firstContentfulPaint,
    appSplash,
    splashStart,
    home,
    splashShown: home - splashStart,
    longestTaskAfterSplash,
    firstTitles,
    libraryOpen: need(marks.libraryOpened, 'library opening') - need(marks.firstAsk, 'request to the file worker'),
    jsBytes: jsBytes(),
    totalBytes: link.bytesDown(),
    requests: link.requests(),
  };
}

async function coldRun(link: ShapedLink): Promise<StartRun> {
  const profile = await mkdtemp(path.join(tmpdir(), 'pagevine-start-cold-'));
  const context = await launch(profile);
  try {
    return await measure(context, link, true);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** A profile whose service worker has installed and taken control, with nothing throttled. */
async function warmProfile(url: string): Promise<string> {
  const profile = await mkdtemp(path.join(tmpdir(), 'pagevine-start-warm-'));
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await untilServiceWorkerControls(page);
    await page.getByRole('tab', { name: 'Beranda', exact: true }).waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
  return profile;
}

async function warmRun(profile: string, link: ShapedLink): Promise<StartRun> {
  const context = await launch(profile);
  try {
    return await measure(context, link, false);
  } finally {
    await context.close();
  }
}

type Figure = Exclude<keyof StartRun, 'requests'>;

const columns: { key: Figure; label: string; unit: 'ms' | 'kB' }[] = [
  { key: 'firstPaint', label: 'first paint', unit: 'ms' },
  { key: 'firstContentfulPaint', label: 'first contentful paint', unit: 'ms' },
  { key: 'splashStart', label: "splash's start (its mark)", unit: 'ms' },
  { key: 'appSplash', label: "app's splash", unit: 'ms' },
  { key: 'libraryOpen', label: 'library open', unit: 'ms' },
  { key: 'home', label: "splash's end (home)", unit: 'ms' },
  { key: 'splashShown', label: 'splash shown', unit: 'ms' },
  { key: 'firstTitles', label: 'first titles', unit: 'ms' },
  { key: 'longestTaskAfterSplash', label: 'longest task, splash end to titles', unit: 'ms' },
  { key: 'jsBytes', label: "JavaScript (the page's)", unit: 'kB' },
  { key: 'totalBytes', label: 'over the link', unit: 'kB' },
];

function format(value: number, unit: 'ms' | 'kB'): string {
  return unit === 'ms' ? `${Math.round(value)} ms` : `${(value / 1000).toFixed(1)} kB`;
}

function printRuns(title: string, runs: StartRun[]): void {
  console.log(`\n${title} (${runs.length} runs; times from navigation; kB = 1,000 bytes)`);
  const header = ['', 'min', 'median', 'max'];
  const rows = columns.map(({ key, label, unit }) => {
    const values = runs.map((run) => run[key]).sort((a, b) => a - b);
    const median = values[Math.floor(values.length / 2)] ?? Number.NaN;
    return [
      label,
      format(values[0] ?? Number.NaN, unit),
      format(median, unit),
      format(values.at(-1) ?? Number.NaN, unit),
    ];
  });
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => (row[i] ?? '').length)));
  for (const row of [header, ...rows]) console.log(row.map((cell, i) => cell.padEnd((widths[i] ?? 0) + 2)).join(''));
  const twice = new Map<string, number>();
  for (const run of runs) {
    const seen = new Map<string, number>();
    for (const request of run.requests) seen.set(request, (seen.get(request) ?? 0) + 1);
    for (const [request, times] of seen) if (times > 1) twice.set(request, Math.max(times, twice.get(request) ?? 0));
  }
  const counts = runs.map((run) => run.requests.length);
  console.log(`  requests over the link: ${Math.min(...counts)}–${Math.max(...counts)} a start`);
  console.log(
    twice.size === 0
      ? '  asked for more than once in a start: nothing'
      : `  asked for more than once in a start: ${[...twice].map(([request, times]) => `${request} (${times}×)`).join(', ')}`,
  );
}

async function lighthouseScore(url: string): Promise<{ score: number; audits: Record<string, string> }> {
  // Loaded only here: Lighthouse is a benchmark's tool, nothing the app or its tests need.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // Playwright adds --no-sandbox itself; chrome-launcher does not, and Chromium refuses to run
    // as root without it.
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const audits: Record<string, string> = {};
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index']) {
      audits[id] = lhr.audits[id]?.displayValue ?? '?';
    }
    return { score: Math.round((lhr.categories.performance?.score ?? 0) * 100), audits };
  } finally {
    chrome.kill();
  }
}

export async function run(args: string[]): Promise<void> {
  const runs = Number(flagValue(args, 'runs') ?? 5);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a whole number of at least 1');
  if (!args.includes('--no-build')) {
    console.log('building the app…');
    await build({ logLevel: 'warn' });
  }
  const catalogue = await startCatalogue({ port: 0, distDir: path.resolve('dist') });
  const link = await shapeLink(catalogue.url, LINK);
  try {
    console.log(
      `CPU ${CPU_SLOWDOWN}× slower; the whole link 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip; 390 × 844 at 3×`,
    );
    if (!args.includes('--lighthouse-only')) {
      const cold: StartRun[] = [];
      for (let i = 0; i < runs; i += 1) cold.push(await coldRun(link));
      printRuns('Cold start (new profile)', cold);

      const profile = await warmProfile(link.url);
      try {
        const warm: StartRun[] = [];
        for (let i = 0; i < runs; i += 1) warm.push(await warmRun(profile, link));
        printRuns('Warm start (service worker installed)', warm);
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
      console.log(
        '  targets (medians): first paint ≤ 1.0 s; first titles ≤ 4.0 s cold, ≤ 3.6 s warm; splash shown 3.0–3.1 s; library open ≤ 40 ms',
      );
    }

    if (!args.includes('--no-lighthouse')) {
      const { score, audits } = await lighthouseScore(catalogue.url);
      console.log(`\nLighthouse, mobile, home page: performance ${score} (target ≥ 98)`);
      for (const [id, value] of Object.entries(audits)) console.log(`  ${id}: ${value}`);
    }
  } finally {
    await link.close();
    await catalogue.close();
  }
}
