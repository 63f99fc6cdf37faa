import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../chromium_path.ts';
import { watchPolicyViolations } from './policy.ts';

export interface AppBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface AppBrowserOptions {
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  /** Run before any page script on every page (e.g. test-ad settings in localStorage). */
  initScript?: string;
  /** Further Chromium switches for this browser only. */
  extraArgs?: string[];
}

/**
 * A phone-sized Chromium with a profile of its own on disk. The library lives in the origin
 * private file system, which is far too slow in an in-memory (incognito) profile.
 */
export async function launchAppBrowser(baseURL: string, options: AppBrowserOptions = {}): Promise<AppBrowser> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pagevine-e2e-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...chromiumLaunchOptions(options.extraArgs),
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    serviceWorkers: 'allow',
  });
  const violations = await watchPolicyViolations(context);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      await rm(dir, { recursive: true, force: true });
      violations.check();
    },
  };
}

/** Test-ad network settings, read by the test ads at every load. */
export function testAdsScript(settings: { fail?: boolean; delayMs?: number }): string {
  return `localStorage.setItem('pagevine.testAds', ${JSON.stringify(JSON.stringify(settings))});`;
}

/** Settles once the service worker is active and answers this page's requests. */
export async function untilServiceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

/** Runs `run` with a browser of its own on the app, closed however `run` ends. */
export async function withApp(
  baseURL: string,
  options: AppBrowserOptions,
  run: (app: AppBrowser) => Promise<void>,
): Promise<void> {
  const app = await launchAppBrowser(baseURL, options);
  try {
    await run(app);
  } finally {
    await app.close();
  }
}
