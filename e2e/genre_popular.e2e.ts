/*
 * Drives the built app in a browser against a worker's own sample catalogue and checks what its
 * genre grid, genre title lists and popular list show and request. Expected names, counts and
 * titles come from the same catalogue data module, so the journeys hold no fixed titles of the
 * sample. A typical journey starts recording requests, opens a screen by tapping through from
 * home, scrolls or refreshes, and compares the recorded paths. Fault rules must be set before the
 * step whose request they are to change, and recorders attached before the first navigation.
 */
import type { Locator, Page } from '@playwright/test';
import { createMangaByGenreJson } from '../catalogue/builders.ts';
import { findGenre, titlesOfGenre } from '../catalogue/data.ts';
import { catalogueOf } from '../catalogue/server.ts';
import { settings } from '../src/settings.ts';
import { expect, test } from './fixtures.ts';
import { containing } from './support/checks.ts';
import { watchRequestPaths } from './support/requests.ts';
import { axeViolations, openHome, routeLayer, routeSelector } from './support/screens.ts';

// Journeys through the genre grid, a genre's titles page by page, and the whole popular list.

const catalogueData = catalogueOf();
/**
 * More than 60 titles guarantees several pages, and also that index 20, read below, exists.
 */
const manyPages = findGenre(catalogueData, (count) => count > 60);
/**
 * Between 1 and 19 titles: enough to draw rows, few enough for the first answer to be the last.
 */
const fewTitles = findGenre(catalogueData, (count) => count > 0 && count < 20);
const noTitles = findGenre(catalogueData, (count) => count === 0);

/** Catalogue paths as the page sends them (still percent-encoded), in order. */
function watchRequests(page: Page): string[] {
  // The returned array keeps growing as the page sends requests, so journeys filter it afresh at
  // each check. The prefix leaves out scripts, fonts and cover images.
  return watchRequestPaths(page, (pathname) => pathname.startsWith('/api/'));
}

