/*
 * Runs the app in a browser and checks that the reader's library holds up when storage is full,
 * when the page reloads in the middle of writing, when two tabs want it and when the site's files
 * are cleared. Each journey gets its own run from `withApp`, with the test ads set to fail, and
 * acts through the screens as a reader would. Several then decode the library's files and compare
 * the records with what was done, because a screen alone could show state that never reached
 * storage. Page numbers on the counter start at 1, while the stored `page_index` starts at 0.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { testAdsScript, withApp } from './support/app.ts';
import { defined } from './support/checks.ts';
import {
  catalogueData,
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
import { counter, panel, routeLayer, shortMessage, tab } from './support/screens.ts';

/**
 * The two-tab journey reads up to page 11 of this title's first chapter, so the chapter needs at
 * least that many pages.
 */
const first = defined(catalogueData.latest[0], 'title 1 of the sample catalogue');
const second = defined(catalogueData.latest[1], 'title 2 of the sample catalogue');
const noAds = { initScript: testAdsScript({ fail: true }) };

/**
 * Without `exact`, a name matches as any part of a longer one, whatever its case. The journeys
 * rely on `Simpan` meaning just that button, as its presence is their sign that a title is not
 * saved.
 */
const detailButton = (page: Page, name: string) =>
  routeLayer(page, '/detailmanga').getByRole('button', { name, exact: true });
const busyHeading = (page: Page) => page.getByRole('heading', { name: 'Pustaka sedang dipakai' });
const takeOver = (page: Page) => page.getByRole('button', { name: 'Pakai di tab ini' });

