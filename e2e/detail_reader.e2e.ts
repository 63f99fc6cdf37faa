/*
 * Walks through the detail screen and the reader in a real browser, checking what is shown and, in
 * several journeys, which records end up in the box files. Expected titles, chapters and page
 * counts come from the same sample catalogue the app is served, with `chef` as the usual title.
 * Journeys that check the library run in `withApp` and call `readLibrary` last, because reading
 * the files leaves the app. Faults set on the catalogue make requests fail or drag, and a test ad
 * script decides whether an interstitial comes between a chapter tap and the reader.
 */
import type { Page } from '@playwright/test';
import { catalogueFixture } from '../catalogue/data.ts';
import { catalogueOf } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import { type AppBrowser, testAdsScript, withApp } from './support/app.ts';
import { defined } from './support/checks.ts';
import {
  chapterRow,
  closeReader,
  decodeLibrary,
  enterChapter,
  type LibraryContents,
  openDetailFromHome,
  readBoxFiles,
} from './support/library.ts';
import { axeViolations, counter, openHome, routeLayer } from './support/screens.ts';
import { animationsSettled, nextFrame } from './support/timing.ts';

/**
 * Built in the test process, so expectations are derived from the data instead of being written
 * out, and follow it when it changes.
 */
const catalogueData = catalogueOf();
/** Newest title of the latest-updates grid: a few chapters of dozens of pages. */
const chef = defined(catalogueData.latest[0], 'the newest title of the sample catalogue');
/** The chef's chapter at `position` in the catalogue's order. */
const chefChapter = (position: number) => defined(chef.chapters[position], `chapter ${position} of the newest title`);
/**
 * Its first chapter has no pages, which the reader counts as '1 /0 '.
 */
const emptyChapterTitle = catalogueFixture(catalogueData, 'emptyChapter');

/**
 * With ads failing, a chapter tap leads to the reader without an interstitial to close. The two
 * journeys about interstitials use a delay of 50 ms in place of the failure.
 */
const noAds = testAdsScript({ fail: true });
/**
 * Appended to `noAds` as one script. An init script runs at every page load, so a later navigation
 * would set the mode back to 'true'.
 */
const horizontalMode = `localStorage.setItem('isHorizontal', 'true');`;

/**
 * Presses the key `times` times and waits for the counter to change after each press, so a press
 * that turns nothing fails at once instead of at the end. `expectedEnd` is the page number shown,
 * counted from 1: six PageDown from page 1 end on 7.
 */
async function turnTo(
  page: Page,
  key: 'PageDown' | 'PageUp',
  times: number,
  count: number,
  expectedEnd: number,
): Promise<void> {
  for (let i = 0; i < times; i++) {
    const before = await counter(page).textContent();
    await page.keyboard.press(key);
    await expect(counter(page)).not.toHaveText(before ?? '');
    // The next key turns the page only once this turn has come to rest.
    await animationsSettled(page);
  }
  await expect(counter(page)).toHaveText(`${expectedEnd} /${count} `);
}

/**
 * The library as the files hold it: leaves the app (its worker lets go of the files), copies the
 * box files out of the origin private file system and opens them with the Node engine.
 */
async function readLibrary(app: AppBrowser, baseURL: string): Promise<LibraryContents> {
  return decodeLibrary(await readBoxFiles(app.context, app.page, baseURL));
}

/**
 * A shallow copy into an ordinary object, so records compare by their fields. That is enough here,
 * as the fields hold plain strings and numbers.
 */
const plain = <T extends object>(value: T) => ({ ...value });

