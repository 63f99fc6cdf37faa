import path from 'node:path';
import { expect, test } from '@playwright/test';
import { type RunningCatalogue, startCatalogue } from '../catalogue/server.ts';
import { defined } from './support/checks.ts';
import {
  catalogueData,
  closeDetail,
  closeReader,
  decodeLibrary,
  type LibraryContents,
  openChapter,
  openDetail,
  readBoxFiles,
  saveTitle,
  turnPagesFast,
} from './support/library.ts';
import { axeViolations, counter, routeLayer, tab } from './support/screens.ts';
import {
  closeSyncScreen,
  joinByCode,
  openSyncScreen,
  savedTitles,
  shortTitle,
  startSync,
  syncScreen,
  twoProfiles,
  visit,
} from './support/sync.ts';

// Two browser profiles of one reader on one server, kept in step by sync.

const first = defined(catalogueData.latest[0], 'title 1 of the sample catalogue');
const second = defined(catalogueData.latest[1], 'title 2 of the sample catalogue');
const third = defined(catalogueData.latest[2], 'title 3 of the sample catalogue');

let server: RunningCatalogue;
test.beforeAll(async () => {
  server = await startCatalogue({ port: 0, distDir: path.resolve('dist'), sync: { dataDir: null } });
});
test.afterAll(async () => {
  await server?.close();
});

/** The library as the reader meets it: saved titles, each chapter's last page, each title's last chapter. */
function readerView(contents: LibraryContents) {
  const pages = new Map<unknown, unknown>();
  for (const { value } of contents.chapter) pages.set(value.chapter_endpoint, value.page_index);
  const opened = new Map<unknown, unknown>();
  for (const { value } of contents.lastOpenedChapter) {
    if (!opened.has(value.manga_endpoint)) opened.set(value.manga_endpoint, value.chapter_endpoint);
  }
  return {
    saved: contents.manga.map(({ value }) => String(value.manga_endpoint)).sort(),
    pages: [...pages].sort(),
    opened: [...opened].sort(),
  };
}

/** The sync config as IndexedDB holds it, its bytes spelt out, for a look at what is stored. */
function storedSyncConfig(): Promise<string> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('pagevine-sync');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('config').objectStore('config').get('config');
      get.onerror = () => reject(get.error);
      get.onsuccess = () =>
        resolve(
          JSON.stringify(get.result, (_key, value: unknown) =>
            value instanceof ArrayBuffer || ArrayBuffer.isView(value)
              ? new TextDecoder().decode(value as ArrayBuffer)
              : value,
          ),
        );
    };
  });
}

test('A starts sync and B joins by code: a save, a page read to and a removal pass across', async () => {
  test.setTimeout(120_000);
  await twoProfiles(server.url, async (a, b) => {
    await openSyncScreen(b.page);
    expect(await axeViolations(b.page, '.sync')).toEqual([]);
    await closeSyncScreen(b.page);
    const code = await startSync(a.page, 'HP');
    expect(await axeViolations(a.page, '.sync')).toEqual([]);
    // The code is kept sealed: what the device stores never holds it in the clear.
    const stored = await a.page.evaluate(storedSyncConfig);
    expect(stored).toContain('sealedCode');
    expect(stored.replaceAll('-', '')).not.toContain(code.replaceAll('-', '').slice(0, 12));
    await closeSyncScreen(a.page);
    await joinByCode(b.page, 'Laptop', code);
    await expect(b.page.locator('.sync__devices li')).toHaveText(['Laptop (perangkat ini)', 'HP']);
    await closeSyncScreen(b.page);

    await saveTitle(a.page, first);
    await closeDetail(a.page);
    await tab(b.page, 'Tersimpan').click();
    await expect(savedTitles(b.page)).toHaveText([shortTitle(first)], { timeout: 10_000 });

    // B reads the first chapter to the page the counter shows as 9; A opens it there.
    await openDetail(b.page, first);
    await openChapter(b.page, 0);
    await turnPagesFast(b.page, 8);
    await closeReader(b.page);
    await closeDetail(b.page);
    await openDetail(a.page, first);
    await expect
      .poll(
        async () => {
          await openChapter(a.page, 0);
          const shown = await counter(a.page).textContent();
          await closeReader(a.page);
          return shown?.split('/')[0]?.trim();
        },
        { timeout: 15_000 },
      )
      .toBe('9');
    // The removal, from the detail page's bookmark.
    await routeLayer(a.page, '/detailmanga').getByRole('button', { name: 'Hapus dari tersimpan', exact: true }).click();
    await closeDetail(a.page);
    await tab(b.page, 'Tersimpan').click();
    await expect(savedTitles(b.page)).toHaveCount(0, { timeout: 10_000 });
  });
});

