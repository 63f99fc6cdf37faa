import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { backendConformanceCases } from '../src/box_store/backends/conformance_cases.ts';
import { chromiumPath } from './chromium_path.ts';
import { startHarnessServer, type HarnessServer } from './harness/serve.ts';
import type {} from './harness/library_harness.ts';

// One browser profile and one harness server for the file, so the cases run one after another
// in a single worker. A persistent profile matters: an incognito context keeps the origin
// private file system in memory, which is far slower and would hide the real file behaviour.
test.describe.configure({ mode: 'default' });

let server: HarnessServer;
let profileDir: string;
let context: BrowserContext;

test.beforeAll(async () => {
  server = await startHarnessServer();
  profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pagevine-opfs-'));
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
});

test.afterAll(async () => {
  await context?.close();
  await server?.close();
  if (profileDir) fs.rmSync(profileDir, { recursive: true, force: true });
});

async function harnessPage(): Promise<Page> {
  const page = await context.newPage();
  await openHarness(page);
  return page;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${server.url}e2e/harness/library.html`);
  await page.waitForFunction(() => window.boxHarness !== undefined);
}

let dirCounter = 0;
function freshDir(label: string): string {
  dirCounter += 1;
  return `journeys/${label}-${dirCounter}-${Date.now()}/data`;
}

test.describe('origin private file system backend', () => {
  let page: Page;
  test.beforeAll(async () => {
    page = await harnessPage();
  });
  test.afterAll(async () => {
    await page?.close();
  });

  test('the harness sees the same conformance cases as Node', async () => {
    expect(await page.evaluate(() => window.boxHarness.caseNames())).toEqual(backendConformanceCases.map((c) => c.name));
  });

  for (const conformanceCase of backendConformanceCases) {
    test(conformanceCase.name, async () => {
      const dir = freshDir('conformance');
      const result = await page.evaluate(([name, where]) => window.boxHarness.runCase(name, where), [conformanceCase.name, dir] as const);
      expect(result).toEqual({ ok: true, value: null });
    });
  }

  test('two handles on one file share it, and a closed file can be moved', async () => {
    const result = await page.evaluate((dir) => window.boxHarness.sharedHandles(dir), freshDir('shared'));
    expect(result).toEqual({ ok: true, value: { seenByReader: 'one', afterFirstClose: 'one+two', moved: 'one+two', sourceLeft: false } });
  });
});