test.describe('detail screen', () => {
  test('saving and removing a title from its detail, as the library records it', async ({ baseURL, catalogue }) => {
    await withApp(defined(baseURL, 'the base URL'), { initScript: noAds }, async (app) => {
      const { page } = app;
      await openHome(page);
      await openDetailFromHome(page, chef);
      const detail = routeLayer(page, '/detailmanga');

      // `exact` is needed: names match by substring without regard to case, so 'Simpan' would also
      // find 'Hapus dari tersimpan'.
      const save = detail.getByRole('button', { name: 'Simpan', exact: true });
      await save.click();
      await expect(page.getByRole('status').filter({ hasText: 'Di Simpan' })).toBeVisible();
      const remove = detail.getByRole('button', { name: 'Hapus dari tersimpan' });
      await expect(remove).toBeVisible();
      await remove.click();
      await expect(page.getByRole('status').filter({ hasText: 'Di Hapus' })).toBeVisible();
      // The second message takes the first one's place instead of joining it.
      await expect(page.getByRole('status').filter({ hasText: 'Di Simpan' })).toHaveCount(0);
      await detail.getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect(remove).toBeVisible();

      // Saved, removed, saved again: one record, under the second key.
      const library = await readLibrary(app, defined(baseURL, 'the base URL'));
      // The first save took key 0 and the removal deleted it. The next save goes on to key 1, as a
      // freed key is not handed out again.
      expect(library.manga.map((e) => ({ key: e.key, value: plain(e.value) }))).toEqual([
        {
          key: 1,
          value: {
            manga_endpoint: chef.endpoint,
            thumb: catalogue.imageAddress(`images/cover/${chef.id}.svg`),
            type: chef.type,
            title: chef.title,
          },
        },
      ]);
      // Saving a title is not reading it: neither a position nor a last chapter may appear.
      expect(library.chapter).toEqual([]);
      expect(library.lastOpenedChapter).toEqual([]);
    });
  });

  test('a chapter opened from the list turns its row grey; the continue button comes with the next opening', async ({
    baseURL,
  }) => {
    await withApp(defined(baseURL, 'the base URL'), { initScript: noAds }, async (app) => {
      const { page } = app;
      await openHome(page);
      await openDetailFromHome(page, chef);
      await expect(page.getByRole('button', { name: 'Lanjutkan chapter' })).toHaveCount(0);

      await enterChapter(page, 3);
      await expect(counter(page)).toHaveText(`1 /${chefChapter(3).pageCount} `);
      await closeReader(page);
      // Row 2, still blue, is the control: the colour follows the opened chapter, not the whole
      // list.
      await expect(chapterRow(page, 3)).toHaveCSS('background-color', 'rgb(130, 130, 130)');
      await expect(chapterRow(page, 2)).toHaveCSS('background-color', 'rgb(45, 156, 219)');
      // The detail has stayed open underneath the reader, and it does not gain the button on
      // return. That takes a new opening, done further down.
      await expect(page.getByRole('button', { name: 'Lanjutkan chapter' })).toHaveCount(0);

      // Reversed, the grey row is still the one opened, now counted from the bottom.
      await page.getByRole('button', { name: 'Urutkan' }).click();
      // `data-position` is the place in the catalogue's order and does not change with sorting, so
      // the reversed list reads from the last position down to 0. Comparing the whole list works
      // because this title is short; for a long one the document holds just the rows near the
      // view.
      const shown = await page
        .locator('.chapter-row [data-position]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-position')));
      expect(shown).toEqual(chef.chapters.map((_, i) => String(i)).reverse());
      await expect(chapterRow(page, 3)).toHaveCSS('background-color', 'rgb(130, 130, 130)');

      await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Kembali' }).click();
      // The old detail must be gone before the next is opened, since the route locator would match
      // either.
      await expect(routeLayer(page, '/detailmanga')).toHaveCount(0);
      // From here the ad network fills: the new chapter list gets an ad ready, and the continue
      // button must not show it.
      const adEvents: string[] = [];
      page.on('console', (message) => adEvents.push(message.text()));
      // Switched inside the running page, without a reload, because a reload would run the `noAds`
      // script again.
      await page.evaluate(() => localStorage.setItem('pagevine.testAds', JSON.stringify({ delayMs: 50 })));
      await openDetailFromHome(page, chef);
      await expect(chapterRow(page, 3)).toHaveCSS('background-color', 'rgb(130, 130, 130)');
      // Waiting until the ad has loaded gives the later check its worth: the continue button shows
      // none although one is ready.
      await expect.poll(() => adEvents.includes('INTERSTITIAL EVENT ==> loaded')).toBe(true);
      const resume = page.getByRole('button', { name: 'Lanjutkan chapter' });
      await expect(resume).toHaveAttribute('title', 'Lanjutkan chapter');
      await expect(resume).toHaveCSS('background-color', 'rgb(242, 153, 74)');
      await resume.click();
      // The button leads to chapter 3, the one opened before.
      await expect(routeLayer(page, '/chapter').locator('.pv-app-bar')).toContainText(chefChapter(3).name.trim());
      await expect(page.locator('[data-test-ad="interstitial"]')).toHaveCount(0);
      await closeReader(page);

      // A second chapter of the title replaces the record in place (its tap shows the ad).
      await enterChapter(page, 1);
      // The loaded ad was not spent by the continue button, so this ordinary chapter tap brings it
      // up, over the reader that is about to be closed.
      await page.getByRole('button', { name: 'Tutup iklan' }).click();
      await closeReader(page);

      const library = await readLibrary(app, defined(baseURL, 'the base URL'));
      // Still key 0 and a single record: opening chapter 1 overwrote the entry for chapter 3. A
      // title has one last chapter, however many were opened.
      expect(library.lastOpenedChapter.map((e) => ({ key: e.key, value: plain(e.value) }))).toEqual([
        {
          key: 0,
          value: { chapter_index: 1, manga_endpoint: chef.endpoint, chapter_endpoint: chefChapter(1).endpoint },
        },
      ]);
      // Nothing was turned: opening a chapter alone writes no reading position.
      expect(library.chapter).toEqual([]);
      // The title was never saved here, yet its last chapter is kept; the two records do not
      // depend on each other.
      expect(library.manga).toEqual([]);
    });
  });

  test('with an interstitial ready, a chapter tap shows it and the reader still opens a second later', async ({
    page,
  }) => {
    // The script and the console listener are both in place before the first load, so no early ad
    // event is missed.
    await page.addInitScript(testAdsScript({ delayMs: 50 }));
    const loads: string[] = [];
    page.on('console', (message) => {
      if (message.text() === 'INTERSTITIAL EVENT ==> loaded') loads.push(message.text());
    });
    await openHome(page);
    await openDetailFromHome(page, chef);
    // One ad for the bottom navigation, one for this detail: the tap below finds its ad ready.
    await expect.poll(() => loads.length).toBe(2);
    await chapterRow(page, 0).click();
    const ad = page.locator('[data-test-ad="interstitial"]');
    await expect(ad).toBeVisible();
    // Checked while the ad has just appeared: the reader must not be there yet, as it waits about
    // a second after the tap.
    await expect(routeLayer(page, '/chapter')).toHaveCount(0);
    // Attached, not visible, is the condition, because the ad lies over the reader. The 2500 ms
    // leave slack beyond the one-second wait.
    await expect(routeLayer(page, '/chapter')).toBeAttached({ timeout: 2500 });
    // The reader has opened below the ad without closing it; that is left to the button.
    await expect(ad).toBeVisible();
    await page.getByRole('button', { name: 'Tutup iklan' }).click();
    await expect(ad).toHaveCount(0);
    await expect(counter(page)).toHaveText(`1 /${chefChapter(0).pageCount} `);
  });

  test('a failed detail shows the error view, whose reload works once the fault is gone', async ({
    page,
    catalogue,
  }) => {
    await page.addInitScript(noAds);
    await openHome(page);
    // Both rules match the same request. The first is used up after one answer, so the opening
    // gets the 500 and the reload falls to the second, whose 1500 ms keep the loading dialog up
    // long enough to be seen. Set after the home screen has loaded.
    await catalogue.setFaults([
      { match: '/api/manga/detail/*', status: 500, times: 1 },
      { match: '/api/manga/detail/*', delayMs: 1500 },
    ]);
    await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: chef.title }).click();
    const detail = routeLayer(page, '/detailmanga');
    await expect(detail.getByRole('button', { name: 'Muat ulang gan !!' })).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Kembali' })).toBeVisible();

    await detail.getByRole('button', { name: 'Muat ulang gan !!' }).click();
    await expect(detail.locator('.loading-dialog')).toBeVisible();
    await expect(detail.locator('.detail-rows')).toBeVisible({ timeout: 5000 });
    // The count in the row must be the catalogue's, which shows that the reload brought the real
    // detail.
    await expect(detail.locator('.detail-rows')).toContainText(`Total Chapter : \t${chef.chapters.length}`);
  });
  test('cut and absent texts, and genre chips that only answer the tap', async ({ page }) => {
    await page.addInitScript(noAds);
    const longName = catalogueFixture(catalogueData, 'veryLong');
    const noAuthor = catalogueFixture(catalogueData, 'authorNull');
    const lines: string[] = [];
    // Attached before the app starts; the chip's only expected effect is one console line.
    page.on('console', (message) => lines.push(message.text()));
    await openHome(page);
    const popular = page.getByRole('region', { name: 'Popular' });
    await popular.getByRole('button', { name: longName.title }).click();
    const detail = routeLayer(page, '/detailmanga');
    // Two limits apply to one title: 17 characters in the heading and 25 in the row, each followed
    // by two dots. The sample title must be longer than 25 for both cuts to show.
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(`${longName.title.slice(0, 17)}..`);
    await expect(detail.locator('.detail-row').first()).toHaveText(`Title : \t${longName.title.slice(0, 25)}..`);
    await expect(detail.locator('.detail-row__value').first()).toHaveCSS('font-weight', '700');
    await expect(detail.locator('.detail-row__value').first()).toHaveCSS('font-size', '17px');

    await detail.locator('.genre-strip__chip').first().click();
    // Console messages arrive after the click has returned, hence the poll. It waits for exactly
    // one line.
    await expect.poll(() => lines.filter((line) => line === 'tapped').length).toBe(1);
    // The home screen and the detail: the chip has opened no further route.
    await expect(page.locator('.pv-route')).toHaveCount(2);

    await detail.getByRole('button', { name: 'Kembali' }).click();
    // `detail` finds any detail route, so the first must have left before the second title is
    // opened.
    await expect(detail).toHaveCount(0);
    await popular.getByRole('button', { name: noAuthor.title }).click();
    // Rows count from 0, so this is the third. A null author shows as a dash, not as empty text.
    await expect(detail.locator('.detail-row').nth(2)).toHaveText('Author : \t-');
  });

  test('leaving the detail within the second after a chapter tap opens no reader over the screen left to', async ({
    page,
  }) => {
    await page.addInitScript(noAds);
    // Installed before the app loads, so the app's timers run on the clock that `runFor` moves
    // forward.
    await page.clock.install();
    await openHome(page);
    await openDetailFromHome(page, chef);
    await chapterRow(page, 1).click();
    await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Kembali' }).click();
    await expect(routeLayer(page, '/detailmanga')).toHaveCount(0);
    // Well past the second the reader waits after a chapter tap.
    await page.clock.runFor(1500);
    // An absence check passes at once, so it proves something here because the waiting time has
    // already been run through.
    await expect(routeLayer(page, '/chapter')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible();
  });

  test('a long chapter list builds only the rows near the view, down to its last row', async ({ page }) => {
    await page.addInitScript(noAds);
    const many = catalogueFixture(catalogueData, 'manyChapters');
    await openHome(page);
    await page.getByRole('region', { name: 'Popular' }).getByRole('button', { name: many.title }).click();
    const detail = routeLayer(page, '/detailmanga');
    await expect(chapterRow(page, 0)).toBeVisible();
    // `count` does not retry, so the first row is awaited before it. The bound is loose on
    // purpose: it tells a windowed list from a full one without fixing the number of rows built.
    expect(await detail.locator('.chapter-row').count()).toBeLessThan(30);
    // The jump reaches the end in one step, so the list has to keep its full height even though
    // few rows exist.
    await detail.locator('.detail-screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = chapterRow(page, many.chapters.length - 1);
    await expect(last).toBeInViewport();
    await expect(last).toHaveText(defined(many.chapters.at(-1), 'the last chapter').title);
    // Rows passed on the way are dropped again; otherwise the number would have grown beyond the
    // bound.
    expect(await detail.locator('.chapter-row').count()).toBeLessThan(30);
  });
});

