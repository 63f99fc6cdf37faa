/*
 * Loads the app at various addresses, reloads it, and compares the screens that come up with the
 * hash of the address. The tests don't depend on one another: some use the fixture's page, others
 * a separate app from `withApp`, and they share constants and small helpers. The usual path is to
 * load, wait out the splash, look up the stacked screens with `routeLayer`, then close them from
 * the top down while the hash gets shorter. The last test counts script requests instead.
 */
import type { Page } from '@playwright/test';
import { catalogueOf } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import { testAdsScript, withApp } from './support/app.ts';
import { defined } from './support/checks.ts';
import { counter, routeLayer, tab } from './support/screens.ts';

// The page's address holds the tab and the routes over it, so a reload, a relaunch or a shared
// link comes back to the same screens after the splash; an address the app cannot use starts it
// as a plain one would.

const catalogueData = catalogueOf();
/** Newest title of the latest-updates grid: a few chapters of dozens of pages. */
const chef = defined(catalogueData.latest[0], 'title 1 of the sample catalogue');
const noAds = testAdsScript({ fail: true });

const splash = (page: Page) => page.getByRole('img', { name: 'Pagevine', exact: true });

/** After the splash: the bottom navigation is there (under whatever was restored over it). */
async function pastSplash(page: Page): Promise<void> {
  // `includeHidden` and the attached check matter: a restored route can cover the navigation, and
  // a plain visibility check would then fail although the splash is over.
  await expect(page.getByRole('tab', { name: 'Beranda', exact: true, includeHidden: true })).toBeAttached({
    timeout: 15_000,
  });
}

/** Turns the reader's pages one by one to `target`, each turn finished before the next. */
async function turnTo(page: Page, target: number, count: number): Promise<void> {
  const wrapper = routeLayer(page, '/chapter').locator('.swiper-wrapper');
  // Expects the reader to stand on page 1. For target 7 the loop presses PageDown six times, and
  // its last round (`at` = 6) waits for the counter to say 7.
  for (let at = 1; at < target; at++) {
    await page.keyboard.press('PageDown');
    await expect(counter(page)).toHaveText(`${at + 1} /${count} `);
    // The wrapper has a non-zero transition duration while a slide is moving. Waiting for 0s keeps
    // the next key press out of a turn still in progress.
    await expect(wrapper).toHaveCSS('transition-duration', '0s');
  }
}

test('a reload while reading comes back to the same page, with the detail and the tab under it', async ({
  baseURL,
}) => {
  await withApp(baseURL ?? '', { initScript: noAds }, async (app) => {
    const { page } = app;
    await page.goto('/');
    await tab(page, 'Daftar').click({ timeout: 15_000 });
    const firstRow = page.locator('#list-page-0 .title-row').first();
    await firstRow.click();
    const detail = routeLayer(page, '/detailmanga');
    await expect(detail.locator('.detail-rows')).toBeVisible();
    // Remembered before the reload, so the restored detail can be shown to be the same title.
    const detailTitle = await detail.locator('.detail-header__title').textContent();
    await detail.locator('.chapter-row').first().click();
    // A regular expression is matched against the raw text, so the space at the end of the counter
    // has to be in the pattern.
    await expect(counter(page)).toHaveText(/^1 \/\d+ $/, { timeout: 5_000 });
    // "1 /24 " gives 24. If the counter has no such number the result is NaN, which fails the
    // comparison below.
    const count = Number((await counter(page).textContent())?.match(/\/(\d+)/)?.[1]);
    // The test reads up to page 7, so a shorter chapter could not carry it.
    expect(count).toBeGreaterThanOrEqual(7);
    await turnTo(page, 7, count);
    const readingAt = page.url();
    // Tab, detail with its argument, chapter with its argument. `[^/]+` accepts an argument as a
    // single segment, so a slash inside one must be percent-encoded.
    expect(new URL(readingAt).hash).toMatch(/^#\/daftar\/detailmanga\/[^/]+\/chapter\/[^/]+$/);

    await page.reload();
    // Seeing the splash again proves that the app really restarted and did not just keep its old
    // screens.
    await expect(splash(page)).toBeVisible({ timeout: 15_000 });
    await expect(counter(page)).toHaveText(`7 /${count} `, { timeout: 15_000 });
    await expect(page.locator('.swiper-slide-active img')).toHaveAttribute('alt', 'Halaman 7');
    expect(page.url()).toBe(readingAt);

    // The restored layers are closed from the top: first the reader, then the detail. Each must
    // leave the DOM and uncover the one below.
    await routeLayer(page, '/chapter').getByRole('button', { name: 'Tutup' }).click();
    await expect(routeLayer(page, '/chapter')).toHaveCount(0);
    await expect(detail.locator('.detail-rows')).toBeVisible();
    await expect(detail.locator('.detail-header__title')).toHaveText(detailTitle ?? '');
    await detail.getByRole('button', { name: 'Kembali' }).click();
    await expect(detail).toHaveCount(0);
    await expect(tab(page, 'Daftar')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'Semuanya' })).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/daftar');
  });
});

