/*
 * Drives the app through reading and downloading while the catalogue is stopped, slowed, silent or
 * answering with errors. Tests that stop the server run in `withOwnApp` on a catalogue of their
 * own; most others share the `catalogue` fixture and bend its answers with fault rules. The usual
 * path is `openControlled`, so that requests pass through the service worker, then the detail of a
 * title, then the reader or the download sheet. Results are read from the screen and from Cache
 * Storage, where one cache holds copies kept from reading and another holds downloads, with a
 * manifest naming the pages of a chapter.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { faultAdmin } from '../catalogue/fault_admin.ts';
import { catalogueOf, type RunningCatalogue, startCatalogue } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import { type AppBrowser, testAdsScript, untilServiceWorkerControls, withApp } from './support/app.ts';
import { chapterRow, latestTitle, openDetailFromHome, readBoxFiles } from './support/library.ts';
import { watchRequestPaths } from './support/requests.ts';
import { axeViolations, counter, openHome, routeLayer, routeSelector } from './support/screens.ts';

// Reading with the network gone: what was read stays readable, downloads, the downloads screen.
// "Gone" is the sample catalogue stopped: the browser then finds nothing on the port at all.

/** The entry at `index`, which the generated catalogue is known to hold. */
function at<T>(list: readonly T[], index: number): T {
  // An index past the end, such as 5 in a list of five, stops the test here with a clear message,
  // and the throw lets callers use the value without checking for undefined.
  const value = list[index];
  if (value === undefined) throw new Error(`no entry ${index}`);
  return value;
}

/**
 * Expected titles, chapter ids and page counts come from this data, so the served catalogue has to
 * hold the same entries in the same order.
 */
const catalogueData = catalogueOf();
const chef = at(catalogueData.latest, 0);
const noAds = testAdsScript({ fail: true });

/** A catalogue of the test's own, so stopping it touches no other journey. */
async function ownCatalogue(): Promise<RunningCatalogue & { setFaults(rules: unknown[]): Promise<void> }> {
  // Port 0 lets the system pick a free port, so several of these can run side by side. `dist` is
  // resolved against the working directory, so the tests must be started from the folder that
  // holds it.
  const running = await startCatalogue({ port: 0, faults: true, distDir: path.resolve('dist') });
  const faults = faultAdmin(running.url);
  return { ...running, setFaults: (rules) => faults.set(rules) };
}

async function withOwnApp(
  run: (app: AppBrowser, catalogue: RunningCatalogue & { setFaults(rules: unknown[]): Promise<void> }) => Promise<void>,
): Promise<void> {
  // The catalogue has to be up before the browser, because its address is the one the app is
  // opened at.
  const catalogue = await ownCatalogue();
  try {
    await withApp(catalogue.url, { initScript: noAds }, (app) => run(app, catalogue));
  } finally {
    // Runs when the test throws too. Tests that stop the catalogue themselves reach this as a
    // second `close`, so closing twice has to be harmless.
    await catalogue.close();
  }
}

/** Opens the app and waits until the service worker answers its requests. */
async function openControlled(page: Page): Promise<void> {
  // The wait after loading matters for the tests that go offline: a request sent before the worker
  // takes control goes past it and leaves no copy to read later.
  await openHome(page);
  await untilServiceWorkerControls(page);
}

