import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, expect, type Page } from '@playwright/test';
import type { CatalogueTitle } from '../../catalogue/data.ts';
import { catalogueOf } from '../../catalogue/server.ts';
import { NodeBackend } from '../../src/box_store/backends/node_backend.ts';
import type { Box } from '../../src/box_store/box.ts';
import { BoxStore } from '../../src/box_store/box_store.ts';
import { openLibrary } from '../../src/helper/hive/library_boxes.ts';
import { counter, routeLayer, shortMessage, tab } from './screens.ts';

export const catalogueData = catalogueOf();

/** Opens the app at its home tab (a fresh start of the library). */
export async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tab(page, 'Beranda')).toBeVisible({ timeout: 15_000 });
}

/** A title's card in the home screen's latest-updates grid. */
export const latestTitle = (page: Page, title: CatalogueTitle) =>
  page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: title.title });

/** A chapter's row in the detail screen, by its place in the title's chapter list. */
export const chapterRow = (page: Page, position: number) =>
  page.locator(`.chapter-row:has([data-position="${position}"])`);

/** From the latest-updates grid of the home tab on show, as a reader would. */
export async function openDetailFromHome(page: Page, title: CatalogueTitle): Promise<void> {
  await latestTitle(page, title).click();
  await expect(routeLayer(page, '/detailmanga').locator('.detail-rows')).toBeVisible();
}

/** The home tab first, then its latest-updates grid. */
export async function openDetail(page: Page, title: CatalogueTitle): Promise<void> {
  await tab(page, 'Beranda').click();
  await openDetailFromHome(page, title);
}

export async function closeDetail(page: Page): Promise<void> {
  const detail = routeLayer(page, '/detailmanga');
  await detail.getByRole('button', { name: 'Kembali' }).first().click();
  await expect(detail).toHaveCount(0);
}

/** Opens the chapter at `position`: the reader is there, its first page perhaps still on its way. */
export async function enterChapter(page: Page, position: number): Promise<void> {
  await chapterRow(page, position).click();
  await expect(routeLayer(page, '/chapter')).toBeAttached({ timeout: 5000 });
}

/** Opens the chapter at `position` and waits for its first page's image. */
export async function openChapter(page: Page, position: number): Promise<void> {
  await enterChapter(page, position);
  await expect(page.locator('.swiper-slide-active img')).toBeVisible({ timeout: 10_000 });
}

export async function closeReader(page: Page): Promise<void> {
  await routeLayer(page, '/chapter').getByRole('button', { name: 'Tutup' }).click();
  await expect(routeLayer(page, '/chapter')).toHaveCount(0);
}

/** Turns `times` pages at once, as fast as the reader's keys can go, and waits for the counter. */
export async function turnPagesFast(page: Page, times: number): Promise<number> {
  const start = Number((await counter(page).textContent())?.split('/')[0]);
  await page.evaluate((n) => {
    for (let i = 0; i < n; i++) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', keyCode: 34, bubbles: true }));
    }
  }, times);
  await expect(counter(page)).toHaveText(new RegExp(`^${start + times} /`));
  return start + times;
}

/** Clears the site's data as the browser's own setting does, file system included. */
export async function clearSiteData(
  context: BrowserContext,
  page: Page,
  origin: string,
  storageTypes = 'file_systems,indexeddb,local_storage,cache_storage,service_workers',
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: origin.replace(/\/$/, ''), storageTypes });
  await cdp.detach();
}

export type Entries = Array<{ key: unknown; value: Record<string, unknown> }>;
export interface LibraryContents {
  manga: Entries;
  chapter: Entries;
  lastOpenedChapter: Entries;
}

/**
 * Runs in the page: every box file of the library folder (the newest of `pagevine`,
 * `pagevine-1`… that holds one, as the app's start-up takes it), as base64 (a large library
 * crosses to Node far faster so than as a list of numbers); null while one is held.
 */
async function copyBoxFiles(): Promise<Record<string, string> | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const folders: Array<[number, FileSystemDirectoryHandle]> = [];
    for await (const [name, handle] of root.entries()) {
      const match = /^pagevine(?:-(\d+))?$/.exec(name);
      if (match && handle.kind === 'directory') folders.push([Number(match[1] ?? 0), handle]);
    }
    folders.sort((a, b) => b[0] - a[0]);
    for (const [, folder] of folders) {
      const out: Record<string, string> = {};
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind !== 'file' || !name.endsWith('.box')) continue;
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let text = '';
        for (let at = 0; at < bytes.length; at += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        }
        out[name] = btoa(text);
      }
      if (Object.keys(out).length > 0) return out;
    }
    return {};
  } catch {
    return null;
  }
}

/**
 * The box files as the browser holds them, read once the app has let go of them: the app's page
 * is sent away first, and another page of the origin reads them.
 */
export async function readBoxFiles(context: BrowserContext, appPage: Page, baseURL: string) {
  await appPage.goto('about:blank');
  const page = await context.newPage();
  await page.goto(`${baseURL}no-app-here.txt`);
  // The worker of the page just left may take a moment to let go of its access handles.
  const handle = await page.waitForFunction(copyBoxFiles, undefined, { timeout: 10_000, polling: 100 });
  const files = (await handle.jsonValue()) as Record<string, string>;
  await page.close();
  return Object.fromEntries(
    Object.entries(files).map(([name, base64]): [string, number[]] => [name, [...Buffer.from(base64, 'base64')]]),
  );
}

const entries = <T>(box: Box<T>): Entries =>
  box.keys().map((key, position) => ({ key, value: { ...(box.getAt(position) as Record<string, unknown>) } }));

/** The records of box files read from the browser, through the engine on Node. */
export async function decodeLibrary(files: Record<string, number[]>): Promise<LibraryContents> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pagevine-library-'));
  try {
    for (const [name, bytes] of Object.entries(files)) await writeFile(path.join(dir, name), Uint8Array.from(bytes));
    const store = new BoxStore(new NodeBackend(), { log: () => undefined });
    const library = await openLibrary(store, dir);
    const contents = {
      manga: entries(library.manga),
      chapter: entries(library.chapter),
      lastOpenedChapter: entries(library.lastOpenedChapter),
    };
    await store.close();
    return contents;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Saves a title from its detail, opened from the home screen's newest titles. */
export async function saveTitle(page: Page, title: CatalogueTitle): Promise<void> {
  await openDetail(page, title);
  await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(shortMessage(page, 'Di Simpan')).toBeVisible();
}

/** Saves a title, turns `pages` pages in its first chapter, and comes back to the home screen. */
export async function saveAndRead(page: Page, title: CatalogueTitle, pages: number): Promise<void> {
  await saveTitle(page, title);
  await openChapter(page, 0);
  await turnPagesFast(page, pages);
  await closeReader(page);
  await closeDetail(page);
}

/** Chooses `file` through the about tab's "Pulihkan pustaka" row. */
export async function chooseBackup(page: Page, file: string): Promise<void> {
  await tab(page, 'Tentang').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pulihkan pustaka' }).click();
  await (await chooser).setFiles(file);
}
