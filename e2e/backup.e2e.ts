/*
 * Takes library backups from a running app and restores them, judging the outcome by the box files
 * in the origin private file system as well as by the screen. Each journey starts its own browser
 * through `withApp`, fills a small known library, then replaces, merges or refuses a backup, or
 * starts the app after a half-done restore. Reading the box files leaves the app, so a journey
 * that goes on using the screen starts the app again first. The journeys share no library, just
 * the temporary folder that holds their zip files.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { type BackupManifest, checkBackup } from '../src/helper/hive/library_backup.ts';
import { badBackups, sha256 } from '../src/helper/hive/testing/bad_backups.ts';
import { expect, test } from './fixtures.ts';
import { type AppBrowser, testAdsScript, withApp } from './support/app.ts';
import { defined } from './support/checks.ts';
import {
  catalogueData,
  chooseBackup,
  clearSiteData,
  closeDetail,
  closeReader,
  decodeLibrary,
  openChapter,
  openDetail,
  readBoxFiles,
  saveAndRead,
  saveTitle,
  startApp,
  turnPagesFast,
} from './support/library.ts';
import { counter, panel, shortMessage, tab } from './support/screens.ts';

/**
 * The backup of `readerWithLibrary` holds titles 1 and 2. Title 3 is saved in the merge journey
 * alone, so that library has a title the backup lacks.
 */
const first = defined(catalogueData.latest[0], 'title 1 of the sample catalogue');
const second = defined(catalogueData.latest[1], 'title 2 of the sample catalogue');
const third = defined(catalogueData.latest[2], 'title 3 of the sample catalogue');

// The download path: phones have no save picker, and a headless one cannot be answered.
const noSavePicker = 'window.showSaveFilePicker = undefined;';
const browserOptions = { initScript: testAdsScript({ fail: true }) + noSavePicker };

/**
 * Set in `beforeAll`, so it can be read inside tests and the helpers they call, not while the
 * module loads.
 */
let files: string;
test.beforeAll(async () => {
  files = await mkdtemp(path.join(tmpdir(), 'pagevine-backups-'));
});
test.afterAll(async () => {
  await rm(files, { recursive: true, force: true });
});

const savedTitles = (page: Page) => panel(page, 'Tersimpan').locator('.saved-row__title');