/** The reader's current page image, once it has really been drawn. */
async function expectPageDrawn(page: Page): Promise<void> {
  // `complete` alone is also true of an image that failed to load, whose `naturalWidth` is then 0,
  // so both are checked. A read that throws, as when the slide is replaced meanwhile, counts as
  // not drawn yet and the poll goes on.
  const reader = routeLayer(page, '/chapter');
  await expect
    .poll(() =>
      reader
        .locator('.swiper-slide-active img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
        .catch(() => false),
    )
    .toBe(true);
}

/** Sets (or, with no size, lifts) the origin's quota; the override lasts as long as its session. */
async function quotaOverride(app: AppBrowser, baseURL: string): Promise<(quotaSize?: number) => Promise<void>> {
  // The session belongs to the app's page, so the override holds while that page is open.
  const cdp = await app.context.newCDPSession(app.page);
  const origin = new URL(baseURL).origin;
  return async (quotaSize) => {
    // Leaving `quotaSize` out of the command is what lifts the override. The test is against
    // undefined, so a size of 0 would be sent as a real quota of no bytes.
    await cdp.send('Storage.overrideQuotaForOrigin', quotaSize === undefined ? { origin } : { origin, quotaSize });
  };
}

/**
 * Chromium tells pages a fixed quota (what is used plus 10 GiB) whatever the real or overridden
 * one; without that feature pages see the override, as they see a real small disk.
 */
const trueQuota = ['--disable-features=StaticStorageQuota'];

/** Opens the title once (so its answer is kept), goes back, sets the fault, and opens it again. */
async function reopenDetailUnder(page: Page, catalogue: { setFaults(rules: unknown[]): Promise<void> }, fault: object) {
  await openControlled(page);
  await openDetailFromHome(page, chef);
  await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Kembali' }).click();
  // Waits until the layer is gone, so that the click below lands on the home screen and starts a
  // second opening of the detail.
  await expect(routeLayer(page, '/detailmanga')).toHaveCount(0);
  // The fault comes after the first opening; set earlier, it would leave no stored answer to fall
  // back on. The function returns right after the click, so callers can still see the loading
  // state.
  await catalogue.setFaults([fault]);
  await latestTitle(page, chef).click();
}

test.describe('what was read stays readable', () => {
  test('with the catalogue gone, a title opened before shows its detail and a chapter read before its pages', async () => {
    await withOwnApp(async ({ page }, catalogue) => {
      await openControlled(page);
      await openDetailFromHome(page, chef);
      await chapterRow(page, 0).click();
      await expect(counter(page)).toHaveText(`1 /${at(chef.chapters, 0).pageCount} `, { timeout: 5000 });
      // The first page must be drawn before the catalogue stops: its copy is what the last step of
      // this test reads.
      await expectPageDrawn(page);

      await catalogue.close();
      // A fresh start from the plain address (a reload would bring the reader back by itself).
      await page.goto('/');
      await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 15_000 });
      await openDetailFromHome(page, chef);
      await expect(routeLayer(page, '/detailmanga').locator('.detail-rows')).toContainText(
        `Total Chapter : \t${chef.chapters.length}`,
      );
      await chapterRow(page, 0).click();
      await expect(counter(page)).toHaveText(`1 /${at(chef.chapters, 0).pageCount} `, { timeout: 5000 });
      await expectPageDrawn(page);
    });
  });

  test('a fresh profile that never loaded them shows the home screen failure states with the catalogue gone', async () => {
    await withOwnApp(async ({ page }, catalogue) => {
      // The shell installs, but no catalogue answer ever arrives to be kept.
      await catalogue.setFaults([{ match: '/api/*', dropConnection: true }]);
      await openControlled(page);
      await catalogue.close();
      // Nothing listens on the port now, so the shell can come only from what the service worker
      // stored. The text expected next is the app's own failure view, not the browser's error
      // page.
      await page.reload();
      await expect(page.getByText('Kenapa hayoo, cobak cek internet mu cuk !!')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('.my-carousel__placeholder')).toBeVisible();
      await expect(page.getByRole('region', { name: 'Terbaru' }).locator('.item-big-child')).toHaveCount(0);
    });
  });

  test('a title never opened shows the failure view with the catalogue gone', async () => {
    const other = at(catalogueData.latest, 1);
    await withOwnApp(async ({ page }, catalogue) => {
      await openControlled(page);
      // The card has to be on screen before the catalogue stops, as it comes from the home answer.
      // Its detail has not been asked for, so there is no copy of it.
      await expect(latestTitle(page, other)).toBeVisible();
      await catalogue.close();
      await latestTitle(page, other).click();
      const detail = routeLayer(page, '/detailmanga');
      await expect(detail.getByText('Tidak ada jawaban dari server')).toBeVisible({ timeout: 15_000 });
      await expect(detail.getByRole('button', { name: 'Muat ulang gan !!' })).toBeVisible();
    });
  });

  test('kept copies stay within their bound, the least recently used going first', async ({ catalogue }) => {
    test.setTimeout(90_000);
    await withApp(catalogue.url, { initScript: noAds, extraArgs: trueQuota }, async (app) => {
      const { page } = app;
      // Quota 4 MB: the bound is a fifth of it.
      const setQuota = await quotaOverride(app, catalogue.url);
      // Set before the app is opened, so that the small quota already applies when the first
      // copies are stored.
      await setQuota(4 * 1024 * 1024);
      await openControlled(page);
      await openDetailFromHome(page, chef);
      await chapterRow(page, 0).click();
      const pages = 30;
      const count = at(chef.chapters, 0).pageCount;
      // Waiting for each page to be drawn before turning fixes the order of use: page 1 becomes
      // the oldest page and page 30 the newest. The last round does not turn, so the reader ends
      // on page 30.
      for (let n = 1; n <= pages; n++) {
        await expect(counter(page)).toHaveText(`${n} /${count} `, { timeout: 5000 });
        await expectPageDrawn(page);
        if (n < pages) await page.keyboard.press('PageDown');
      }
      const chapterId = at(chef.chapters, 0).id;
      const kept = () =>
        page.evaluate(async () => {
          const cache = await caches.open('pagevine-kept-v1');
          let bytes = 0;
          const paths: string[] = [];
          for (const request of await cache.keys()) {
            const answer = await cache.match(request);
            // An entry dropped between `keys` and `match` has no answer any more and adds 0 bytes.
            bytes += answer ? (await answer.arrayBuffer()).byteLength : 0;
            paths.push(new URL(request.url).pathname);
          }
          return { bytes, paths };
        });
      // Polled because a page can be on screen before its copy is stored. The later read takes
      // bytes and paths together, so both describe the same moment.
      await expect.poll(async () => (await kept()).paths).toContain(`/images/page/${chapterId}/${pages}.svg`);
      const { bytes, paths } = await kept();
      // A fifth of 4,194,304 bytes is 838,860.8, so 838,860 bytes is the most that passes.
      expect(bytes).toBeLessThanOrEqual((4 * 1024 * 1024) / 5);
      expect(paths).not.toContain(`/images/page/${chapterId}/1.svg`);
    });
  });

  test('a catalogue that stops answering: after the fallback time the stored detail shows', async ({ catalogue }) => {
    await withApp(catalogue.url, { initScript: noAds }, async (app) => {
      const { page } = app;
      await reopenDetailUnder(page, catalogue, { match: '/api/manga/detail/*', neverAnswer: true });
      const detail = routeLayer(page, '/detailmanga');
      // Seeing the loading state first shows that the stored copy was not handed over at once, so
      // the detail that follows came after a wait.
      await expect(detail.locator('.loading-dialog')).toBeVisible();
      // The service worker's own fallback time (8 s), well inside the client's 30 s.
      await expect(detail.locator('.detail-rows')).toBeVisible({ timeout: 15_000 });
    });
  });

  test('a server error is shown as such although a stored answer exists', async ({ catalogue }) => {
    await withApp(catalogue.url, { initScript: noAds }, async (app) => {
      const { page } = app;
      // A 500 is an answer, unlike the silence in the test before, so the stored copy must not
      // stand in for it.
      await reopenDetailUnder(page, catalogue, { match: '/api/manga/detail/*', status: 500 });
      const detail = routeLayer(page, '/detailmanga');
      await expect(detail.getByRole('button', { name: 'Muat ulang gan !!' })).toBeVisible();
      await expect(detail.locator('.detail-rows')).toHaveCount(0);

      await catalogue.setFaults([{ match: '/api/*', status: 503 }]);
      // A fresh start from the plain address, not the detail the address still holds.
      await page.goto('/');
      await expect(page.getByText('Kenapa hayoo, cobak cek internet mu cuk !!')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('.my-carousel__placeholder')).toBeVisible();
    });
  });
});

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Unduh untuk dibaca offline' });