test.describe('reader', () => {
  test('a chapter reopens at the page it was left at, also after the browser page reloads', async ({ baseURL }) => {
    await withApp(defined(baseURL, 'the base URL'), { initScript: noAds }, async (app) => {
      const { page } = app;
      const chapter = chefChapter(0);
      const pages = chapter.pageCount;
      await openHome(page);
      await openDetailFromHome(page, chef);
      await enterChapter(page, 0);
      await expect(counter(page)).toHaveText(`1 /${pages} `);
      // Leaves page 7, which is stored as index 6.
      await turnTo(page, 'PageDown', 6, pages, 7);
      await closeReader(page);

      await enterChapter(page, 0);
      await expect(counter(page)).toHaveText(`7 /${pages} `);
      await expect(page.locator('.swiper-slide-active img')).toHaveAttribute('alt', 'Halaman 7');
      // Only the page before, this one and the next two are in the document.
      const slides = await page
        .locator('.page-viewer .swiper-slide')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-swiper-slide-index')));
      // Slide indexes count from 0, so page 7 is '6', with '5' before it and '7' and '8' after it.
      expect(slides).toEqual(['5', '6', '7', '8']);
      // Going back counts as reading too: five turns from page 7 make page 2 the latest place, and
      // the next opening must follow that, not the furthest page.
      await turnTo(page, 'PageUp', 5, pages, 2);

      // A fresh start at the plain address (a reload would bring the reader back by itself).
      await page.goto('/');
      await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 15_000 });
      await openDetailFromHome(page, chef);
      await enterChapter(page, 0);
      await expect(counter(page)).toHaveText(`2 /${pages} `);

      const library = await readLibrary(app, defined(baseURL, 'the base URL'));
      // Six turns down and five up make eleven records, each appended under the next key. Opening
      // the chapter three times added none, and the last record, index 1, is the page 2 it
      // reopened at.
      expect(library.chapter.map((e) => e.value.chapter_endpoint)).toEqual(Array(11).fill(chapter.endpoint));
      expect(library.chapter.map((e) => e.value.page_index)).toEqual([1, 2, 3, 4, 5, 6, 5, 4, 3, 2, 1]);
      expect(library.chapter.map((e) => e.key)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    });
  });

  test('"isHorizontal" pages sideways; a drag past halfway turns the page and turns it back when it returns', async ({
    baseURL,
  }) => {
    await withApp(defined(baseURL, 'the base URL'), { initScript: noAds + horizontalMode }, async (app) => {
      const { page } = app;
      const chapter = chefChapter(1);
      await openHome(page);
      await openDetailFromHome(page, chef);
      await enterChapter(page, 1);
      await expect(counter(page)).toHaveText(`1 /${chapter.pageCount} `);
      await expect(page.locator('.page-viewer')).toHaveClass(/swiper-horizontal/);
      await expect(page.locator('.swiper-slide-active img')).toBeVisible();

      // Raw touch events let the finger stay down partway through a drag, which is when the
      // counter has to change. `touchEnd` carries no points because no finger is left.
      const cdp = await page.context().newCDPSession(page);
      const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 420 }] });
      await touch('touchStart', 330);
      // From 330 to 100 is 230 px, past half of a 390 px wide screen (195). A frame between moves
      // lets the reader follow each step instead of one leap.
      for (let x = 320; x >= 100; x -= 20) {
        await touch('touchMove', x);
        await nextFrame(page);
      }
      await expect(counter(page)).toHaveText(`2 /${chapter.pageCount} `);
      // Back to 320, 10 px short of the start, so the page in view is the first again while the
      // finger is still down.
      for (let x = 120; x <= 320; x += 20) {
        await touch('touchMove', x);
        await nextFrame(page);
      }
      await expect(counter(page)).toHaveText(`1 /${chapter.pageCount} `);
      await touch('touchEnd');
      await animationsSettled(page);
      // Letting go must not turn the page after all: the counter is the same once the movement has
      // settled.
      await expect(counter(page)).toHaveText(`1 /${chapter.pageCount} `);
      await page.keyboard.press('ArrowRight');
      await expect(counter(page)).toHaveText(`2 /${chapter.pageCount} `);
      await cdp.detach();

      // The mode control stores the other mode for the next opening and leaves this one alone.
      await page.getByRole('button', { name: 'Mode baca' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Mode baca vertikal' })).toBeVisible();
      // Stored as text, and read before any navigation, since the init script would write 'true'
      // again at the next load.
      expect(await page.evaluate(() => localStorage.getItem('isHorizontal'))).toBe('false');
      await expect(page.locator('.page-viewer')).toHaveClass(/swiper-horizontal/);
      await closeReader(page);
      await enterChapter(page, 1);
      await expect(page.locator('.page-viewer')).toHaveClass(/swiper-vertical/);
      // The reading place belongs to the chapter and not to the mode: page 2, reached sideways, is
      // where the vertical reader opens.
      await expect(counter(page)).toHaveText(`2 /${chapter.pageCount} `);

      const library = await readLibrary(app, defined(baseURL, 'the base URL'));
      // The drag out wrote index 1, the drag back 0 and the arrow key 1. A turn is recorded when
      // the page changes, even if the finger is still down; changing the mode and reopening add
      // nothing.
      expect(library.chapter.map((e) => plain(e.value))).toEqual(
        [1, 0, 1].map((page_index) => ({ chapter_endpoint: chapter.endpoint, page_index })),
      );
    });
  });

  test('a chapter without pages shows its message and a reload button', async ({ page }) => {
    await page.addInitScript(noAds);
    await openHome(page);
    await openDetailFromHome(page, emptyChapterTitle);
    await enterChapter(page, 0);
    const reader = routeLayer(page, '/chapter');
    await expect(reader.locator('.chapter-screen__empty-text')).toHaveText(
      'Gambarnya belum keload euy,\ncoba muat ulang',
    );
    // With no pages the counter still starts at 1, over a count of 0.
    await expect(counter(page)).toHaveText('1 /0 ');
    const requests: string[] = [];
    // Attached after the chapter's first request, so the one request counted below is the
    // reload's.
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await reader.getByRole('button', { name: 'Coba Muat Ulang !!' }).click();
    await expect.poll(() => requests.filter((p) => p.startsWith('/api/chapter/')).length).toBe(1);
    // The reload brings the same empty chapter, and the message must hold up after it.
    await expect(reader.locator('.chapter-screen__empty-text')).toBeVisible();
  });

  test('a failed chapter shows the error view, whose reload works once the fault is gone', async ({
    page,
    catalogue,
  }) => {
    await page.addInitScript(noAds);
    await openHome(page);
    await openDetailFromHome(page, chef);
    // One 503 for the tap, then a reply slowed by 1500 ms for the reload, so the loading dialog
    // can be caught.
    await catalogue.setFaults([
      { match: '/api/chapter/*', status: 503, times: 1 },
      { match: '/api/chapter/*', delayMs: 1500 },
    ]);
    await chapterRow(page, 2).click();
    const reader = routeLayer(page, '/chapter');
    // The tap itself is followed by about a second of waiting before the reader opens, which the
    // longer timeout allows for.
    await expect(reader.getByRole('button', { name: 'Muat ulang gan !!' })).toBeVisible({ timeout: 5000 });
    await reader.getByRole('button', { name: 'Muat ulang gan !!' }).click();
    await expect(reader.locator('.loading-dialog')).toBeVisible();
    await expect(counter(page)).toHaveText(`1 /${chefChapter(2).pageCount} `);
    await reader.getByRole('button', { name: 'Tutup' }).click();
    await expect(reader).toHaveCount(0);
  });
});