test('B joins by link; both change offline, then both end with the same library and no page moved back', async () => {
  test.setTimeout(150_000);
  await twoProfiles(server.url, async (a, b) => {
    await startSync(a.page, 'HP');
    const link = defined(await a.page.getByTestId('sync-link').textContent(), 'the link shown');
    await closeSyncScreen(a.page);

    await b.page.goto(link);
    // The secret left the address at once; the about tab opened on the join form, the code in it.
    await expect(syncScreen(b.page)).toBeVisible({ timeout: 15_000 });
    expect(new URL(b.page.url()).hash).not.toContain('sync=');
    await b.page.getByRole('button', { name: 'Gabung dengan kode' }).click();
    await expect(b.page.locator('.sync__devices li')).toHaveCount(2, { timeout: 10_000 });
    await closeSyncScreen(b.page);

    await saveTitle(a.page, first);
    await openChapter(a.page, 0);
    await turnPagesFast(a.page, 3);
    await closeReader(a.page);
    await closeDetail(a.page);
    await tab(b.page, 'Tersimpan').click();
    await expect(savedTitles(b.page)).toHaveText([shortTitle(first)], { timeout: 10_000 });
    // Each opens, while online, what it will open offline (the service worker keeps what was read).
    await visit(a.page, second);
    await visit(b.page, third);
    await openDetail(b.page, first);
    await openChapter(b.page, 0);
    await expect(counter(b.page)).toHaveText(/^4 \//, { timeout: 10_000 });
    await closeReader(b.page);
    await closeDetail(b.page);

    await Promise.all([a.context.setOffline(true), b.context.setOffline(true)]);
    // B reads on in the title A removes; each saves a title of its own.
    await openDetail(b.page, first);
    await openChapter(b.page, 0);
    await turnPagesFast(b.page, 3);
    await closeReader(b.page);
    await closeDetail(b.page);
    await saveTitle(b.page, third);
    await closeDetail(b.page);
    await openDetail(a.page, first);
    await routeLayer(a.page, '/detailmanga').getByRole('button', { name: 'Hapus dari tersimpan', exact: true }).click();
    await closeDetail(a.page);
    await saveTitle(a.page, second);
    await closeDetail(a.page);

    await Promise.all([a.context.setOffline(false), b.context.setOffline(false)]);
    const expected = [shortTitle(second), shortTitle(third)].sort();
    for (const app of [a, b]) {
      await tab(app.page, 'Tersimpan').click();
      await expect
        .poll(async () => (await savedTitles(app.page).allTextContents()).sort(), { timeout: 20_000 })
        .toEqual(expected);
      await openSyncScreen(app.page);
      await expect(app.page.getByTestId('sync-waiting')).toHaveText('Semua perubahan sudah terkirim.', {
        timeout: 20_000,
      });
    }
    const viewA = readerView(await decodeLibrary(await readBoxFiles(a.context, a.page, server.url)));
    const viewB = readerView(await decodeLibrary(await readBoxFiles(b.context, b.page, server.url)));
    expect(viewA).toEqual(viewB);
    expect(viewA.saved).toHaveLength(2);
    // A read the chapter to index 3 before going offline, B on to 6 while offline: 6 stands.
    expect(viewA.pages.map(([, page]) => page)).toEqual([6]);
  });
});