async function openDownloadSheet(page: Page): Promise<void> {
  // The exact name is needed because a name is otherwise matched by part, and "Unduh" also begins
  // "Unduh chapter ini" and "Unduhan".
  await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Unduh', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
}

/** Every stored page belongs to a whole downloaded chapter, and how many chapters are whole. */
async function downloadedChapters(page: Page): Promise<{ whole: number; strays: string[] }> {
  // `whole` counts manifests, and `strays` lists stored images that no manifest names. Two stored
  // pages of a chapter without a manifest give `whole` 0 and two strays; once a manifest names
  // them they are no longer strays.
  return page.evaluate(async () => {
    const cache = await caches.open('pagevine-downloads-v1');
    const requests = await cache.keys();
    const manifests = await Promise.all(
      requests
        .filter((r) => new URL(r.url).pathname.startsWith('/__offline/chapter/'))
        .map(async (r) => (await (await cache.match(r))?.json()) as { pageUrls: string[] }),
    );
    const held = new Set(manifests.flatMap((m) => m.pageUrls));
    // Full addresses are compared, so the manifests must hold absolute page URLs. Entries outside
    // `/images/`, such as the manifests themselves, are passed over.
    const strays = requests.map((r) => r.url).filter((u) => new URL(u).pathname.startsWith('/images/') && !held.has(u));
    return { whole: manifests.length, strays };
  });
}