test.describe('looks', () => {
  // Both colour schemes go through the same steps, so the accessibility checks cover each palette.
  for (const scheme of ['light', 'dark'] as const) {
    test(`detail, synopsis and reader at phone size (${scheme})`, async ({ baseURL, catalogue }) => {
      await withApp(defined(baseURL, 'the base URL'), { colorScheme: scheme, initScript: noAds }, async (app) => {
        const { page } = app;
        await openHome(page);
        await openDetailFromHome(page, chef);
        // Waits until the route has finished entering, so the size and the accessibility check are
        // taken from the screen at rest.
        await expect(routeLayer(page, '/detailmanga')).not.toHaveClass(/pv-route--enter/);
        const header = await page.locator('.detail-header').boundingBox();
        expect(header?.height).toBe(150);
        expect(await axeViolations(page, '.pv-route[data-route="/detailmanga"]')).toEqual([]);

        await page.getByRole('button', { name: 'Sinopsis' }).click();
        const sheet = page.getByRole('dialog', { name: 'Synopsis' });
        await expect(sheet.getByRole('heading', { name: 'Synopsis' })).toBeVisible();
        // `offsetHeight` is the layout height and ignores transforms, so it can be read while the
        // sheet is still moving; a bounding box would follow the movement.
        expect(await sheet.evaluate((el: HTMLElement) => el.offsetHeight)).toBe(500);
        await animationsSettled(page);
        // The click waits for the sheet to settle and lands outside it, 100 px from the top; that
        // alone must close it.
        await page.mouse.click(200, 100);
        await expect(sheet).toHaveCount(0);

        await page.getByRole('button', { name: 'Simpan', exact: true }).click();
        await enterChapter(page, 0);
        await closeReader(page);
        await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Kembali' }).click();
        await expect(routeLayer(page, '/detailmanga')).toHaveCount(0);
        await openDetailFromHome(page, chef);
        // The button needs a chapter opened before this opening of the detail, hence the visit to
        // the reader and the way back home above.
        await expect(page.getByRole('button', { name: 'Lanjutkan chapter' })).toBeVisible();

        // Slow page images, so the rings show.
        await catalogue.setFaults([{ match: '/images/page/*', delayMs: 4000 }]);
        await enterChapter(page, 2);
        // Boxes are measured once the reader has slid in.
        await expect(routeLayer(page, '/chapter')).not.toHaveClass(/pv-route--enter/);
        const ring = routeLayer(page, '/chapter').locator('.swiper-slide-active [role="progressbar"]');
        await expect(ring).toBeVisible();
        expect((await ring.boundingBox())?.width).toBe(20);
        // The ring can show while the reader's route is still sliding in; measure once it has settled.
        await expect
          .poll(async () => {
            // The counter sits 5 px from the left with its lower edge at 844, the bottom of the
            // viewport. An absent box gives undefined and 0, which does not match, so the poll
            // goes on instead of throwing.
            const box = await counter(page).boundingBox();
            return [box?.x, (box?.y ?? 0) + (box?.height ?? 0)];
          })
          .toEqual([5, 844]);
        // Lifts the delay for later images. One already held back may still take its 4 seconds,
        // which the 10-second timeout covers.
        await catalogue.clearFaults();
        await expect(page.locator('.swiper-slide-active img')).toBeVisible({ timeout: 10_000 });
        await page.keyboard.press('PageDown');
        await animationsSettled(page);
        expect(await axeViolations(page, '.pv-route[data-route="/chapter"]')).toEqual([]);

        // Stores the other reading mode, so the reopened reader is also seen with its image in
        // that mode.
        await page.getByRole('button', { name: 'Mode baca' }).click();
        await closeReader(page);
        await enterChapter(page, 2);
        await expect(page.locator('.swiper-slide-active img')).toBeVisible({ timeout: 10_000 });
      });
    });
  }
});

