/*
 * Drives the search line and the result page through Playwright, checking both what is drawn and
 * which request paths leave the page. Most journeys go through `search`, which opens the home
 * screen, submits a text and hands back the result layer, and later lookups are scoped to that
 * layer. Expected rows are computed here with `searchTitles` instead of being written out, while
 * odd cases replace the catalogue's answer through `setFaults`. Watchers and faults have to be in
 * place before the query is submitted.
 */
import type { Locator, Page } from '@playwright/test';
import { createSearchJson } from '../catalogue/builders.ts';
import { searchTitles } from '../catalogue/data.ts';
import { catalogueOf } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import { watchRequestPaths } from './support/requests.ts';
import { axeViolations, openHome, routeLayer, routeSelector } from './support/screens.ts';

// Journeys through the search line and its results.

const catalogueData = catalogueOf();
/**
 * Plain letters, so the word appears unchanged in the request path, and the path checks can insert
 * it without encoding. It must also match more than two titles.
 */
const QUERY = 'wanted';
/**
 * Order matters: `hits[0]` is compared with the first row on the page.
 */
const hits = searchTitles(catalogueData, QUERY);

// Quiet stretches run on the page's clock, moved on by the journey; until then it follows real time.
test.beforeEach(async ({ page }) => {
  // Comes before the first navigation, so the timers the page sets belong to this clock and
  // `runFor` can fire them.
  await page.clock.install();
});

/** Catalogue search paths as the page sends them (still percent-encoded), in order. */
function watchSearches(page: Page): string[] {
  // The closing slash in the prefix limits the list to paths that go on below `/api/search/`.
  // Start it before the journey's first step and read it at the end.
  return watchRequestPaths(page, (pathname) => pathname.startsWith('/api/search/'));
}

/**
 * A locator is looked up afresh at each use, so this also finds the line again after the results
 * have been closed.
 */
const searchLine = (page: Page) =>
  routeLayer(page, '/search').getByRole('textbox', { name: 'Cari manga kesuakaan mu ..' });

/** Opens the search line from the home screen's search button, as a reader would. */
async function openSearch(page: Page): Promise<Locator> {
  await openHome(page);
  // Role names match as substrings by default, so `exact` keeps out longer names containing
  // "Cari". `first()` is there because a click on several matches throws.
  await page.getByRole('button', { name: 'Cari', exact: true }).first().click();
  const line = searchLine(page);
  await expect(line).toBeVisible();
  return line;
}

/**
 * Waits for the result route, not for the catalogue's answer: callers still have to wait for rows,
 * a message or the spinner. It starts from the home screen each time, so a repeat search within
 * one journey presses Enter on `searchLine` instead.
 */
async function search(page: Page, text: string): Promise<Locator> {
  const line = await openSearch(page);
  await line.fill(text);
  await line.press('Enter');
  const results = routeLayer(page, '/result');
  await expect(results).toBeVisible();
  // Boxes measured one after another agree only once the page has finished sliding in.
  await expect(results).not.toHaveClass(/pv-route--enter/);
  return results;
}