test.describe('downloads', () => {
  test('a page that keeps failing is tried three times, its chapter is marked failed, and retrying finishes it', async ({
    catalogue,
  }) => {
    const chapter = at(chef.chapters, 3);
    const brokenPage = `/images/page/${chapter.id}/2.svg`;
    await withApp(catalogue.url, { initScript: noAds }, async (app) => {
      const { page } = app;
      await openControlled(page);
      await openDetailFromHome(page, chef);
      await catalogue.setFaults([{ match: brokenPage, status: 500 }]);
      // The watch starts before the download does, so the first try is counted as well.
      const tries = watchRequestPaths(page, (p) => p === brokenPage);
      await openDownloadSheet(page);
      await sheet(page).getByLabel('Satu chapter').selectOption({ label: chapter.title });
      await sheet(page).getByRole('button', { name: 'Unduh chapter ini' }).click();
      const row = sheet(page).getByRole('listitem').filter({ hasText: chapter.title });
      await expect(row).toContainText('Gagal', { timeout: 15_000 });
      // Read once the row says it failed, when no further try is to come: one first try and two
      // repeats.
      expect(tries).toHaveLength(3);
      // Pages of this chapter that did arrive must be gone too, as no manifest will name them.
      expect(await downloadedChapters(page)).toEqual({ whole: 0, strays: [] });
      await expect(chapterRow(page, 3).getByRole('img', { name: 'Sudah diunduh' })).toHaveCount(0);

      // The fault goes before the press on retry; otherwise the same page would use up its tries
      // again.
      await catalogue.clearFaults();
      await row.getByRole('button', { name: 'Coba lagi' }).click();
      await expect(row).toContainText(`Selesai · ${chapter.pageCount} halaman`, { timeout: 15_000 });
      await expect(chapterRow(page, 3).getByRole('img', { name: 'Sudah diunduh' })).toBeVisible();
    });
  });

  test('a chapter downloaded but never opened reads page by page with the catalogue gone', async () => {
    test.setTimeout(90_000);
    const chapter = at(chef.chapters, 1);
    await withOwnApp(async ({ page }, catalogue) => {
      await openControlled(page);
      await openDetailFromHome(page, chef);
      await openDownloadSheet(page);
      // Its first page sizes the download and is then stored as it came: one request.
      const firstPage = watchRequestPaths(page, (p) => p === `/images/page/${chapter.id}/1.svg`);
      await sheet(page).getByLabel('Satu chapter').selectOption({ label: chapter.title });
      await sheet(page).getByRole('button', { name: 'Unduh chapter ini' }).click();
      await expect(sheet(page).getByText(`Selesai · ${chapter.pageCount} halaman`)).toBeVisible({ timeout: 20_000 });
      expect(firstPage).toHaveLength(1);
      expect(await axeViolations(page, '.pv-sheet')).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(chapterRow(page, 1).getByRole('img', { name: 'Sudah diunduh' })).toBeVisible();
      // The mark belongs to the chapter and not to the title: its neighbour, which was not
      // downloaded, stays without one.
      await expect(chapterRow(page, 0).getByRole('img', { name: 'Sudah diunduh' })).toHaveCount(0);

      await catalogue.close();
      // A fresh start from the plain address (a reload would bring the reader back by itself).
      await page.goto('/');
      await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 15_000 });
      await openDetailFromHome(page, chef);
      await chapterRow(page, 1).click();
      // Goes through the whole chapter, since none of its pages was shown in the reader before; a
      // page missing from the download would fail here by its number.
      for (let n = 1; n <= chapter.pageCount; n++) {
        await expect(counter(page)).toHaveText(`${n} /${chapter.pageCount} `, { timeout: 5000 });
        await expectPageDrawn(page);
        if (n < chapter.pageCount) await page.keyboard.press('PageDown');
      }
    });
  });

  test('under slow images the progress moves and the download can be cancelled, leaving no partial chapter', async ({
    catalogue,
  }) => {
    await withApp(catalogue.url, { initScript: noAds }, async (app) => {
      const { page } = app;
      await openControlled(page);
      await openDetailFromHome(page, chef);
      // The delay stretches the download, leaving time to see the count rise twice and to cancel
      // before the end.
      await catalogue.setFaults([{ match: '/images/page/*', delayMs: 150 }]);
      await openDownloadSheet(page);
      await sheet(page).getByRole('button', { name: '5 chapter berikutnya' }).click();
      const overall = sheet(page).getByText(/^Total: \d+ \/ \d+ halaman$/);
      // "Total: 12 / 90 halaman" gives 12. Text that does not match gives -1, which is below the 0
      // the first poll has to pass.
      const done = async () => Number((await overall.textContent())?.match(/Total: (\d+)/)?.[1] ?? -1);
      await expect.poll(done, { timeout: 10_000 }).toBeGreaterThan(0);
      const first = await done();
      await expect.poll(done, { timeout: 10_000 }).toBeGreaterThan(first);
      await sheet(page).getByRole('button', { name: 'Batalkan unduhan' }).click();
      await expect(sheet(page).getByText('Dibatalkan').first()).toBeVisible();
      await expect(sheet(page).getByRole('button', { name: 'Batalkan unduhan' })).toHaveCount(0);
      // Polled, as clearing away can go on after the sheet says it was cancelled. The number of
      // whole chapters is left open, because some may have finished before the cancel.
      await expect.poll(async () => (await downloadedChapters(page)).strays).toEqual([]);
    });
  });
});

/**
 * The figure covers all that the origin stores, not downloads alone, so the tests compare it with
 * an earlier reading or add to it.
 */
const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

