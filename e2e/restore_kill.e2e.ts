import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { NodeBackend } from '../src/box_store/backends/node_backend.ts';
import { BoxStore } from '../src/box_store/box_store.ts';
import { HiveChapterModel } from '../src/helper/hive/hive_chapter_model.ts';
import { HiveMangaModel } from '../src/helper/hive/hive_manga_model.ts';
import { takeBackup } from '../src/helper/hive/library_backup.ts';
import { openLibrary } from '../src/helper/hive/library_boxes.ts';
import { chromiumLaunchOptions } from './chromium_path.ts';
import { expect, test } from './fixtures.ts';
import { testAdsScript } from './support/app.ts';
import { defined } from './support/checks.ts';
import {
  catalogueData,
  chooseBackup,
  closeDetail,
  decodeLibrary,
  type LibraryContents,
  readBoxFiles,
  saveAndRead,
  saveTitle,
  startApp,
} from './support/library.ts';
import { shortMessage, tab } from './support/screens.ts';

// The browser process is killed with SIGKILL at points spread over a "Ganti" of a large backup;
// the next start must find the library before (and say so) or after, never a mix.

const first = defined(catalogueData.latest[0], 'title 1 of the sample catalogue');
const second = defined(catalogueData.latest[1], 'title 2 of the sample catalogue');
const third = defined(catalogueData.latest[2], 'title 3 of the sample catalogue');
const initScript = `${testAdsScript({ fail: true })}window.showSaveFilePicker = undefined;`;
const undoneText = 'Pemulihan terakhir tidak selesai; pustaka tetap seperti sebelumnya.';
/** Enough reading positions that replacing the library takes a few hundred milliseconds. */
const POSITIONS = 100_000;
const KILL_POINTS = 10;

let root: string;
test.beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'pagevine-restore-kill-'));
});
/** Browsers still open when a step fails: closed before their profiles are removed. */
const open = new Set<BrowserContext>();
test.afterAll(async () => {
  for (const context of open) await context.close().catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

/** A backup of another reader's library: one saved title, `POSITIONS` reading positions. */
async function largeBackup(): Promise<string> {
  const dir = path.join(root, 'source');
  const store = new BoxStore(new NodeBackend(), { log: () => undefined });
  const library = await openLibrary(store, dir);
  void library.manga.add(new HiveMangaModel({ manga_endpoint: third.endpoint }));
  for (let page = 0; page < POSITIONS; page++) {
    void library.chapter.add(
      new HiveChapterModel({ chapter_endpoint: `${third.endpoint}-${page % 40}`, page_index: page }),
    );
  }
  const bytes = await takeBackup(library, '1.0.2', new Date());
  await store.close();
  const file = path.join(root, 'large-backup.zip');
  await writeFile(file, bytes);
  return file;
}

interface Browser {
  context: BrowserContext;
  page: Page;
  /** Chromium's own process (not one of its renderers or helpers). */
  pid: number;
}

async function launch(profile: string, baseURL: string): Promise<Browser> {
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    serviceWorkers: 'allow',
  });
  open.add(context);
  context.once('close', () => open.delete(context));
  await context.addInitScript(initScript);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, pid: await browserPid(profile) };
}

/** The process whose command line names `profile` as its profile and is no child of another. */
async function browserPid(profile: string): Promise<number> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const args = await readFile(`/proc/${entry}/cmdline`, 'utf8').then(
      (text) => text.split('\0'),
      (): string[] => [],
    );
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type='))) {
      found.push(Number(entry));
    }
  }
  expect(found, `the browser process of ${profile}`).toHaveLength(1);
  return defined(found[0], 'the browser process');
}

/** Chooses the backup on the about tab, and waits for its dialog. */
/** The backup chosen and checked: its dialog is up. */
async function chooseCheckedBackup(page: Page, file: string): Promise<void> {
  await chooseBackup(page, file);
  await expect(page.getByRole('dialog', { name: 'Pulihkan pustaka' })).toBeVisible({ timeout: 15_000 });
}

const replace = (page: Page) =>
  page.getByRole('dialog', { name: 'Pulihkan pustaka' }).getByRole('button', { name: 'Ganti' }).click();