test.describe('search line', () => {
  test('opens as a dialog with the line focused, and an empty submission stays put', async ({ page }) => {
    const searches = watchSearches(page);
    const line = await openSearch(page);
    const screen = routeLayer(page, '/search');
    await expect(line).toBeFocused();
    await expect(line).toHaveAttribute('placeholder', 'Cari manga kesuakaan mu ..');
    await expect(line).toHaveCSS('border-top-width', '0px');
    await expect(screen.getByRole('button', { name: 'Tutup' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Kembali' })).toHaveCount(0);
    await expect(screen.locator('.pv-scaffold')).toHaveCSS('background-color', 'rgb(130, 130, 130)');
    await expect(screen.getByRole('button', { name: 'Clear' })).toHaveCSS('border-radius', '8px');
    await expect(line).not.toHaveAttribute('enterkeyhint', /.*/);

    await line.press('Enter');
    // A count of zero passes at once, so 500 ms of page time goes by first; a submission delayed
    // by a timer within that stretch would show up below.
    await page.clock.runFor(500);
    await expect(routeLayer(page, '/result')).toHaveCount(0);
    await expect(line).toBeVisible();
    expect(searches).toEqual([]);

    // Clear empties the line and leaves the screen open.
    await line.fill('naga');
    await expect(line).toHaveAttribute('enterkeyhint', 'search');
    await screen.getByRole('button', { name: 'Clear' }).click();
    await expect(line).toHaveValue('');
    await expect(line).toBeVisible();
    await expect(routeLayer(page, '/result')).toHaveCount(0);

    await screen.getByRole('button', { name: 'Tutup' }).click();
    await expect(routeLayer(page, '/search')).toHaveCount(0);
  });

  test('a query with a space, a slash and a question mark reaches the catalogue as one segment', async ({ page }) => {
    const searches = watchSearches(page);
    const results = await search(page, 'a b/c?');
    await expect(results.getByText('Kosong Gan !!', { exact: true })).toBeVisible();
    // The space becomes `%20`, the slash `%2F` and the question mark `%3F`. A bare slash would
    // split the segment, and a bare question mark would end the path and start a query string.
    expect(searches).toEqual(['/api/search/a%20b%2Fc%3F']);
  });

  test('a line of spaces only is searched as typed', async ({ page }) => {
    const searches = watchSearches(page);
    const results = await search(page, '   ');
    await expect(results.getByText('Kosong Gan !!', { exact: true })).toBeVisible();
    // Three spaces give three `%20`, so nothing is trimmed. Only the truly empty line is held
    // back.
    expect(searches).toEqual(['/api/search/%20%20%20']);
  });

  test('back from the results keeps the query, and the same query sends a new search', async ({ page }) => {
    const searches = watchSearches(page);
    const results = await search(page, QUERY);
    await expect(results.locator('.result-screen__row').first()).toBeVisible();
    await results.getByRole('button', { name: 'Kembali' }).click();
    // The old layer must be gone before Enter is pressed again, or the rows found next could be
    // those of the first search.
    await expect(routeLayer(page, '/result')).toHaveCount(0);
    await expect(searchLine(page)).toHaveValue(QUERY);

    await searchLine(page).press('Enter');
    await expect(routeLayer(page, '/result').locator('.result-screen__row').first()).toBeVisible();
    // Two equal entries show that the repeat went out as a request of its own and was not answered
    // from the earlier results.
    expect(searches).toEqual([`/api/search/${QUERY}`, `/api/search/${QUERY}`]);
  });
});

test.describe('results', () => {
  test(`the hits for "${QUERY}" under the query and the banner; a tap opens the title`, async ({ page }) => {
    // Guards the data behind this journey: with fewer hits there might be no divider to check, and
    // with none the `?? ''` fallbacks would compare empty texts.
    expect(hits.length).toBeGreaterThan(2);
    const results = await search(page, QUERY);
    await expect(results.locator('.pv-app-bar__title')).toHaveText('Hasil Pencarian');
    await expect(results.getByRole('button', { name: 'Cari' })).toHaveCount(0);
    await expect(results.getByRole('button', { name: 'Muat ulang' })).toHaveCount(0);
    await expect(results.getByText(`Hasil Pencarian : ${QUERY}`, { exact: true })).toBeVisible();

    const banner = results.locator('.banner-ad__slot');
    await expect(banner).toBeVisible();
    // Measured once, without retries, hence the wait for visibility before it. A missing box gives
    // undefined and fails the size checks.
    const bannerBox = await banner.boundingBox();
    expect(bannerBox?.width).toBeCloseTo(320, 1);
    expect(bannerBox?.height).toBeCloseTo(50, 1);

    const rows = results.locator('.result-screen__row');
    const first = hits[0];
    // The cut starts at 30 characters, not above it: 29 stay whole, 30 gain the two dots although
    // nothing is removed, and 45 become the first 30 plus the dots.
    const shown = (title: string) => (title.length >= 30 ? `${title.substring(0, 30)}..` : title);
    // One name: what the row shows, in order, then the whole title where the shown one is cut.
    const title = first?.title ?? '';
    const whole = shown(title) === title ? '' : ` ${title}`;
    // The type is trimmed because a value such as "Manga " would put two spaces into the expected
    // name.
    await expect(rows.first()).toHaveAccessibleName(
      `${shown(title)} ${first?.type.trim()} ${first?.updatedOn}${whole}`,
    );
    await expect(rows.first().locator('.result-screen__title')).toHaveText(shown(first?.title ?? ''));
    await expect(rows.first().locator('.result-screen__updated')).toHaveText(first?.updatedOn ?? '');
    await expect(rows.first().locator('.result-screen__updated')).toHaveCSS('color', 'rgb(130, 130, 130)');
    expect((await rows.first().locator('.pv-image').boundingBox())?.width).toBe(80);
    // Dividers between rows only.
    await expect(results.locator('.result-screen__slot--divided').first()).toHaveCSS(
      'border-bottom-color',
      'rgb(196, 196, 196)',
    );

    const rowBox = await rows.first().boundingBox();
    // Gap from the banner's lower edge to the row's top: a banner at 100 with height 50 and a row
    // at 168 give 18. Zero digits allow less than half a pixel of difference.
    expect(rowBox && bannerBox && rowBox.y - (bannerBox.y + bannerBox.height)).toBeCloseTo(18, 0);

    await rows.first().click();
    await expect(routeLayer(page, '/detailmanga')).toHaveCount(1);
  });

  test('titles of 29, 30 and 45 characters, and type colours', async ({ page, catalogue }) => {
    const cover = (n: number) => catalogue.imageAddress(`images/cover/${n}.svg`);
    const list = [
      createSearchJson({ title: 'A'.repeat(29), type: 'Manga', updated_on: '1 jam', thumb: cover(1) }),
      createSearchJson({ title: 'B'.repeat(30), type: 'Manhua', updated_on: '2 jam', thumb: cover(2) }),
      createSearchJson({ title: 'C'.repeat(45), type: 'Manga ', updated_on: '3 jam', thumb: cover(3) }),
    ];
    // Status 200 with a body makes this a prepared answer instead of a failure, so the word
    // searched for below has no influence on the rows.
    await catalogue.setFaults([{ match: '/api/search/*', status: 200, body: { manga_list: list } }]);
    const results = await search(page, 'huruf');
    const titles = results.locator('.result-screen__title');
    await expect(titles).toHaveText(['A'.repeat(29), `${'B'.repeat(30)}..`, `${'C'.repeat(30)}..`]);
    const types = results.locator('.result-screen__type');
    await expect(types.nth(0)).toHaveCSS('color', 'rgb(232, 80, 91)');
    await expect(types.nth(1)).toHaveCSS('color', 'rgb(39, 174, 96)');
    // The third type differs from the first only by its trailing space, yet it gets the grey, so
    // the colour depends on the exact text.
    await expect(types.nth(2)).toHaveCSS('color', 'rgb(130, 130, 130)');
    // Three rows have two gaps between them, and the last row carries no divider.
    await expect(results.locator('.result-screen__slot--divided')).toHaveCount(2);
  });

  test('no hits show "Kosong Gan !!" and no banner', async ({ page }) => {
    const results = await search(page, 'zzzz-tidak-ada');
    await expect(results.getByText('Kosong Gan !!', { exact: true })).toBeVisible();
    // Checked after the message has appeared, since the banner could also be absent while the
    // search is still running.
    await expect(results.locator('.banner-ad')).toHaveCount(0);
    await expect(results.getByText(/Hasil Pencarian :/)).toHaveCount(0);
  });

  test('a cube-grid spinner while the search runs', async ({ page, catalogue }) => {
    // Eight seconds keep the answer away long enough to find and measure the spinner. `search`
    // still returns, as it waits only for the route.
    await catalogue.setFaults([{ match: '/api/search/*', delayMs: 8000 }]);
    const results = await search(page, QUERY);
    const spinner = results.locator('.pv-spinner--cubes');
    await expect(spinner).toBeVisible();
    const box = await spinner.boundingBox();
    expect(box?.width).toBe(50);
    await expect(spinner).toHaveCSS('color', 'rgb(232, 80, 91)');
  });

  test('a failed search shows its message in place of the list, with 20 pixels around it', async ({
    page,
    catalogue,
  }) => {
    await catalogue.setFaults([{ match: '/api/search/*', status: 500 }]);
    const results = await search(page, QUERY);
    const message = results.locator('.result-screen__failure');
    await expect(message).toBeVisible();
    // Any wording will do, as long as the failure is not shown as an empty box.
    await expect(message).not.toHaveText('');
    await expect(message).toHaveCSS('padding', '20px');
    await expect(results.locator('.result-screen__row')).toHaveCount(0);
    await expect(results.locator('.banner-ad')).toHaveCount(0);
  });
});

test('the search line and the results have names for every control and image', async ({ page }) => {
  // Scans one route's layer at a time. Comparing with an empty list makes a failure print the
  // violations themselves.
  const check = async (route: string) => {
    expect(await axeViolations(page, routeSelector(route))).toEqual([]);
  };
  const results = await search(page, QUERY);
  // Without this wait the scan could run before the rows, with their images and controls, exist.
  await expect(results.locator('.result-screen__row').first()).toBeVisible();
  await check('/result');
  await results.getByRole('button', { name: 'Kembali' }).click();
  await expect(routeLayer(page, '/result')).toHaveCount(0);
  await check('/search');
});