/** Takes a backup from the about tab; answers the downloaded file's path. */
async function takeBackup(page: Page): Promise<string> {
  await tab(page, 'Tentang').click();
  // Listening starts before the click and is awaited after it; a wait begun after the click could
  // miss a quick download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Cadangkan pustaka' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^pagevine-\d{4}-\d{2}-\d{2}-\d{4}\.zip$/);
  // The time prefix keeps two backups with the same suggested name apart. The copy is needed
  // because Playwright deletes downloads when their browser context closes.
  const saved = path.join(files, `${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(saved);
  return saved;
}

/** Two saved titles, four page turns in the first one's first chapter. */
async function readerWithLibrary(app: AppBrowser): Promise<void> {
  const { page } = app;
  await startApp(page);
  // Four turns from page 1 end on page 5 and leave four reading positions, the numbers that the
  // manifest, dialog and counter checks below rely on.
  await saveAndRead(page, first, 4);
  await saveTitle(page, second);
  await closeDetail(page);
}

test('a backup downloads with a true manifest and restores a cleared library record for record', async ({
  baseURL,
}) => {
  await withApp(defined(baseURL, 'the base URL'), browserOptions, async (app) => {
    const { page, context } = app;
    await readerWithLibrary(app);
    const backup = await takeBackup(page);

    // Nothing changes the library between the download and this read, so the stored files must
    // equal the zip's entries.
    const stored = await readBoxFiles(context, page, defined(baseURL, 'the base URL'));
    const entries = unzipSync(new Uint8Array(await readFile(backup)));
    const manifest = JSON.parse(strFromU8(defined(entries['manifest.json'], 'the manifest entry'))) as BackupManifest;
    expect(manifest.appVersion).toBe('1.0.2');
    // Order counts here as well as content. Four chapter records against one last opened chapter:
    // each page turn adds a position, while the title keeps a single last chapter.
    expect(manifest.boxes.map((box) => [box.name, box.records])).toEqual([
      ['manga', 2],
      ['chapter', 4],
      ['lastOpenedChapter', 1],
      ['readingHistory', 1],
      ['readMarks', 1],
      // Both saved titles' chapters were seen on their detail.
      ['seenChapters', 2],
    ]);
    for (const box of manifest.boxes) {
      // A box with no stored file becomes zero bytes, so the comparisons report it. Size and
      // checksum are worked out from the stored bytes, not from the zip, so the manifest is held
      // against the library itself.
      const bytes = Uint8Array.from(stored[box.file] ?? []);
      expect(entries[box.file]).toEqual(bytes);
      expect([box.size, box.sha256]).toEqual([bytes.length, await sha256(bytes)]);
    }

    await clearSiteData(context, page, defined(baseURL, 'the base URL'));
    await startApp(page);
    await tab(page, 'Tersimpan').click();
    // The empty list shows that the clearing worked; without it, titles left over could pass for
    // restored ones.
    await expect(panel(page, 'Tersimpan').getByText('Masih kosong euy', { exact: true })).toBeVisible();

    await chooseBackup(page, backup);
    const dialog = page.getByRole('dialog', { name: 'Pulihkan pustaka' });
    for (const line of ['2 judul tersimpan', '4 posisi baca', '1 judul dengan chapter terakhir']) {
      await expect(dialog).toContainText(line);
    }
    await dialog.getByRole('button', { name: 'Ganti' }).click();
    await expect(shortMessage(page, /Pustaka dipulihkan/)).toBeVisible();

    await tab(page, 'Tersimpan').click();
    await expect(savedTitles(page)).toHaveCount(2);
    await openDetail(page, first);
    await page.getByRole('button', { name: 'Lanjutkan chapter' }).click();
    // Four turns from page 1 give page 5. The pattern leaves the page count open.
    await expect(counter(page)).toHaveText(/^5 \//);

    const restored = await readBoxFiles(context, page, defined(baseURL, 'the base URL'));
    // Compared after decoding: the records and their keys must agree, while the files themselves
    // may differ in their bytes.
    expect(await decodeLibrary(restored)).toEqual(await decodeLibrary(stored));
  });
});

test('a merge into a library with other titles gives the union, a reading place once', async ({ baseURL }) => {
  await withApp(defined(baseURL, 'the base URL'), browserOptions, async (app) => {
    const { page, context } = app;
    await readerWithLibrary(app);
    const backup = await takeBackup(page);
    // Decoded before the site data is cleared, since the expected merge is built from both
    // libraries.
    const backedUp = await decodeLibrary(await readBoxFiles(context, page, defined(baseURL, 'the base URL')));

    await clearSiteData(context, page, defined(baseURL, 'the base URL'));
    await startApp(page);
    // Title 3 goes in before title 1, so the merged order tells whose records come first: this
    // library's [3, 1], then title 2 from the backup, as title 1 is already there.
    await saveTitle(page, third);
    await closeDetail(page);
    await saveTitle(page, first);
    // Position 1 is the second chapter, while the backup's reading was in the first, so the two
    // libraries hold places for different chapters of the same title.
    await openChapter(page, 1);
    await turnPagesFast(page, 2);
    await closeReader(page);
    await closeDetail(page);
    const own = await decodeLibrary(await readBoxFiles(context, page, defined(baseURL, 'the base URL')));

    await startApp(page);
    await chooseBackup(page, backup);
    await page.getByRole('dialog', { name: 'Pulihkan pustaka' }).getByRole('button', { name: 'Gabungkan' }).click();
    // The message counts what was added, not what the backup holds: title 2, one place out of the
    // backup's four, and no last chapter.
    await expect(shortMessage(page, /Pustaka dipulihkan: 1 judul, 1 posisi baca, 0 chapter terakhir/)).toBeVisible();
    await tab(page, 'Tersimpan').click();
    await expect(savedTitles(page)).toHaveCount(3);

    const merged = await decodeLibrary(await readBoxFiles(context, page, defined(baseURL, 'the base URL')));
    const endpoint = (e: { value: Record<string, unknown> }) => e.value.manga_endpoint;
    expect(merged.manga.map(endpoint)).toEqual([third.endpoint, first.endpoint, second.endpoint]);
    // Reduces each record to chapter and page index, leaving keys out, since a merged record may
    // get a new key. For the backup's places 1, 2, 3, 4, `slice(-1)` keeps the one with index 4.
    const pages = (box: typeof merged.chapter) => box.map((e) => [e.value.chapter_endpoint, e.value.page_index]);
    // The backup's chapter is one this library has not read: its place comes in once, as its newest.
    expect(pages(merged.chapter)).toEqual([...pages(own.chapter), ...pages(backedUp.chapter).slice(-1)]);
    // The title's last chapter here stays; the backup's is for a title that already has one.
    expect(merged.lastOpenedChapter.map((e) => e.value)).toEqual(own.lastOpenedChapter.map((e) => e.value));
  });
});

test('bad backups are refused with their message and leave the library byte for byte', async ({ baseURL }) => {
  await withApp(defined(baseURL, 'the base URL'), browserOptions, async (app) => {
    const { page, context } = app;
    await readerWithLibrary(app);
    const good = new Uint8Array(await readFile(await takeBackup(page)));
    const before = await readBoxFiles(context, page, defined(baseURL, 'the base URL'));
    await startApp(page);

    // The oversized file is refused by its size before it is read; the tool's table carries it.
    for (const bad of badBackups.filter((b) => b.code !== 'BACKUP_TOO_LARGE' || b.name.includes('declares'))) {
      // Each bad file is made from the same good backup.
      const bytes = await bad.make(good);
      const file = path.join(files, `bad-${bad.code}-${Date.now()}.zip`);
      await writeFile(file, bytes);
      // The expected text comes from running the same check here in Node. If it accepts the bytes,
      // the message becomes 'accepted', which the refusal dialog is then expected to contain, so
      // an accepted bad file does not go unnoticed.
      const message = await checkBackup(bytes).then(
        () => 'accepted',
        (error: Error) => error.message,
      );
      await chooseBackup(page, file);
      const dialog = page.getByRole('dialog', { name: 'Cadangan tidak bisa dipulihkan' });
      await expect(dialog, bad.name).toContainText(message);
      await dialog.getByRole('button', { name: 'Tutup' }).click();
      // The dialog must be gone before the next round, or that round could match this one's.
      await expect(dialog).toHaveCount(0);
    }
    // One comparison after the last refusal covers all rounds.
    expect(await readBoxFiles(context, page, defined(baseURL, 'the base URL'))).toEqual(before);
  });
});

/** Three boxes of 60 MB of zeros, deflated to a small file, whose checksums do not match. */
function inflatingBackup(): Uint8Array {
  // 60 × 1024 × 1024 is 62,914,560 bytes. All three entries point at this one array, so building
  // the zip does not need three copies as input.
  const zeros = new Uint8Array(60 * 1024 * 1024);
  // The declared sizes are the real ones, so they give no ground for refusal. File names are
  // lower-cased: 'lastOpenedChapter' becomes 'lastopenedchapter.box'.
  const boxes = ['manga', 'chapter', 'lastOpenedChapter'].map((name) => ({
    name,
    file: `${name.toLowerCase()}.box`,
    size: zeros.length,
    records: 0,
    sha256: '0'.repeat(64),
  }));
  const manifest = {
    format: 'pagevine-backup',
    formatVersion: 1,
    appVersion: '1.0.2',
    createdAt: new Date().toISOString(),
    boxes,
  };
  const entries: Record<string, Uint8Array> = { 'manifest.json': strToU8(JSON.stringify(manifest)) };
  for (const box of boxes) entries[box.file] = zeros;
  return zipSync(entries, { level: 1 });
}

test('a backup that inflates to 180 MB is refused without holding up the page', async ({ baseURL }) => {
  await withApp(defined(baseURL, 'the base URL'), browserOptions, async (app) => {
    const { page } = app;
    await startApp(page);
    const file = path.join(files, `inflating-${Date.now()}.zip`);
    await writeFile(file, inflatingBackup());
    // Installed once the app is up, so its start does not count. The browser reports main-thread
    // tasks of 50 ms or more; the list hangs on `window` and would be lost if the page navigated
    // before it is read.
    await page.evaluate(() => {
      const long: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = long;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) long.push(Math.round(entry.duration));
      }).observe({ type: 'longtask' });
    });
    await chooseBackup(page, file);
    const dialog = page.getByRole('dialog', { name: 'Cadangan tidak bisa dipulihkan' });
    // The longer timeout leaves room for inflating and checking the boxes.
    await expect(dialog).toContainText('tidak cocok dengan daftar isinya', { timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)).toEqual([]);
  });
});

test('a restore stopped before its switch is undone at the next start, and the reader is told', async ({ baseURL }) => {
  await withApp(defined(baseURL, 'the base URL'), browserOptions, async (app) => {
    const { page, context } = app;
    await readerWithLibrary(app);
    const before = await readBoxFiles(context, page, defined(baseURL, 'the base URL'));
    // What a restore leaves when it is stopped halfway: its mark, and a restored file written.
    const other = await context.newPage();
    // A text address on the same origin reaches the same private file system without running the
    // app, which could otherwise act on the files while they are being written.
    await other.goto(`${defined(baseURL, 'the base URL')}no-app-here.txt`);
    await other.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('pagevine');
      const write = async (dir: FileSystemDirectoryHandle, name: string, text: string) => {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        // `createWritable` collects the text aside; it reaches the file on `close`.
        await writable.close();
      };
      await write(folder, 'restore-switch.json', '{"files":[]}');
      await write(await folder.getDirectoryHandle('restoring', { create: true }), 'manga.box', 'half');
    });
    await other.close();
    await page.goto('/');
    await expect(
      shortMessage(page, 'Pemulihan terakhir tidak selesai; pustaka tetap seperti sebelumnya.'),
    ).toBeVisible();
    // The half-written box lay in the 'restoring' folder, so the library's own files must come out
    // unchanged.
    expect(await readBoxFiles(context, page, defined(baseURL, 'the base URL'))).toEqual(before);
  });
});