test('a page zooms from fitted to twice its covering scale by double tap and by pinch', async ({ page }) => {
  await page.addInitScript(noAds);
  // Put in place before the app loads, so that the double-tap window can be passed with `runFor`
  // instead of real waiting.
  await page.clock.install();
  await openHome(page);
  await openDetailFromHome(page, chef);
  await enterChapter(page, 1);
  const image = page.locator('.swiper-slide-active img');
  await expect(image).toBeVisible();
  // `a` is the horizontal scale of the matrix. An image without a transform gives the identity
  // matrix, so it reads 1.
  const scale = () => image.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  // The generated pages are 2:3; the viewport is 390 × 844.
  const { width, height } = await image.evaluate((el: HTMLImageElement) => ({
    width: el.naturalWidth,
    height: el.naturalHeight,
  }));
  // For a 2:3 page the width decides the fit, 390 / 2 = 195, and the height the cover, 844 / 3 =
  // 281.33. The transform counts from the fitted size, so the largest scale is 2 × 281.33 / 195,
  // about 2.885, whatever the image's real pixel size.
  const fit = Math.min(390 / width, 844 / height);
  const cover = Math.max(390 / width, 844 / height);
  const largest = (2 * cover) / fit;
  expect(await scale()).toBe(1);

  const cdp = await page.context().newCDPSession(page);
  // One touch down and up at the middle of the screen. Two calls in a row make a double tap; the
  // frame lets the page handle the first before the second begins.
  const tap = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 420 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await nextFrame(page);
  };
  await tap();
  await tap();
  // Polled because the zoom may take some frames to arrive. Three digits allow for rounding in the
  // computed matrix.
  await expect.poll(scale).toBeCloseTo(largest, 3);
  // Past the double-tap window of the taps before.
  await page.clock.runFor(500);
  // The second double tap goes the other way, from the largest scale back to the fitted page.
  await tap();
  await tap();
  await expect.poll(scale).toBe(1);

  // Two fingers 40 px apart around the middle, x = 195. Their ids tell the browser which finger is
  // which in the moves that follow.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [
      { x: 175, y: 420, id: 1 },
      { x: 215, y: 420, id: 2 },
    ],
  });
  // The distance grows from 60 to 380 px, 9.5 times the starting 40 and far more than the 2.885
  // allowed, so the scale must stop at its limit. At the last step the fingers are at x = 5 and
  // 385, still inside the 390 px.
  for (let d = 30; d <= 190; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        { x: 195 - d, y: 420, id: 1 },
        { x: 195 + d, y: 420, id: 2 },
      ],
    });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(scale).toBeCloseTo(largest, 3);
  // None of the taps or the pinch may be taken for a page turn.
  await expect(counter(page)).toHaveText(`1 /${chefChapter(1).pageCount} `);
  await cdp.detach();
});