test('the selected tab comes back after a reload; back steps down a restored stack; a typed address is followed', async ({
  page,
}) => {
  await page.goto('/');
  await tab(page, 'Daftar').click({ timeout: 15_000 });
  await expect(page).toHaveURL(/#\/daftar$/);
  await page.reload();
  await pastSplash(page);
  await expect(tab(page, 'Daftar')).toHaveAttribute('aria-selected', 'true');

  // Going straight to an address that differs only in its hash would not load the document again.
  // Passing through a blank page forces a fresh start.
  await page.goto('about:blank');
  await page.goto(`/#/tentang/genres/detailmanga/${encodeURIComponent(chef.endpoint)}`);
  await pastSplash(page);
  await expect(routeLayer(page, '/detailmanga').locator('.detail-rows')).toBeVisible();
  // The phone's back gesture counts once the reader has touched the page.
  await routeLayer(page, '/detailmanga')
    .locator('.detail-rows')
    .click({ position: { x: 5, y: 5 } });
  // The page was loaded directly at the full stack, with the blank page before it in the history.
  // Back reaching the genres screen shows that the app made history entries for the restored
  // routes itself.
  await page.goBack();
  await expect(routeLayer(page, '/detailmanga')).toHaveCount(0);
  await expect(routeLayer(page, '/genres')).toBeVisible();
  await expect(page).toHaveURL(/#\/tentang\/genres$/);
  await page.goBack();
  await expect(routeLayer(page, '/genres')).toHaveCount(0);
  await expect(tab(page, 'Tentang')).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/#\/tentang$/);

  // Another address typed into the running page starts it again from there, popping nothing.
  await page.evaluate(() => {
    location.hash = '#/genres';
  });
  await expect(splash(page)).toBeVisible({ timeout: 15_000 });
  await expect(routeLayer(page, '/genres')).toBeVisible({ timeout: 15_000 });
  // The new address names no tab, so the home tab is selected, not the "Tentang" tab shown a
  // moment ago. It lies under the genres screen, hence `includeHidden`.
  await expect(page.getByRole('tab', { name: 'Beranda', exact: true, includeHidden: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('a link to a title opened in a fresh profile shows its detail after the splash', async ({ baseURL }) => {
  await withApp(baseURL ?? '', { initScript: noAds }, async (app) => {
    const { page } = app;
    const asked: string[] = [];
    // Registered before the navigation, so that requests made during the start are recorded too.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(`/#/detailmanga/${encodeURIComponent(chef.endpoint)}`);
    await expect(splash(page)).toBeVisible({ timeout: 15_000 });
    const detail = routeLayer(page, '/detailmanga');
    await expect(detail.locator('.detail-rows')).toBeVisible({ timeout: 15_000 });
    await expect(detail.getByRole('img', { name: chef.title, exact: true })).toBeVisible();
    // `pathname` keeps percent escapes, so the endpoint is compared in its encoded form.
    expect(asked).toContain(`/api/manga/detail/${encodeURIComponent(chef.endpoint)}`);
    await detail.getByRole('button', { name: 'Kembali' }).click();
    await expect(tab(page, 'Beranda')).toHaveAttribute('aria-selected', 'true');
    expect(new URL(page.url()).hash).toBe('');
  });
});

test.describe('addresses the app cannot use start it at home', () => {
  // Pairs of test name and fragment. The limits are passed by exactly one: 2,001 characters
  // against 2,000, eleven routes against ten. The first case has a usable detail route after the
  // unknown one, which shows that a bad address is dropped whole and not cut down to its good
  // part.
  const cases: [string, string][] = [
    ['an unknown route', '#/tamu/detailmanga/a'],
    ['a route that takes no argument given one', '#/popular/one-piece'],
    ['a malformed percent escape', '#/detailmanga/%E0%A4%A'],
    ['an argument over 2,000 characters', `#/detailmanga/${'a'.repeat(2_001)}`],
    ['a stack deeper than ten', `#/${Array(11).fill('popular').join('/')}`],
    ['markup as a route name', '#/<img src=x onerror=alert(1)>'],
    ['a route missing its argument', '#/detailmanga'],
    ['a fragment that is no path', '#detailmanga/a'],
  ];
  for (const [kind, fragment] of cases) {
    test(kind, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // A dialog counts as an error, so markup that ran would fail the test. Once a listener is
      // registered Playwright no longer dismisses dialogs itself, and an open one would block the
      // page.
      page.on('dialog', (dialog) => {
        errors.push(`dialog: ${dialog.message()}`);
        void dialog.dismiss();
      });
      // Must come before the navigation, so that the app's timers are set on the controlled clock.
      await page.clock.install();
      await page.goto(`/${fragment}`);
      await expect(splash(page)).toBeVisible({ timeout: 15_000 });
      // Drives the splash's three seconds on the page's clock.
      await expect(async () => {
        // Each try moves the page on by 500 ms, so six tries cover the splash. The short inner
        // timeout lets a failed try give way to the next quickly.
        await page.clock.runFor(500);
        await expect(tab(page, 'Beranda')).toBeVisible({ timeout: 200 });
      }).toPass({ timeout: 15_000 });
      await expect(tab(page, 'Beranda')).toHaveAttribute('aria-selected', 'true');
      // The splash stays under the bottom navigation while that slides in, then leaves.
      await expect
        .poll(() => page.locator('.pv-route').evaluateAll((els) => els.map((el) => el.getAttribute('data-route'))))
        .toEqual(['/navbar']);
      // The address is put back to the plain one the app started as.
      expect(new URL(page.url()).hash).toBe('');
      expect(errors).toEqual([]);
    });
  }
});

test('the code of every later screen arrives during the splash, so opening one fetches no script', async ({ page }) => {
  await page.addInitScript(noAds);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(tab(page, 'Beranda')).toBeVisible({ timeout: 15_000 });
  const atStart = scripts.length;
  // Guards the last check: if the listener saw no scripts at all, an empty list at the end would
  // prove nothing.
  expect(atStart).toBeGreaterThan(1);
  await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: chef.title }).click();
  const detail = routeLayer(page, '/detailmanga');
  await expect(detail.locator('.detail-rows')).toBeVisible();
  await detail.locator('.chapter-row').first().click();
  await expect(counter(page)).toHaveText(/^1 \/\d+ $/, { timeout: 5_000 });
  await routeLayer(page, '/chapter').getByRole('button', { name: 'Tutup' }).click();
  await detail.getByRole('button', { name: 'Kembali' }).click();
  await tab(page, 'Tentang').click();
  await expect(page.getByText('Privacy Policy')).toBeVisible();
  // Whatever was recorded after the home screen appeared. It must still be empty once the detail,
  // the reader and the about tab have been opened.
  expect(scripts.slice(atStart)).toEqual([]);
});