/**
 * Runs in a page of the origin with no app: the restore's switch as the killed browser left it
 * (null when there is none), read before the app settles it.
 */
async function switchLeft(): Promise<string | null> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('pagevine');
  try {
    const file = await (await folder.getFileHandle('restore-switch.json')).getFile();
    return await file.text();
  } catch {
    return null;
  }
}

type Reached = 'not begun or finished' | 'begun' | 'switched';

function reached(switchText: string | null): Reached {
  if (switchText === null) return 'not begun or finished';
  try {
    const names = (JSON.parse(switchText) as { files?: unknown }).files;
    return Array.isArray(names) && names.length > 0 ? 'switched' : 'begun';
  } catch {
    // Torn as it was written: the restore had begun.
    return 'begun';
  }
}

test('a browser killed at ten points of a restore starts on the library before, saying so, or after', async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  const base = defined(baseURL, 'the base URL');
  const backup = await largeBackup();

  // The library before, in a profile each run starts from a copy of.
  const template = path.join(root, 'template');
  const setup = await launch(template, base);
  await startApp(setup.page);
  await saveAndRead(setup.page, first, 3);
  await saveTitle(setup.page, second);
  await closeDetail(setup.page);
  const before = await decodeLibrary(await readBoxFiles(setup.context, setup.page, base));
  await setup.context.close();

  const copy = async (name: string) => {
    const profile = path.join(root, name);
    await cp(template, profile, { recursive: true });
    return launch(profile, base);
  };

  // One restore let through: what the library is after, and how long the restore takes.
  const whole = await copy('whole');
  await startApp(whole.page);
  await chooseCheckedBackup(whole.page, backup);
  const reloaded = whole.page.waitForEvent('framenavigated');
  await replace(whole.page);
  const started = performance.now();
  await reloaded;
  const duration = performance.now() - started;
  await expect(shortMessage(whole.page, /Pustaka dipulihkan/)).toBeVisible({ timeout: 15_000 });
  const after = await decodeLibrary(await readBoxFiles(whole.context, whole.page, base));
  await whole.context.close();
  expect(after.chapter).toHaveLength(POSITIONS);

  const same = (library: LibraryContents, other: LibraryContents) => JSON.stringify(library) === JSON.stringify(other);
  const found: string[] = [];
  for (let point = 0; point < KILL_POINTS; point++) {
    // From the first moment of the restore to a little past its measured end.
    const offset = Math.round((duration * 1.1 * point) / (KILL_POINTS - 1));
    const label = `killed ${offset} ms into a restore of ${Math.round(duration)} ms`;
    const killed = await copy(`killed-${point}`);
    await startApp(killed.page);
    await chooseCheckedBackup(killed.page, backup);
    const gone = new Promise<void>((resolve) => killed.context.once('close', () => resolve()));
    await replace(killed.page);
    // The offset is the point of the probe, not a wait for a state.
    await new Promise((resolve) => setTimeout(resolve, offset));
    process.kill(killed.pid, 'SIGKILL');
    await gone;

    const next = await launch(path.join(root, `killed-${point}`), base);
    const probe = await next.context.newPage();
    await probe.goto(`${base}no-app-here.txt`);
    const state = reached(await probe.evaluate(switchLeft));
    await probe.close();

    // The real clock here: the notice shows for its own two seconds.
    await next.page.goto('/');
    if (state === 'begun') await expect(shortMessage(next.page, undoneText), label).toBeVisible({ timeout: 15_000 });
    await expect(tab(next.page, 'Beranda'), label).toBeVisible({ timeout: 15_000 });
    const files = await readBoxFiles(next.context, next.page, base);
    const library = await decodeLibrary(files);
    await next.context.close();
    const outcome = same(library, before) ? 'before' : same(library, after) ? 'after' : 'a mix';
    found.push(`${label}: ${state}, ${outcome}`);
    const expected = { begun: ['before'], switched: ['after'], 'not begun or finished': ['before', 'after'] }[state];
    expect(expected, found.join('\n')).toContain(outcome);
  }
  test.info().annotations.push({ type: 'kill points', description: found.join('\n') });
  console.log(found.join('\n'));
});