test.describe('storage in the open', () => {
  /** Eleven chapters of 9 to 44 pages. */
  const healer = at(catalogueData.latest, 2);

  test('removal frees the space, as the browser reports it, from the downloads screen of the about tab', async ({
    catalogue,
  }) => {
    await withApp(catalogue.url, { initScript: noAds }, async (app) => {
      const { page } = app;
      await openControlled(page);
      await openDetailFromHome(page, chef);
      await openDownloadSheet(page);
      await sheet(page).getByRole('button', { name: '5 chapter berikutnya' }).click();
      // The button asks for five chapters, but a title can hold fewer, so the smaller number is
      // expected.
      await expect(sheet(page).getByText(/^Selesai/)).toHaveCount(Math.min(5, chef.chapters.length), {
        timeout: 30_000,
      });
      await page.keyboard.press('Escape');
      await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Kembali' }).click();
      await page.getByRole('tab', { name: 'Tentang' }).click();
      await page.getByRole('button', { name: 'Unduhan' }).click();
      const screen = routeLayer(page, '/downloads');
      const title = screen.getByRole('region', { name: chef.title });
      await expect(title.getByRole('listitem')).toHaveCount(Math.min(5, chef.chapters.length));
      await expect(screen.getByTestId('storage-estimate')).toBeVisible();
      expect(await axeViolations(page, routeSelector('/downloads'))).toEqual([]);

      // Both readings are taken before the removal, the browser's number and the text on screen,
      // so that each can be compared with its own later value.
      const before = await usage(page);
      const shown = await screen.getByTestId('storage-estimate').textContent();
      await title.getByRole('button', { name: `Hapus ${at(chef.chapters, chef.chapters.length - 1).title}` }).click();
      await expect(title.getByRole('listitem')).toHaveCount(Math.min(5, chef.chapters.length) - 1);
      // Polled because the browser's estimate can lag behind the removal of the files.
      await expect.poll(() => usage(page)).toBeLessThan(before);
      await expect(screen.getByTestId('storage-estimate')).not.toHaveText(shown ?? '');

      // A single chapter went at one press above; removing the whole title opens a dialog.
      await title.getByRole('button', { name: `Hapus judul ${chef.title}` }).click();
      // It asks first; declined, nothing goes.
      await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();
      await expect(title.getByRole('listitem')).toHaveCount(Math.min(5, chef.chapters.length) - 1);
      await title.getByRole('button', { name: `Hapus judul ${chef.title}` }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Hapus', exact: true }).click();
      await expect(screen.getByText('Belum ada chapter yang diunduh.')).toBeVisible();
      expect(await downloadedChapters(page)).toEqual({ whole: 0, strays: [] });
    });
  });

  test('with a small quota a download that cannot fit is refused, and one that runs out keeps only whole chapters; the boxes stay as they were', async ({
    catalogue,
  }) => {
    test.setTimeout(90_000);
    await withApp(catalogue.url, { initScript: noAds, extraArgs: trueQuota }, async (app) => {
      const { page } = app;
      await openControlled(page);
      // Read before any download and once more at the end, when the two must be equal: neither the
      // refusal nor the full disk may touch the boxes.
      const boxesBefore = await readBoxFiles(app.context, page, catalogue.url);
      await openHome(page);

      await openDetailFromHome(page, healer);
      const overrideQuota = await quotaOverride(app, catalogue.url);
      // Adding to the current usage leaves 102,400 bytes free however much the app itself has
      // stored, which is too little for all chapters of this title.
      await overrideQuota((await usage(page)) + 100 * 1024);
      await openDownloadSheet(page);
      await sheet(page)
        .getByRole('button', { name: /^Semua chapter/ })
        .click();
      await expect(sheet(page).getByRole('alert')).toContainText('Ruang penyimpanan tidak cukup');
      // The refusal comes before the first page is stored, so there is nothing to clear away.
      expect(await downloadedChapters(page)).toEqual({ whole: 0, strays: [] });

      // Room enough by the first reckoning, then the room goes while the chapters come in.
      await overrideQuota();
      // Slows the batch so that the quota can be cut after the first chapter is whole and before
      // the last one is.
      await catalogue.setFaults([{ match: '/images/page/*', delayMs: 40 }]);
      await sheet(page)
        .getByRole('button', { name: /^Semua chapter/ })
        .click();
      await expect(
        sheet(page)
          .getByText(/^Selesai/)
          .first(),
      ).toBeVisible({ timeout: 30_000 });
      // Leaves 65,536 bytes for what is still to come. Cutting before a chapter had finished could
      // leave none whole, and the check for more than 0 would fail.
      await overrideQuota((await usage(page)) + 64 * 1024);
      await expect(sheet(page).getByRole('alert')).toHaveText(
        'Penyimpanan penuh, unduhan dihentikan. Chapter yang sudah selesai tetap tersimpan.',
        { timeout: 30_000 },
      );
      const { whole, strays } = await downloadedChapters(page);
      expect(whole).toBeGreaterThan(0);
      // With eleven chapters, 1 to 10 may be whole: the room ran out part of the way. The sheet
      // must show the same number as finished.
      expect(whole).toBeLessThan(healer.chapters.length);
      expect(strays).toEqual([]);
      await expect(sheet(page).getByText(/^Selesai/)).toHaveCount(whole);

      // Lifts the quota so that reading the boxes again does not run into it.
      await overrideQuota();
      expect(await readBoxFiles(app.context, page, catalogue.url)).toEqual(boxesBefore);
    });
  });
});

/** The download sheet's row of a chapter. */
const sheetRow = (page: Page, title: string) => sheet(page).getByRole('listitem').filter({ hasText: title });

test.describe('downloads on a bad network', () => {
  test('images answered 200 with a login page: nothing is stored and the chapter fails saying why', async ({
    catalogue,
  }) => {
    const chapter = at(chef.chapters, 3);
    await withApp(catalogue.url, { initScript: noAds }, async (app) => {
      const { page } = app;
      await openControlled(page);
      await openDetailFromHome(page, chef);
      // Answers as a Wi-Fi sign-in page would. The status is 200, so it alone cannot tell these
      // from real pages; the refusal must rest on the type or content of the answer.
      await catalogue.setFaults([
        {
          match: `/images/page/${chapter.id}/*`,
          status: 200,
          body: '<html>Masuk ke Wi-Fi</html>',
          contentType: 'text/html',
        },
      ]);
      await openDownloadSheet(page);
      await sheet(page).getByLabel('Satu chapter').selectOption({ label: chapter.title });
      await sheet(page).getByRole('button', { name: 'Unduh chapter ini' }).click();
      await expect(sheetRow(page, chapter.title)).toContainText('Gagal · Bukan gambar', { timeout: 20_000 });
      expect(await downloadedChapters(page)).toEqual({ whole: 0, strays: [] });
      await expect(chapterRow(page, 3).getByRole('img', { name: 'Sudah diunduh' })).toHaveCount(0);
    });
  });

  test('in an "all" batch a chapter whose answer fails and one whose page fails fail alone; a finished chapter opens with the catalogue gone', async () => {
    test.setTimeout(90_000);
    const [answerFails, pageFails] = [at(chef.chapters, 4), at(chef.chapters, 3)];
    await withOwnApp(async ({ page }, catalogue) => {
      await openControlled(page);
      await openDetailFromHome(page, chef);
      // The two chapters fail at different stages: one gets no chapter answer at all, the other
      // gets it but loses its second page. The endpoint is encoded so that a character such as a
      // slash stays within one part of the path.
      await catalogue.setFaults([
        { match: `/api/chapter/${encodeURIComponent(answerFails.endpoint)}`, status: 500 },
        { match: `/images/page/${pageFails.id}/2.svg`, status: 500 },
      ]);
      await openDownloadSheet(page);
      await sheet(page)
        .getByRole('button', { name: /^Semua chapter/ })
        .click();
      // The title's five chapters are all accounted for, so neither failure stopped the rest of
      // the batch.
      await expect(sheet(page).getByRole('status').filter({ hasText: '3 selesai, 2 gagal' })).toBeVisible({
        timeout: 60_000,
      });
      await expect(sheetRow(page, answerFails.title)).toContainText('Gagal · Server tidak menjawab');
      await expect(sheetRow(page, pageFails.title)).toContainText('Gagal · Server tidak menjawab');
      await expect(sheet(page).getByRole('button', { name: 'Coba lagi yang gagal' })).toBeVisible();
      expect(await downloadedChapters(page)).toEqual({ whole: 3, strays: [] });

      await catalogue.close();
      await page.goto('/');
      await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 15_000 });
      await openDetailFromHome(page, chef);
      // Chapter 2 is among the three that finished, and the reader has not opened it before, so
      // its pages come from the download.
      await chapterRow(page, 2).click();
      await expect(counter(page)).toHaveText(`1 /${at(chef.chapters, 2).pageCount} `, { timeout: 5000 });
      await expectPageDrawn(page);
    });
  });

  test('a page that never answers fails its chapter within the time-out, and the batch goes on', async ({
    catalogue,
  }) => {
    const hangs = at(chef.chapters, 3);
    await withApp(catalogue.url, { initScript: noAds }, async (app) => {
      const { page } = app;
      // The page's timers run on a clock the journey moves on: the time-out passes without the wait.
      await page.clock.install();
      await openControlled(page);
      await openDetailFromHome(page, chef);
      await catalogue.setFaults([{ match: `/images/page/${hangs.id}/2.svg`, neverAnswer: true }]);
      await openDownloadSheet(page);
      await sheet(page)
        .getByRole('button', { name: /^Semua chapter/ })
        .click();
      const row = sheetRow(page, hangs.title);
      // The count in the row shows that this chapter is under way. Moving the clock before that
      // could spend the rounds while its first try had not begun.
      await expect(row).toContainText(/ \/ \d+ halaman/, { timeout: 30_000 });
      // Three tries, each ended by the time-out, with the pauses between them.
      for (let round = 0; round < 4; round++) await page.clock.runFor(35_000);
      await expect(row).toContainText('Gagal · Server tidak menjawab', { timeout: 30_000 });
      // Every chapter but the hanging one finishes, four of the five.
      await expect(sheet(page).getByText(/^Selesai/)).toHaveCount(chef.chapters.length - 1, { timeout: 60_000 });
      expect((await downloadedChapters(page)).strays).toEqual([]);
    });
  });

  test('a reload in the middle of a download resumes it and leaves nothing no chapter holds', async ({ catalogue }) => {
    test.setTimeout(90_000);
    await withApp(catalogue.url, { initScript: noAds }, async (app) => {
      const { page } = app;
      await openControlled(page);
      await openDetailFromHome(page, chef);
      await catalogue.setFaults([{ match: '/images/page/*', delayMs: 100 }]);
      await openDownloadSheet(page);
      await sheet(page)
        .getByRole('button', { name: /^Semua chapter/ })
        .click();
      const overall = sheet(page).getByText(/^Total: \d+ \/ \d+ halaman$/);
      // More than ten pages must be in before the reload, so that it really interrupts work
      // already begun.
      await expect
        .poll(async () => Number((await overall.textContent())?.match(/Total: (\d+)/)?.[1] ?? 0), { timeout: 20_000 })
        .toBeGreaterThan(10);

      // A reload keeps the address, so the detail comes back by itself, unlike the fresh starts
      // from `/` elsewhere.
      await page.reload();
      await expect(routeLayer(page, '/detailmanga').locator('.detail-rows')).toBeVisible({ timeout: 15_000 });
      await catalogue.clearFaults();
      // Nothing is pressed after the reload: the app has to take the batch up again on its own
      // until all chapters are whole.
      await expect
        .poll(async () => (await downloadedChapters(page)).whole, { timeout: 60_000 })
        .toBe(chef.chapters.length);
      expect((await downloadedChapters(page)).strays).toEqual([]);
      await expect(chapterRow(page, 0).getByRole('img', { name: 'Sudah diunduh' })).toBeVisible();
    });
  });

  test('a connection that answers nothing: a downloaded chapter opens without the fallback wait, and the offline line says so', async () => {
    test.setTimeout(90_000);
    const chapter = at(chef.chapters, 3);
    await withOwnApp(async ({ page }, catalogue) => {
      await openControlled(page);
      await openDetailFromHome(page, chef);
      await openDownloadSheet(page);
      await sheet(page).getByLabel('Satu chapter').selectOption({ label: chapter.title });
      await sheet(page).getByRole('button', { name: 'Unduh chapter ini' }).click();
      await expect(sheetRow(page, chapter.title)).toContainText('Selesai', { timeout: 20_000 });
      await page.keyboard.press('Escape');
      // Leaves the detail before the network falls silent, so that the click below has to load it
      // afresh.
      await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Kembali' }).click();
      await expect(routeLayer(page, '/detailmanga')).toHaveCount(0);

      // A stopped catalogue is refused at once, whereas these requests stay open. A step that
      // waits for the network therefore shows up as a delay, which the short time limits below
      // catch.
      await catalogue.setFaults([{ match: '/*', neverAnswer: true }]);
      await latestTitle(page, chef).click();
      // Well inside the service worker's fallback time (8 s): nothing waited on the network.
      await expect(routeLayer(page, '/detailmanga').locator('.detail-rows')).toBeVisible({ timeout: 4000 });
      await chapterRow(page, 3).click();
      await expect(counter(page)).toHaveText(`1 /${chapter.pageCount} `, { timeout: 4000 });
      await expectPageDrawn(page);

      const line = page.getByRole('status').filter({ hasText: 'Offline — menampilkan salinan tersimpan' });
      await page.goto('/');
      await expect(line).toBeVisible({ timeout: 15_000 });
      // Requests the service worker made meanwhile give up within the fallback time; then the
      // network answers again, and the line goes.
      await catalogue.setFaults([]);
      // This title was not opened before, so its detail needs a live answer, and that answer is
      // what shows the app that the network is back.
      await latestTitle(page, at(catalogueData.latest, 1)).click();
      await expect(routeLayer(page, '/detailmanga').locator('.detail-rows')).toBeVisible({ timeout: 30_000 });
      await expect(line).toHaveCount(0);
    });
  });
});