test('with the storage full, saving, removing and reading each say so; the screens show what the library holds', async ({
  baseURL,
}) => {
  await withApp(defined(baseURL, 'the base URL'), noAds, async (app) => {
    const { page, context } = app;
    const origin = new URL(defined(baseURL, 'the base URL')).origin;
    await startApp(page);
    await saveTitle(page, second);
    await closeDetail(page);
    // A fresh start: the file handles of the last run have given back the room they had taken.
    await startApp(page);

    const cdp = await context.newCDPSession(page);
    // A quota below what is used: no write that grows a file fits, however the use moves meanwhile.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    const full = 'Pustaka tidak bisa disimpan: penyimpanan perangkat penuh.';
    // A failure is told once while its message shows; the next step's failure is told after it goes.
    const told = async () => {
      await expect(shortMessage(page, full)).toBeVisible();
      // Waiting until it is gone also keeps the next step's visible check from passing on this
      // same message.
      await expect(shortMessage(page, full)).toBeHidden();
    };

    await openDetail(page, first);
    await detailButton(page, 'Simpan').click();
    await told();
    // The button still offers to save, so the failed write did not leave the title marked as
    // saved.
    await expect(detailButton(page, 'Simpan')).toBeVisible();

    await openChapter(page, 0);
    // Reading goes on although no position can be stored; the empty chapter list at the end shows
    // that none of these turns was written.
    await turnPagesFast(page, 3);
    await told();
    await closeReader(page);
    await closeDetail(page);

    await tab(page, 'Tersimpan').click();
    await panel(page, 'Tersimpan').getByRole('button', { name: 'Hapus' }).click();
    await page.getByRole('button', { name: 'Yakin dong !!' }).click();
    await expect(shortMessage(page, full)).toBeVisible();
    // The removal failed as well, so the row of the title saved before the quota was cut must
    // stay.
    await expect(panel(page, 'Tersimpan').locator('.saved-row__title')).toHaveCount(1);

    // Without `quotaSize` the override is lifted. The reload then drops what the page held in
    // memory, so the checks from here on show what storage really has.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await expect(tab(page, 'Beranda')).toBeVisible({ timeout: 15_000 });
    await tab(page, 'Tersimpan').click();
    await expect(panel(page, 'Tersimpan').locator('.saved-row__title')).toHaveCount(1);
    await openDetail(page, first);
    await expect(detailButton(page, 'Simpan')).toBeVisible();
    await openChapter(page, 0);
    // The three turns were never stored, so the chapter opens at page 1 and not at page 4.
    await expect(counter(page)).toHaveText(/^1 \//);

    const library = await decodeLibrary(await readBoxFiles(context, page, defined(baseURL, 'the base URL')));
    expect(library.manga.map((e) => e.value.manga_endpoint)).toEqual([second.endpoint]);
    expect(library.chapter).toEqual([]);
  });
});

test('fast page turns then an immediate reload reopen at the last page', async ({ baseURL }) => {
  await withApp(defined(baseURL, 'the base URL'), noAds, async (app) => {
    const { page } = app;
    await startApp(page);
    await openDetail(page, first);
    await openChapter(page, 0);
    const last = await turnPagesFast(page, 12);
    // Nothing is awaited between the last turn and the reload, so position writes may still be
    // under way when the page goes.
    await page.reload();
    // The address brings the reader back after the splash, at the page the library holds.
    await expect(counter(page)).toHaveText(new RegExp(`^${last} /`), { timeout: 15_000 });
  });
});

test('a second tab takes the library over while the first has page changes in flight, and the first takes it back', async ({
  baseURL,
}) => {
  await withApp(defined(baseURL, 'the base URL'), noAds, async (app) => {
    const { page: one, context } = app;
    await startApp(one);
    await openDetail(one, first);
    await openChapter(one, 0);

    // The new tab is in the same context and so shares the site's storage with the first, which
    // still holds the library.
    const two = await context.newPage();
    await two.goto('/');
    await expect(busyHeading(two)).toBeVisible({ timeout: 15_000 });

    // The page changes are queued in the first tab as the second asks for the library.
    await one.evaluate(() => {
      for (let i = 0; i < 8; i++) {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', keyCode: 34, bubbles: true }));
      }
    });
    await takeOver(two).click();
    await expect(tab(two, 'Beranda')).toBeVisible({ timeout: 15_000 });
    await expect(busyHeading(one)).toBeVisible();
    await expect(takeOver(one)).toBeVisible();

    await openDetail(two, first);
    await openChapter(two, 0);
    // Page 9 here means that all eight queued changes were written before the first tab let go.
    // Two more turns then make it page 11.
    await expect(counter(two)).toHaveText(/^9 \//);
    await turnPagesFast(two, 2);

    await takeOver(one).click();
    // The first tab starts again where its address says: the reader, at the page the library holds.
    await expect(counter(one)).toHaveText(/^11 \//, { timeout: 15_000 });
    await expect(busyHeading(two)).toBeVisible();

    await two.close();
    const library = await decodeLibrary(await readBoxFiles(context, one, defined(baseURL, 'the base URL')));
    // Indexes 1 to 8 come from the first tab, 9 and 10 from the second. The exact list would show
    // a record lost, doubled or out of order in either handover.
    expect(library.chapter.map((e) => e.value.page_index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

test('with the site data cleared under the running app, what is saved before and after is all there after a reload', async ({
  baseURL,
}) => {
  await withApp(defined(baseURL, 'the base URL'), noAds, async (app) => {
    const { page, context } = app;
    await startApp(page);
    // These three turns are the indexes 1, 2, 3 at the front of the list checked at the end.
    await saveAndRead(page, first, 3);

    // The files only: the page goes on running, with its test-ad settings.
    await clearSiteData(context, page, defined(baseURL, 'the base URL'), 'file_systems');
    // Noticed by the next write or the app's own look, whichever comes first.
    await expect(shortMessage(page, 'Berkas pustaka sempat terhapus dan sudah ditulis ulang.')).toBeVisible();
    await saveTitle(page, second);
    await openChapter(page, 0);
    await turnPagesFast(page, 2);
    await closeReader(page);
    await closeDetail(page);

    // The same browser: it still holds the removed folder's file names, so the library moved.
    await page.goto('/');
    await startApp(page);
    await tab(page, 'Tersimpan').click();
    await expect(panel(page, 'Tersimpan').locator('.saved-row__title')).toHaveCount(2);
    const library = await decodeLibrary(await readBoxFiles(context, page, defined(baseURL, 'the base URL')));
    expect(library.manga.map((e) => e.value.manga_endpoint)).toEqual([first.endpoint, second.endpoint]);
    // Three turns in the first title before the clearing, then two in the second after it. Having
    // both runs in order shows that the rewritten library took over the old records and went on
    // from them.
    expect(library.chapter.map((e) => e.value.page_index)).toEqual([1, 2, 3, 1, 2]);
  });
});

test('with the site data cleared again while the app is closed, it starts with an empty library and keeps what is saved next', async ({
  baseURL,
}) => {
  await withApp(defined(baseURL, 'the base URL'), noAds, async (app) => {
    const { page, context } = app;
    await startApp(page);
    await saveTitle(page, first);
    await closeDetail(page);
    await clearSiteData(context, page, defined(baseURL, 'the base URL'), 'file_systems');
    // Noticed by the next write or the app's own look, whichever comes first.
    await expect(shortMessage(page, 'Berkas pustaka sempat terhapus dan sudah ditulis ulang.')).toBeVisible();
    await saveTitle(page, second);

    // The browser still holds the names of both removed folders, with no tab holding them.
    const next = await context.newPage();
    await page.close();
    await clearSiteData(context, next, defined(baseURL, 'the base URL'), 'file_systems');
    await next.goto('/');
    await startApp(next);
    await tab(next, 'Tersimpan').click();
    // Both titles saved earlier are gone: the second removal took the rewritten files too, and no
    // running app had them in memory.
    await expect(panel(next, 'Tersimpan').getByText('Masih kosong euy')).toBeVisible();
    await saveTitle(next, second);
    await closeDetail(next);

    // An empty start is not enough: the reload checks that the new save went where the next start
    // looks for it.
    await next.reload();
    await startApp(next);
    await tab(next, 'Tersimpan').click();
    await expect(panel(next, 'Tersimpan').locator('.saved-row__title')).toHaveCount(1);
    const library = await decodeLibrary(await readBoxFiles(context, next, defined(baseURL, 'the base URL')));
    expect(library.manga.map((e) => e.value.manga_endpoint)).toEqual([second.endpoint]);
  });
});

/** Every short message the page shows from now on, in order. */
async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list lives on `window` so that a later `evaluate` can reach it. A reload or navigation
    // throws it away, so read the messages before leaving the page.
    (window as unknown as { shownMessages: string[] }).shownMessages = seen;
    new MutationObserver(() => {
      for (const status of document.querySelectorAll('[role="status"]')) {
        const text = status.textContent ?? '';
        // The observer fires on each change in the page, so a text that is still showing would be
        // added repeatedly. Only a repeat directly after itself is dropped: A, A, B, A is kept as
        // A, B, A.
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages.slice());
}

test('with the files cleared on home, a title saved and a chapter opened at once are kept, and told once truthfully', async ({
  baseURL,
}) => {
  await withApp(defined(baseURL, 'the base URL'), noAds, async (app) => {
    const { page, context } = app;
    await startApp(page);
    await saveTitle(page, first);
    await closeDetail(page);
    await openDetail(page, second);
    const messages = await recordMessages(page);

    await clearSiteData(context, page, defined(baseURL, 'the base URL'), 'file_systems');
    // Saving and opening a chapter in one go, then turning pages: writes as the removal is noticed
    // and the library written anew.
    await detailButton(page, 'Simpan').evaluate((save) => {
      (save as HTMLElement).click();
      document.querySelector<HTMLElement>('.chapter-row:has([data-position="0"])')?.click();
    });
    await expect(page.locator('.swiper-slide-active img')).toBeVisible({ timeout: 10_000 });
    await turnPagesFast(page, 3);
    await expect(shortMessage(page, 'Tidak ada yang hilang')).toBeVisible();
    await closeReader(page);
    await closeDetail(page);
    // The normal confirmation of a save is left out; what remains must be exactly one message, so
    // a second notice or one that reports a loss fails here.
    expect((await messages()).filter((text) => text !== 'Di Simpan')).toEqual([
      'Berkas pustaka sempat terhapus dan sudah ditulis ulang. Tidak ada yang hilang.',
    ]);

    await page.goto('/');
    await startApp(page);
    const library = await decodeLibrary(await readBoxFiles(context, page, defined(baseURL, 'the base URL')));
    expect(library.manga.map((e) => e.value.manga_endpoint)).toEqual([first.endpoint, second.endpoint]);
    // Only the second title had a chapter opened, so it alone has a last-opened record, while both
    // titles are saved.
    expect(library.lastOpenedChapter.map((e) => e.value.manga_endpoint)).toEqual([second.endpoint]);
    expect(library.chapter.map((e) => e.value.page_index)).toEqual([1, 2, 3]);
  });
});

test('with the files cleared, a reload with no write between finds the library again, ten times over', async ({
  baseURL,
}) => {
  const base = defined(baseURL, 'the base URL');
  await withApp(base, noAds, async (app) => {
    const { page, context } = app;
    await startApp(page);
    await saveTitle(page, first);
    await closeDetail(page);
    const saved = panel(page, 'Tersimpan').locator('.saved-row__title');
    const empty = panel(page, 'Tersimpan').getByText('Masih kosong euy');
    // Each round's result is collected, not checked at once, so a failure shows which of the ten
    // attempts lost the library.
    const outcomes: boolean[] = [];
    for (let attempt = 0; attempt < 10; attempt++) {
      await clearSiteData(context, page, base, 'file_systems');
      // No write: the app's own look notices the removal, as a reader comes back from clearing.
      await expect(shortMessage(page, 'Berkas pustaka sempat terhapus')).toBeVisible();
      await page.reload();
      await tab(page, 'Tersimpan').click({ timeout: 15_000 });
      // `count()` does not wait. Without first waiting for either the row or the empty text, a
      // list still loading would count 0 and pass for a lost library.
      await expect(saved.or(empty)).toBeVisible();
      const back = (await saved.count()) === 1;
      outcomes.push(back);
      // After a loss the title is saved again, so that the next round also starts with one title
      // to find.
      if (!back) {
        await saveTitle(page, first);
        await closeDetail(page);
      }
    }
    expect(outcomes).toEqual(Array(10).fill(true));
  });
});

test('removed again and again, each time while the app is closed, it always starts, with an empty library', async ({
  baseURL,
}) => {
  const base = defined(baseURL, 'the base URL');
  await withApp(base, noAds, async (app) => {
    // Each round closes its tab and goes on in a new one, so `page` changes while the context
    // stays the same.
    let page = app.page;
    const { context } = app;
    await startApp(page);
    for (let round = 0; round < 6; round++) {
      await saveTitle(page, first);
      await closeDetail(page);
      // Removed while open (the library moves on), then again while closed: one more held folder.
      await clearSiteData(context, page, base, 'file_systems');
      await expect(shortMessage(page, 'Berkas pustaka sempat terhapus')).toBeVisible();
      const next = await context.newPage();
      await page.close();
      page = next;
      await clearSiteData(context, page, base, 'file_systems');
      await startApp(page);
      await tab(page, 'Tersimpan').click();
      await expect(panel(page, 'Tersimpan').getByText('Masih kosong euy'), `round ${round + 1}`).toBeVisible();
    }
  });
});