/** The page's diagnostic lines. */
function watchDebugLines(page: Page): string[] {
  // Handed back empty and filled by the listener afterwards. A journey has to call this before it
  // opens a screen, or the line logged for the first page would be missed.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
/**
 * Page numbers start at 1. The same text serves as an expected request path and as the match of a
 * fault rule.
 */
const genrePath = (endpoint: string, page: number) => `/api/genres/${endpoint}/${page}`;

async function openGenres(page: Page): Promise<Locator> {
  await openHome(page);
  // A chip on the home screen shows that the genre list has arrived, so the grid opens with its
  // data at hand. Journeys that fail or delay this list can't use this helper, as the wait would
  // never end in time.
  await expect(section(page, 'Genre').locator('.genre-home__chip').first()).toBeVisible();
  await section(page, 'Genre').getByRole('button', { name: 'lihat selengkapnya' }).click();
  const layer = routeLayer(page, '/genres');
  // The full count, not just the first chip, is awaited: the grid draws every genre at once.
  await expect(layer.locator('.genre-screen__chip')).toHaveCount(catalogueData.genres.length);
  await settled(layer);
  return layer;
}

/** Opens a genre from the genre grid with a tap, as a reader would. */
async function openGenre(page: Page, name: string): Promise<Locator> {
  // The genre list itself must load for this to work, so fault rules used with it target the pages
  // of a genre, not the list.
  const genres = await openGenres(page);
  await genres.getByRole('button', { name, exact: true }).click();
  const layer = routeLayer(page, '/mangabygenre');
  // Stops short of waiting for rows, because empty and failing genres are opened this way too.
  // Callers wait for the content they expect.
  await settled(layer);
  return layer;
}

async function openPopular(page: Page): Promise<Locator> {
  await openHome(page);
  // The home section shows ten titles once the popular list is loaded. Going on earlier would open
  // the screen in its loading state, which has a journey of its own.
  await expect(section(page, 'Popular').locator('.item-small')).toHaveCount(10);
  await section(page, 'Popular').getByRole('button', { name: 'lihat selengkapnya' }).click();
  const layer = routeLayer(page, '/popular');
  await settled(layer);
  return layer;
}

/** Waits for a pushed page to finish sliding in, so boxes measured one after another agree. */
async function settled(layer: Locator): Promise<void> {
  // The layer has to be on screen before the missing class means anything: the enter class going
  // away marks the end of the slide.
  await expect(layer).toBeVisible();
  await expect(layer).not.toHaveClass(/pv-route--enter/);
}

/** Scrolls a list to `short` pixels before its maximum extent; returns the offset reached. */
async function scrollNearEnd(list: Locator, short: number): Promise<number> {
  // The largest scroll offset is scrollHeight minus clientHeight. With 2000 and 800 and `short` of
  // 1, scrollTop becomes 1199 and the result is 1: what comes back is the distance still left to
  // the end, not scrollTop itself. Two animation frames pass before it is measured, giving the
  // page time to react to the scroll.
  return list.evaluate(async (element, s) => {
    element.scrollTop = element.scrollHeight - element.clientHeight - s;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return element.scrollHeight - element.clientHeight - element.scrollTop;
  }, short);
}

/** Page time for the 500 ms debounce of the paged controllers, with room to spare. */
const SETTLE_MS = 1500;

// The page's timers run on a clock the journey moves on over each quiet stretch; until then it
// follows real time.
test.beforeEach(async ({ page }) => {
  // The clock has to be in place before the app loads, so that the app's timers are created on it.
  // Later calls of runFor then fire a pending debounce without a real wait.
  await page.clock.install();
});

test.describe('genre screen', () => {
  test('lists every genre as a chip, four to a row, and a tap opens the genre with its endpoint as title', async ({
    page,
  }) => {
    // Attached before the home screen opens, since that is where the one request for the genre
    // list is made.
    const paths = watchRequests(page);
    const genres = await openGenres(page);
    // The bar's title is the screen's one top heading.
    await expect(genres.getByRole('heading', { level: 1 })).toHaveText('Genre');
    await expect(genres.locator('.pv-app-bar__title')).toHaveText('Genre');
    await expect(genres.getByRole('button', { name: 'Kembali' })).toBeVisible();
    await expect(genres.locator('.genre-screen__chip')).toHaveText(catalogueData.genres.map((g) => g.name));
    // The home screen's list is shown as it is: opening the grid asks for nothing.
    expect(paths.filter((p) => p === '/api/genres')).toHaveLength(1);

    const chip = genres.getByRole('button', { name: manyPages.name, exact: true });
    await expect(chip).toHaveCSS('background-color', 'rgb(45, 156, 219)');
    await expect(chip).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(chip).toHaveCSS('border-radius', '5px');
    expect((await chip.boundingBox())?.height).toBe(30);
    // With four cells to a row, index 1 is the right-hand neighbour of index 0 and index 4 lies
    // directly beneath it.
    const first = await genres.locator('.genre-screen__cell').nth(0).boundingBox();
    const second = await genres.locator('.genre-screen__cell').nth(1).boundingBox();
    const below = await genres.locator('.genre-screen__cell').nth(4).boundingBox();
    // Makes a missing box fail the journey; the condition that follows is there to narrow the
    // types and would otherwise skip the measurements silently.
    expect(first && second && below).toBeTruthy();
    if (first && second && below) {
      expect(first.width).toBeCloseTo(first.height * 2, 0);
      // Precision 0 accepts a difference below half a pixel: a gap of 7.3 passes for 7, one of 7.6
      // does not. Cell widths come from dividing the row, so they need not be whole pixels.
      expect(second.x - (first.x + first.width)).toBeCloseTo(7, 0);
      expect(below.y - (first.y + first.height)).toBeCloseTo(7, 0);
      expect(first.x).toBeCloseTo(8, 0);
    }

    await chip.click();
    const byGenre = routeLayer(page, '/mangabygenre');
    // The bar shows the genre's endpoint, not the name that was written on the chip.
    await expect(byGenre.locator('.pv-app-bar__title')).toHaveText(manyPages.endpoint);
    await expect(byGenre.locator('.by-genre__row').first()).toBeVisible();
    await byGenre.getByRole('button', { name: 'Kembali' }).click();
    // Going back removes the layer from the document rather than hiding it, and uncovers the grid
    // below.
    await expect(routeLayer(page, '/mangabygenre')).toHaveCount(0);
    await expect(routeLayer(page, '/genres')).toBeVisible();
  });

  test('a failed genre list shows its message in place of the grid, without a way to reload', async ({
    page,
    catalogue,
  }) => {
    // Set before the home screen opens, because home is what asks for the list and the grid reuses
    // its outcome.
    await catalogue.setFaults([{ match: '/api/genres', status: 500 }]);
    await openHome(page);
    await section(page, 'Genre').getByRole('button', { name: 'lihat selengkapnya' }).click();
    const genres = routeLayer(page, '/genres');
    const message = genres.locator('.genre-screen__message');
    await expect(message).toBeVisible();
    // The wording is left open; what counts is that the reader is told something.
    await expect(message).not.toHaveText('');
    await expect(genres.locator('.genre-screen__chip')).toHaveCount(0);
    await expect(genres.getByRole('button', { name: 'Muat ulang' })).toHaveCount(0);
  });

  test('shows a small spinner while the list is on its way', async ({ page, catalogue }) => {
    // The server holds the answer back, so moving the page's clock would not bring it sooner.
    // Eight seconds leave room to get from home to the grid while the list is still pending.
    await catalogue.setFaults([{ match: '/api/genres', delayMs: 8000 }]);
    await openHome(page);
    await section(page, 'Genre').getByRole('button', { name: 'lihat selengkapnya' }).click();
    const genres = routeLayer(page, '/genres');
    await expect(genres.locator('.pv-spinner--activity')).toBeVisible();
  });
});

test.describe('titles of a genre', () => {
  test(`a genre of ${titlesOfGenre(catalogueData, fewTitles).length} titles ends at once: no spinner row, no second page`, async ({
    page,
  }) => {
    const paths = watchRequests(page);
    const lines = watchDebugLines(page);
    const byGenre = await openGenre(page, fewTitles.name);
    const titles = titlesOfGenre(catalogueData, fewTitles);
    // Fewer than 20 rows are expected, and all of them are in the document without scrolling.
    await expect(byGenre.locator('.by-genre__row')).toHaveCount(titles.length);
    await expect(byGenre.locator('.bottom-loader')).toHaveCount(0);
    // Without moving past the debounce, a second request that was merely waiting for its timer
    // would go unnoticed.
    await page.clock.runFor(SETTLE_MS);
    // Filtering by prefix lets a request for any page number through, so equality with a single
    // path rules out both a second page and a repeat of the first.
    expect(paths.filter((p) => p.startsWith(`/api/genres/${fewTitles.endpoint}`))).toEqual([
      genrePath(fewTitles.endpoint, 1),
    ]);
    expect(lines).toContain('max ? true');
  });

  test('a genre of several pages asks for page 2 exactly at the end of the list, not one pixel before', async ({
    page,
  }) => {
    const paths = watchRequests(page);
    const lines = watchDebugLines(page);
    const byGenre = await openGenre(page, manyPages.name);
    const list = byGenre.getByTestId('by-genre-list');
    await expect(byGenre.locator('.by-genre__row').first()).toBeVisible();
    // A function rather than a value, so that each call, and each round of the poll below, reads
    // the array as it stands then.
    const genreRequests = () => paths.filter((p) => p.startsWith(`/api/genres/${manyPages.endpoint}`));
    expect(genreRequests()).toEqual([genrePath(manyPages.endpoint, 1)]);
    expect(lines).toContain('max ? false');

    // The spinner row closes the list while more may come.
    expect(await scrollNearEnd(list, 1)).toBeCloseTo(1, 0);
    await expect(byGenre.locator('.bottom-loader')).toBeVisible();
    // One pixel short must start nothing at all. Once the debounce time has passed, an unchanged
    // list of requests proves that, rather than just that the request is still to come.
    await page.clock.runFor(SETTLE_MS);
    expect(genreRequests()).toEqual([genrePath(manyPages.endpoint, 1)]);

    // The browser rounds scrollHeight and clientHeight but may keep a fractional scrollTop, so the
    // distance at the very end can fall slightly to either side of zero.
    expect(Math.abs(await scrollNearEnd(list, 0))).toBeLessThan(0.5);
    // Polled because the request for page 2 leaves after the debounce, not in the moment the end
    // is reached.
    await expect.poll(genreRequests).toEqual([genrePath(manyPages.endpoint, 1), genrePath(manyPages.endpoint, 2)]);
    await list.evaluate((element) => {
      // Rows are taken as 88 pixels high, so index 20 starts at 20 × 88 = 1760 pixels. Scrolling
      // there brings the twenty-first title into view.
      element.scrollTop = 20 * 88;
    });
    const second = titlesOfGenre(catalogueData, manyPages)[20];
    // Ten characters are enough to recognise the title and stay clear of the cut that rows make in
    // titles of 30 characters or more.
    await expect(byGenre.locator('.by-genre__slot[data-index="20"]')).toContainText(
      second?.title.substring(0, 10) ?? '',
    );
  });

  test('the refresh button starts the genre again from its first page', async ({ page, catalogue }) => {
    const paths = watchRequests(page);
    const byGenre = await openGenre(page, manyPages.name);
    const list = byGenre.getByTestId('by-genre-list');
    await expect(byGenre.locator('.by-genre__row').first()).toBeVisible();
    await scrollNearEnd(list, 0);
    // Page 2 must have been requested before the refresh, or there would be no later state for the
    // refresh to leave.
    await expect.poll(() => paths.filter((p) => p === genrePath(manyPages.endpoint, 2)).length).toBe(1);

    // A slow first page keeps the placeholder on screen long enough to be seen.
    await catalogue.setFaults([{ match: genrePath(manyPages.endpoint, 1), delayMs: 1500 }]);
    await byGenre.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(byGenre.locator('.by-genre__placeholder-row')).toHaveCount(10);
    await expect(byGenre.locator('.by-genre__row').first()).toBeVisible();
    // One request from opening the genre and one from the refresh.
    expect(paths.filter((p) => p === genrePath(manyPages.endpoint, 1))).toHaveLength(2);
    // Back at the top of page 1: the next end asks for page 2 again.
    await scrollNearEnd(list, 0);
    // The recorded paths are never cleared, so the count is cumulative: one from before the
    // refresh, one from after it.
    await expect.poll(() => paths.filter((p) => p === genrePath(manyPages.endpoint, 2)).length).toBe(2);
  });

  test('an empty genre shows only "no manga", at the top left', async ({ page }) => {
    // A genre without titles still has a chip in the grid, so it is opened the ordinary way.
    const byGenre = await openGenre(page, noTitles.name);
    const empty = byGenre.getByText('no manga', { exact: true });
    await expect(empty).toBeVisible();
    await expect(byGenre.locator('.by-genre__row')).toHaveCount(0);
    await expect(byGenre.locator('.bottom-loader')).toHaveCount(0);
    const box = await empty.boundingBox();
    expect(box?.x).toBeLessThan(20);
    // The app bar takes the top 56 pixels, so the text has to start less than 30 pixels below it.
    // Centred text would fail both limits.
    expect(box?.y).toBeLessThan(56 + 30);
  });

  test('a failed genre keeps the placeholder list and shows the message bar; refresh recovers', async ({
    page,
    catalogue,
  }) => {
    // The wildcard covers every page of this one genre and leaves the genre list alone, so the
    // grid still opens.
    await catalogue.setFaults([{ match: `/api/genres/${manyPages.endpoint}/*`, status: 500 }]);
    const byGenre = await openGenre(page, manyPages.name);
    // Looked up on the page, not in the genre's layer, because the message bar is not tied to that
    // layer here.
    await expect(page.getByRole('status').filter({ hasText: 'Terjadi kesalahan, coba ulangi lagi' })).toBeVisible();
    await expect(byGenre.locator('.by-genre__placeholder-row')).toHaveCount(10);
    await expect(byGenre.locator('.by-genre__row')).toHaveCount(0);

    // The faults have to go before the tap, otherwise the refresh would run into the same error
    // again.
    await catalogue.clearFaults();
    await byGenre.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(byGenre.locator('.by-genre__row').first()).toBeVisible();
    await expect(byGenre.locator('.by-genre__placeholder-row')).toHaveCount(0);
  });

  test('rows: covers, the not-found image for a missing address, the 30-character rule and type colours', async ({
    page,
    catalogue,
  }) => {
    const cover = `${catalogue.url}images/cover/1.svg`;
    // Each row joins several cases: a thumb that is an address, undefined, empty or null; titles
    // of 29, 30, 45 and 12 characters; and a type in lower case next to the capitalised ones.
    const list = [
      createMangaByGenreJson({ title: 'A'.repeat(29), thumb: cover, type: 'Manga', endpoint: 'manga/dua-sembilan/' }),
      createMangaByGenreJson({
        title: 'B'.repeat(30),
        thumb: undefined,
        type: 'Manhua',
        endpoint: 'manga/tiga-puluh/',
      }),
      createMangaByGenreJson({ title: 'C'.repeat(45), thumb: '', type: 'Manhwa', endpoint: 'manga/empat-lima/' }),
      createMangaByGenreJson({ title: 'Tanpa sampul', thumb: null, type: 'manhwa', endpoint: 'manga/nol/' }),
    ];
    // Replaces the body of page 1 and keeps status 200, so the app handles these rows like a
    // normal answer.
    await catalogue.setFaults([{ match: genrePath(manyPages.endpoint, 1), status: 200, body: { manga_list: list } }]);
    const byGenre = await openGenre(page, manyPages.name);
    const rows = byGenre.locator('.by-genre__row');
    await expect(rows).toHaveCount(4);

    // The title limit counts from 30: 29 letters stay whole, 30 letters keep all of them and still
    // gain "..", and 45 letters become the first 30 plus "..". An undefined or null thumb gets the
    // not-found image, an empty one does not. Type colours depend on case, so "manhwa" is grey
    // although "Manhwa" is orange.
    const cases = [
      { name: 'A'.repeat(29), shown: 'A'.repeat(29), src: cover, colour: 'rgb(232, 80, 91)' },
      {
        name: 'B'.repeat(30),
        shown: `${'B'.repeat(30)}..`,
        src: settings.notFoundImageUrl,
        colour: 'rgb(39, 174, 96)',
      },
      { name: 'C'.repeat(45), shown: `${'C'.repeat(30)}..`, src: '', colour: 'rgb(242, 153, 74)' },
      { name: 'Tanpa sampul', shown: 'Tanpa sampul', src: settings.notFoundImageUrl, colour: 'rgb(130, 130, 130)' },
    ];
    for (const [index, row] of cases.entries()) {
      const rowLocator = rows.nth(index);
      await expect(rowLocator.locator('.by-genre__title')).toHaveText(row.shown);
      await expect(rowLocator.locator('.by-genre__type')).toHaveCSS('color', row.colour);
      const image = rowLocator.locator('img');
      if (row.src === '') {
        // The empty address is kept: nothing to show, and no placeholder in its place.
        await expect(rowLocator.locator(`img[src="${settings.notFoundImageUrl}"]`)).toHaveCount(0);
      } else {
        await expect(image).toHaveAttribute('src', row.src);
      }
      // The picture's box keeps its 80 pixels in every case, also when there is no image to draw,
      // so the text beside it stays in line.
      const box = await rowLocator.locator('.pv-image').boundingBox();
      expect(box?.width).toBe(80);
    }
    // The placeholder image is part of the build.
    const placeholder = await page.request.get(settings.notFoundImageUrl);
    expect(placeholder.status()).toBe(200);
    expect(placeholder.headers()['content-type']).toContain('image/png');
    // An image that failed to load also counts as complete, so its natural width is checked next
    // to show that a picture was really decoded.
    await expect(rows.nth(1).locator('img')).toHaveJSProperty('complete', true);
    expect(
      await rows
        .nth(1)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    await rows.nth(0).click();
    await expect(routeLayer(page, '/detailmanga')).toHaveCount(1);
  });
});

test.describe('popular screen', () => {
  test('shows the popular list without asking for it, and asks for page 2 exactly at the end', async ({ page }) => {
    const paths = watchRequests(page);
    const popular = await openPopular(page);
    await expect(popular.locator('.pv-app-bar__title')).toHaveText('Terpopuler');
    await expect(popular.locator('.popular-screen__title')).toHaveCSS('font-weight', '700');
    await expect(popular.getByRole('button', { name: 'Cari' })).toBeVisible();
    await expect(popular.getByRole('button', { name: 'Muat ulang' })).toHaveCount(0);
    const cells = popular.locator('.item-small');
    await expect(cells.first()).toHaveAccessibleName(containing(catalogueData.popular[0]?.title ?? ''));
    const popularRequests = () => paths.filter((p) => p.startsWith('/api/manga/popular/'));
    // This single request was made by the home screen; opening the full list adds none.
    expect(popularRequests()).toEqual(['/api/manga/popular/1']);

    // This grid has three cells to a row, so the cell beneath index 0 is index 3.
    const first = await popular.locator('.popular-screen__cell').nth(0).boundingBox();
    const second = await popular.locator('.popular-screen__cell').nth(1).boundingBox();
    const below = await popular.locator('.popular-screen__cell').nth(3).boundingBox();
    expect(first && second && below).toBeTruthy();
    if (first && second && below) {
      // Cells are 0.7 times as wide as high: 200 pixels of height would go with 140 of width. The
      // result may be off by less than one pixel.
      expect(Math.abs(first.width - first.height * 0.7)).toBeLessThan(1);
      expect(second.x - (first.x + first.width)).toBeCloseTo(1, 0);
      expect(below.y - (first.y + first.height)).toBeCloseTo(1, 0);
      // The grid's first row starts 10 pixels below the 56-pixel app bar.
      expect(first.y - 56).toBeCloseTo(10, 0);
    }

    const grid = popular.getByTestId('popular-grid');
    await scrollNearEnd(grid, 1);
    // As in the genre list, the debounce has to run out before the absence of a request proves
    // anything.
    await page.clock.runFor(SETTLE_MS);
    expect(popularRequests()).toEqual(['/api/manga/popular/1']);
    // Never a spinner cell, also while more pages may come.
    await expect(popular.locator('.bottom-loader')).toHaveCount(0);

    await scrollNearEnd(grid, 0);
    await expect.poll(popularRequests).toEqual(['/api/manga/popular/1', '/api/manga/popular/2']);
    // Page 2 makes the grid longer and moves its end down, so it is scrolled again to reach the
    // fortieth title, index 39.
    await scrollNearEnd(grid, 0);
    await expect(popular.getByRole('button', { name: catalogueData.popular[39]?.title ?? '' })).toBeVisible();

    await popular.getByRole('button', { name: catalogueData.popular[39]?.title ?? '' }).click();
    await expect(routeLayer(page, '/detailmanga')).toHaveCount(1);
  });

  test('a failed next page replaces the screen with the error view and the message bar; "Kembali" goes home', async ({
    page,
    catalogue,
  }) => {
    // Page 1 stays intact, so the screen opens normally and fails when the end is reached.
    await catalogue.setFaults([{ match: '/api/manga/popular/2', status: 500 }]);
    const popular = await openPopular(page);
    await expect(popular.locator('.item-small').first()).toBeVisible();
    await scrollNearEnd(popular.getByTestId('popular-grid'), 0);

    // With the app bar gone, this button belongs to the error view itself and is the way out,
    // since the reload button beside it is disabled.
    const back = popular.getByRole('button', { name: 'Kembali', exact: true });
    await expect(back).toBeVisible();
    await expect(popular.getByRole('button', { name: 'Muat ulang gan !!' })).toBeDisabled();
    await expect(popular.locator('.pv-app-bar')).toHaveCount(0);
    // The error view carries no text of the error; that appears in the message bar, which sits
    // outside the layer.
    await expect(popular.locator('.build-error__message')).toHaveCount(0);
    const bar = page.locator('.pv-message-bar');
    await expect(bar).toBeVisible();
    await expect(bar).not.toHaveText('');

    await back.click();
    await expect(routeLayer(page, '/popular')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible();
  });

  test('while the list is loading only a placeholder box shows, without an app bar', async ({ page, catalogue }) => {
    // Delays the request home makes, so the full list opens with nothing to show yet. The steps
    // are spelled out here because the usual helper waits for ten loaded titles.
    await catalogue.setFaults([{ match: '/api/manga/popular/1', delayMs: 8000 }]);
    await openHome(page);
    await section(page, 'Popular').getByRole('button', { name: 'lihat selengkapnya' }).click();
    const popular = routeLayer(page, '/popular');
    const box = popular.locator('.popular-screen__placeholder');
    await expect(box).toBeVisible();
    await expect(popular.locator('.pv-app-bar')).toHaveCount(0);
    // Measured once the page has slid in: mid-slide the box is a fraction of a pixel narrower.
    await settled(popular);
    const size = await box.boundingBox();
    expect(size?.height).toBe(100);
    // The box runs the full width of the page, without side margins.
    expect(size?.width).toBe(390);
  });
});

test('the genre, by-genre and popular pages have names for every control and image', async ({ page }) => {
  const genres = await openGenres(page);
  // The scan is limited to the layer of the named route, so the screens lying beneath it don't add
  // findings of their own.
  expect(await axeViolations(page, routeSelector('/genres'))).toEqual([]);
  await genres.getByRole('button', { name: manyPages.name, exact: true }).click();
  // Both the slide and the first row are awaited, so that the scan sees the finished list and not
  // its placeholders.
  await settled(routeLayer(page, '/mangabygenre'));
  await expect(routeLayer(page, '/mangabygenre').locator('.by-genre__row').first()).toBeVisible();
  expect(await axeViolations(page, routeSelector('/mangabygenre'))).toEqual([]);
  // Two steps back, one for the genre's titles and one for the grid, return to home, where the
  // popular section can be tapped.
  await page.goBack();
  await page.goBack();
  await expect(routeLayer(page, '/genres')).toHaveCount(0);
  await section(page, 'Popular').getByRole('button', { name: 'lihat selengkapnya' }).click();
  await settled(routeLayer(page, '/popular'));
  expect(await axeViolations(page, routeSelector('/popular'))).toEqual([]);
});
