/*
 * Checks the box storage beneath the app in Chromium, without the app's screens: the backend's
 * conformance cases, then the library across reloads, damaged files and two tabs. The tests run in
 * Node and call `window.boxHarness` on a page from a local server; results come back as plain data
 * with an `ok` flag. Server, browser profile and context are made once and shared, so each case
 * works in a directory of its own. A reload stands for closing the library: it ends the page's
 * script, and the harness must be awaited again before the next call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { backendConformanceCases } from '../src/box_store/backends/conformance_cases.ts';
import { chromiumLaunchOptions } from './chromium_path.ts';
import type { PositionRecord, Tear } from './harness/library_harness.ts';
import { type HarnessServer, startHarnessServer } from './harness/serve.ts';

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
    ...chromiumLaunchOptions(),
    headless: true,
  });
});

test.afterAll(async () => {
  // If the setup stopped halfway, some of these are still unset, hence the guards. The browser
  // closes before its profile folder is deleted, as it uses those files while it runs.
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
  // The counter keeps apart two calls within one millisecond: a third call, with `torn`, gives
  // `journeys/torn-3-<time>/data`.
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
    // The tests below are generated from Node's list but run by name in the page, so both lists
    // must agree, order included.
    expect(await page.evaluate(() => window.boxHarness.caseNames())).toEqual(
      backendConformanceCases.map((c) => c.name),
    );
  });

  for (const conformanceCase of backendConformanceCases) {
    test(conformanceCase.name, async () => {
      const dir = freshDir('conformance');
      // A case's function cannot be passed into the page, so only its name goes. `evaluate` takes
      // a single argument, and `as const` keeps the pair a typed tuple.
      const result = await page.evaluate(([name, where]) => window.boxHarness.runCase(name, where), [
        conformanceCase.name,
        dir,
      ] as const);
      expect(result).toEqual({ ok: true, value: null });
    });
  }

  test('two handles on one file share it, and a closed file can be moved', async () => {
    const result = await page.evaluate((dir) => window.boxHarness.sharedHandles(dir), freshDir('shared'));
    expect(result).toEqual({
      ok: true,
      value: { seenByReader: 'one', afterFirstClose: 'one+two', moved: 'one+two', sourceLeft: false },
    });
  });

  // One setup makes the opening fail with `BOX_HELD`, the other lets it succeed. Either way the
  // box file must be free and readable afterwards.
  for (const [setup, opening] of [
    ['lockFileHeld', 'BOX_HELD'],
    ['compactionFile', 'opened'],
  ] as const) {
    test(`a box opening with ${setup} lets go of the box file and the lock`, async () => {
      const result = await page.evaluate(([dir, how]) => window.boxHarness.openingLetsGo(dir, how), [
        freshDir('lets-go'),
        setup,
      ] as const);
      expect(result).toEqual({ ok: true, value: { opening, boxFree: true, read: 'frames' } });
    });
  }
});

const chapterA = 'solo-leveling-chapter-1-bahasa-indonesia/';
const chapterB = 'solo-leveling-chapter-2-bahasa-indonesia/';
const threePositions: PositionRecord[] = [
  { chapter_endpoint: chapterA, page_index: 1 },
  { chapter_endpoint: chapterA, page_index: 2 },
  { chapter_endpoint: chapterB, page_index: 0 },
];

async function openLibrary(page: Page, dir: string) {
  return page.evaluate((where) => window.boxHarness.openLibrary(where), dir);
}

async function addPositions(page: Page, records: PositionRecord[]) {
  return page.evaluate((list) => window.boxHarness.addPositions(list), records);
}

test.describe('the library on the origin private file system', () => {
  test('records written before a reload are all there after it, and keys go on', async () => {
    const page = await harnessPage();
    const dir = freshDir('reload');
    try {
      expect(await openLibrary(page, dir)).toMatchObject({ ok: true, value: { positions: [], nextKey: 0 } });
      expect(await addPositions(page, threePositions)).toMatchObject({ ok: true });

      await page.reload();
      await page.waitForFunction(() => window.boxHarness !== undefined);
      const reopened = await openLibrary(page, dir);
      // The next key is 3 because the records took keys 0, 1 and 2, and it has to be worked out
      // from the file. The empty log shows that opening needed no recovery.
      expect(reopened).toMatchObject({ ok: true, value: { positions: threePositions, nextKey: 3, log: [] } });

      const more = await addPositions(page, [{ chapter_endpoint: chapterB, page_index: 1 }]);
      expect(more).toMatchObject({ ok: true, value: { nextKey: 4 } });
    } finally {
      await page.close();
    }
  });

  // `kept` is how many of the three records survive; `cutAt` gives the expected file size from the
  // frame starts and the size before the damage. The fallback of -1 can equal no file size, so a
  // missing start fails the case.
  const tears: Array<{ name: string; tear: Tear; kept: number; cutAt: (starts: number[], size: number) => number }> = [
    {
      name: 'the last frame short of its final 2 bytes',
      tear: { kind: 'cut', bytes: 2 },
      kept: 2,
      cutAt: (starts) => starts[2] ?? -1,
    },
    {
      name: '3 stray bytes after the last frame',
      tear: { kind: 'junk', bytes: [0x22, 0, 0] },
      kept: 3,
      cutAt: (_starts, size) => size,
    },
    {
      name: 'one flipped bit in the second frame',
      tear: { kind: 'flipBit', frame: 1, byte: 12 },
      kept: 1,
      // The third frame is intact but lies behind the damaged one. The file is cut at the start of
      // the second frame, so only one record is kept.
      cutAt: (starts) => starts[1] ?? -1,
    },
  ];

  for (const { name, tear, kept, cutAt } of tears) {
    test(`a box file with ${name} is cut there on reopening, and appends go on from the cut`, async () => {
      const page = await harnessPage();
      const dir = freshDir('torn');
      try {
        expect(await openLibrary(page, dir)).toMatchObject({ ok: true });
        expect(await addPositions(page, threePositions)).toMatchObject({ ok: true });
        // The reload ends the script that had the library open, so the damage is done to a file no
        // longer in use.
        await page.reload();
        await page.waitForFunction(() => window.boxHarness !== undefined);

        const torn = await page.evaluate(([where, how]) => window.boxHarness.tearChapterFile(where, how), [
          dir,
          tear,
        ] as const);
        if (!torn.ok) throw new Error(torn.message);
        const { frameStarts, sizeBefore } = torn.value;
        // One frame for each position; the expected cuts pick their starts by index and depend on
        // this.
        expect(frameStarts).toHaveLength(3);

        const reopened = await openLibrary(page, dir);
        expect(reopened).toMatchObject({
          ok: true,
          value: {
            positions: threePositions.slice(0, kept),
            fileBytes: cutAt(frameStarts, sizeBefore),
            log: ['Recovering corrupted box.'],
          },
        });

        const next: PositionRecord = { chapter_endpoint: chapterB, page_index: 5 };
        expect(await addPositions(page, [next])).toMatchObject({ ok: true });
        await page.reload();
        await page.waitForFunction(() => window.boxHarness !== undefined);
        // An empty log this time means the cut reached the file and is not repeated. With the
        // flipped bit the library now holds the first position followed by the new one.
        expect(await openLibrary(page, dir)).toMatchObject({
          ok: true,
          value: { positions: [...threePositions.slice(0, kept), next], log: [] },
        });
      } finally {
        await page.close();
      }
    });
  }

  test('a second tab opening the same library fails at once with BOX_LOCKED and the first keeps working', async () => {
    const dir = freshDir('two-tabs');
    const first = await harnessPage();
    const second = await harnessPage();
    try {
      expect(await openLibrary(first, dir)).toMatchObject({ ok: true });
      expect(await addPositions(first, threePositions.slice(0, 2))).toMatchObject({ ok: true });

      const refused = await openLibrary(second, dir);
      expect(refused).toMatchObject({ ok: false, code: 'BOX_LOCKED' });
      // The time limit tells an immediate refusal from one that comes only after waiting for the
      // lock.
      if (!refused.ok) expect(refused.ms).toBeLessThan(2_000);

      expect(await addPositions(first, threePositions.slice(2))).toMatchObject({
        ok: true,
        value: { positions: threePositions },
      });

      // Closing the holding tab frees the boxes for the other one, with nothing lost.
      await first.close();
      // The lock may be released slightly after the tab has closed, so opening is tried until it
      // succeeds.
      await expect.poll(async () => (await openLibrary(second, dir)).ok, { timeout: 5_000 }).toBe(true);
      expect(await openLibrary(second, dir)).toMatchObject({ ok: true, value: { positions: threePositions, log: [] } });
    } finally {
      if (!first.isClosed()) await first.close();
      await second.close();
    }
  });
});