test.describe('downloads where the reader is', () => {
  test('the sheet says when no chapter follows; "Unduhan" names the title of each row and opens a downloaded chapter', async ({
    catalogue,
  }) => {
    const [newest, next] = [at(chef.chapters, 0), at(chef.chapters, 1)];
    await withApp(catalogue.url, { initScript: noAds }, async (app) => {
      const { page } = app;
      await openControlled(page);
      await openDetailFromHome(page, chef);
      // Opening the newest chapter sets the place that "berikutnya" counts from, and nothing
      // follows it. Where no chapter was read first, the same button does queue chapters.
      await chapterRow(page, 0).click();
      await expect(counter(page)).toHaveText(`1 /${newest.pageCount} `, { timeout: 5000 });
      await routeLayer(page, '/chapter').getByRole('button', { name: 'Tutup' }).click();
      await expect(routeLayer(page, '/chapter')).toHaveCount(0);

      await openDownloadSheet(page);
      await sheet(page).getByRole('button', { name: '5 chapter berikutnya' }).click();
      await expect(sheet(page).getByRole('status')).toHaveText('Tidak ada chapter berikutnya');
      await sheet(page).getByLabel('Satu chapter').selectOption({ label: newest.title });
      await sheet(page).getByRole('button', { name: 'Unduh chapter ini' }).click();
      await expect(sheetRow(page, newest.title)).toContainText('Selesai', { timeout: 20_000 });
      // One more, held back so that it is still on its way in "Unduhan".
      await catalogue.setFaults([{ match: '/images/page/*', delayMs: 2000 }]);
      await sheet(page).getByLabel('Satu chapter').selectOption({ label: next.title });
      await sheet(page).getByRole('button', { name: 'Unduh chapter ini' }).click();
      await page.keyboard.press('Escape');
      await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Kembali' }).click();
      await page.getByRole('tab', { name: 'Tentang' }).click();
      await page.getByRole('button', { name: 'Unduhan' }).click();
      const screen = routeLayer(page, '/downloads');
      const progressRow = screen.getByRole('region', { name: 'Progres unduhan' }).getByRole('listitem');
      await expect(progressRow.locator('.download-progress__manga')).toHaveText(chef.title);
      await expect(progressRow.locator('.download-progress__chapter')).toHaveText(next.title);
      // Cancelled while its pages are still held back and before the faults are cleared, or the
      // second chapter could finish and join the list.
      await screen.getByRole('button', { name: 'Batalkan unduhan' }).click();
      await catalogue.clearFaults();

      // The exact name is needed, as the button that removes a chapter carries the chapter's title
      // in its name too.
      await screen
        .getByRole('region', { name: chef.title })
        .getByRole('button', { name: newest.title, exact: true })
        .click();
      await expect(counter(page)).toHaveText(`1 /${newest.pageCount} `, { timeout: 5000 });
      await expectPageDrawn(page);
      await routeLayer(page, '/chapter').getByRole('button', { name: 'Tutup' }).click();

      await screen.getByRole('button', { name: 'Hapus semua unduhan' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Hapus', exact: true }).click();
      await expect(screen.getByText('Belum ada chapter yang diunduh.')).toBeVisible();
      expect(await downloadedChapters(page)).toEqual({ whole: 0, strays: [] });
    });
  });

  test('copies kept from reading give way to a download that needs their room', async ({ catalogue }) => {
    test.setTimeout(90_000);
    const chapter = at(chef.chapters, 3);
    await withApp(catalogue.url, { initScript: noAds, extraArgs: trueQuota }, async (app) => {
      const { page } = app;
      await openControlled(page);
      await openDetailFromHome(page, chef);
      await chapterRow(page, 0).click();
      const count = at(chef.chapters, 0).pageCount;
      // Reading 25 pages fills the cache of kept copies, which is what the download must later
      // push out.
      for (let n = 1; n <= 25; n++) {
        await expect(counter(page)).toHaveText(`${n} /${count} `, { timeout: 5000 });
        await expectPageDrawn(page);
        if (n < 25) await page.keyboard.press('PageDown');
      }
      const keptBytes = () =>
        page.evaluate(async () => {
          const cache = await caches.open('pagevine-kept-v1');
          let bytes = 0;
          for (const request of await cache.keys())
            bytes += (await (await cache.match(request))?.arrayBuffer())?.byteLength ?? 0;
          return bytes;
        });
      // At least 409,600 bytes have to be kept first, so that dropping copies can make a real
      // difference to the room.
      await expect.poll(keptBytes).toBeGreaterThan(400 * 1024);
      const keptBefore = await keptBytes();
      await routeLayer(page, '/chapter').getByRole('button', { name: 'Tutup' }).click();

      // Room for the chapter only once kept copies go.
      const setQuota = await quotaOverride(app, catalogue.url);
      // Leaves 20,480 bytes free. The reading of `keptBefore` was taken earlier, so copies dropped
      // from here on show up as a lower number.
      await setQuota((await usage(page)) + 20 * 1024);
      await openDownloadSheet(page);
      await sheet(page).getByLabel('Satu chapter').selectOption({ label: chapter.title });
      await sheet(page).getByRole('button', { name: 'Unduh chapter ini' }).click();
      await expect(sheetRow(page, chapter.title)).toContainText(`Selesai · ${chapter.pageCount} halaman`, {
        timeout: 30_000,
      });
      await expect(sheet(page).getByRole('alert')).toHaveCount(0);
      // Fewer kept bytes, together with a whole chapter and no alert, show that the room came from
      // the copies and not from refusing the download.
      expect(await keptBytes()).toBeLessThan(keptBefore);
      expect(await downloadedChapters(page)).toEqual({ whole: 1, strays: [] });
      await setQuota();
    });
  });
});
