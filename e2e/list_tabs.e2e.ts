import type { Locator, Page } from '@playwright/test';
import { latestPage, typePage } from '../catalogue/answers.ts';
import { createManhuaManhwaJson } from '../catalogue/builders.ts';
import { catalogueOf } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import { watchRequestPaths } from './support/requests.ts';
import { touchDrag } from './support/timing.ts';

// Whole CSS pixels, so a scroll offset set in a journey reads back exactly.
test.use({ deviceScaleFactor: 1 });

// The page's timers (the lists' 500 ms debounce among them) run on a clock the journeys can move
// on at will, so "nothing more is asked for" is checked over a stretch of page time, not a sleep.
test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

// The answers the sample catalogue gives, from its own data: reading them back from the browser
// is unreliable, because the app drops answers it no longer wants and their bodies go with them.
const catalogueData = catalogueOf();
const firstItems = (answer: { manga_list: ListItemJson[] }): ListItemJson[] => answer.manga_list;

interface ListItemJson {
  title?: string | null;
  type?: string | null;
  chapter?: string | null;
  updated_on?: string | null;
  endpoint?: string | null;
}

/** Paths of the catalogue requests the page makes, in order, as they are sent. */
function watchRequests(page: Page): string[] {
  return watchRequestPaths(page, (pathname) => pathname.startsWith('/api/'));
}

const count = (paths: readonly string[], prefix: string) => paths.filter((p) => p.startsWith(prefix)).length;

async function openListTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Daftar' }).click({ timeout: 15_000 });
  await expect(page.getByRole('tab', { name: 'Semuanya' })).toBeVisible();
}

const pageOf = (page: Page, index: number) => page.locator(`#list-page-${index}`);
const listOf = (page: Page, index: number) => pageOf(page, index).getByTestId('title-list');
const rowsOf = (page: Page, index: number) => pageOf(page, index).locator('.title-row');

/** Scrolls the list so that exactly `remaining` pixels are left to its end; returns what is left. */
function scrollToRemaining(list: Locator, remaining: number): Promise<number> {
  return list.evaluate((element, left) => {
    element.scrollTop = element.scrollHeight - element.clientHeight - left;
    return element.scrollHeight - element.clientHeight - element.scrollTop;
  }, remaining);
}

const shortened = (title: string) => (title.length > 20 ? `${title.slice(0, 20)}..` : title);

async function expectRowsShow(rows: Locator, items: readonly ListItemJson[], suffix: string): Promise<void> {
  for (const [index, item] of items.slice(0, 5).entries()) {
    const row = rows.nth(index);
    await expect(row.locator('.title-row__title')).toHaveText(shortened(item.title ?? ''));
    await expect(row.locator('.title-row__type')).toHaveText(item.type ?? '');
    await expect(row.locator('.title-row__updated')).toHaveText(`${item.updated_on ?? ''}${suffix}`);
    await expect(row.locator('.title-row__chapter')).toHaveText(item.chapter ?? '');
  }
}

test('"Semuanya" shows the titles and asks for the next page within 200 pixels of the end, not at 201', async ({
  page,
}) => {
  const paths = watchRequests(page);
  await openListTab(page);
  const items = firstItems(latestPage(catalogueData, '', 1));

  await expect(rowsOf(page, 0).first()).toBeVisible();
  await expectRowsShow(rowsOf(page, 0), items, ' lalu');
  const typeColour = await rowsOf(page, 0)
    .first()
    .locator('.title-row__type')
    .evaluate((e) => getComputedStyle(e).color);
  const expectedColour =
    { Manga: 'rgb(232, 80, 91)', Manhua: 'rgb(39, 174, 96)', Manhwa: 'rgb(242, 153, 74)' }[items[0]?.type ?? ''] ??
    'rgb(130, 130, 130)';
  expect(typeColour).toBe(expectedColour);

  // The home tab and this tab both asked for the first page; the controller made one request.
  await page.clock.runFor(800);
  expect(count(paths, '/api/manga/page/')).toBe(1);

  const list = listOf(page, 0);
  expect(await scrollToRemaining(list, 201)).toBe(201);
  await page.clock.runFor(1200);
  expect(count(paths, '/api/manga/page/')).toBe(1);

  expect(await scrollToRemaining(list, 200)).toBe(200);
  await expect.poll(() => count(paths, '/api/manga/page/')).toBe(2);
  expect(paths.filter((p) => p.startsWith('/api/manga/page/')).at(-1)).toBe('/api/manga/page/2');
  await expect(pageOf(page, 0).locator('[data-index="20"] .title-row')).toBeAttached();
  await scrollToRemaining(list, 201);
  await expect(pageOf(page, 0).locator('[data-index="39"] .title-row')).toBeVisible();
  await expect(pageOf(page, 0).locator('[data-index="40"] .bottom-loader')).toBeVisible();
  // Rows are built on demand: far fewer rows exist than the forty loaded.
  expect(await rowsOf(page, 0).count()).toBeLessThan(30);
});

test('a list at its end has no spinner row; one that cannot scroll asks for nothing more', async ({
  page,
  catalogue,
}) => {
  const three = [1, 2, 3].map((n) =>
    createManhuaManhwaJson({
      title: `Judul pendek ${n}`,
      type: 'Manhua',
      thumb: catalogue.imageAddress(`images/cover/${n}.svg`),
    }),
  );
  await catalogue.setFaults([
    { match: '/api/manhua/1', status: 200, body: { manga_list: three } },
    { match: '/api/manhwa/2', status: 200, body: { manga_list: [] } },
  ]);
  const paths = watchRequests(page);
  await openListTab(page);

  // Three rows fit on the screen: the spinner row stays and no second page is asked for.
  await page.getByRole('tab', { name: 'Manhua' }).click();
  await expect(rowsOf(page, 1)).toHaveCount(3);
  await expect(pageOf(page, 1).locator('[data-index="3"] .bottom-loader')).toBeVisible();
  await page.clock.runFor(1200);
  expect(count(paths, '/api/manhua/')).toBe(1);

  // Manhwa: page 2 comes back empty, which ends the list and removes the spinner row.
  await page.getByRole('tab', { name: 'Manhwa' }).click();
  await expect(rowsOf(page, 2).first()).toBeVisible();
  await scrollToRemaining(listOf(page, 2), 201);
  await expect(pageOf(page, 2).locator('[data-index="20"] .bottom-loader')).toBeVisible();
  await scrollToRemaining(listOf(page, 2), 0);
  await expect.poll(() => count(paths, '/api/manhwa/2')).toBe(1);
  await expect(pageOf(page, 2).locator('[data-index="20"]')).toHaveCount(0);
  await scrollToRemaining(listOf(page, 2), 0);
  await expect(pageOf(page, 2).locator('[data-index="19"] .title-row')).toBeVisible();
  await expect(pageOf(page, 2).locator('.bottom-loader')).toHaveCount(0);
});

test('manhua and manhwa pages ask for their own list each time they appear; the other type leaves a page blank', async ({
  page,
  catalogue,
}) => {
  const paths = watchRequests(page);
  await openListTab(page);
  await expect(rowsOf(page, 0).first()).toBeVisible();
  const mangaRequests = count(paths, '/api/manga/page/');

  await page.getByRole('tab', { name: 'Manhua' }).click();
  const manhuaItems = firstItems(typePage(catalogueData, '', 'manhua', 1));
  await expectRowsShow(rowsOf(page, 1), manhuaItems, '');
  await expect(page.getByRole('tab', { name: 'Manhua' })).toHaveAttribute('aria-selected', 'true');
  // The page that left is gone.
  await expect(rowsOf(page, 0)).toHaveCount(0);

  await catalogue.setFaults([{ match: '/api/manhwa/*', delayMs: 1500 }]);
  await page.getByRole('tab', { name: 'Manhwa' }).click();
  // Until the controller turns to manhwa it still holds the manhua list: this page shows nothing.
  await expect(pageOf(page, 2).locator('.list-page')).toBeAttached();
  await expect(pageOf(page, 2).locator('.list-page')).toBeEmpty();
  await expect(pageOf(page, 2).locator('.title-placeholder__row')).toHaveCount(10);
  const manhwaItems = firstItems(typePage(catalogueData, '', 'manhwa', 1));
  await expectRowsShow(rowsOf(page, 2), manhwaItems, '');
  await expect(rowsOf(page, 1)).toHaveCount(0);

  await catalogue.clearFaults();
  await page.getByRole('tab', { name: 'Manhua' }).click();
  await expect.poll(() => count(paths, '/api/manhua/1')).toBe(2);
  await expect(rowsOf(page, 1).first()).toBeVisible();

  // Back on "Semuanya": the page is made again from the controller's list, with no new request.
  await page.getByRole('tab', { name: 'Semuanya' }).click();
  await expect(rowsOf(page, 0).first()).toBeVisible();
  await page.clock.runFor(800);
  expect(count(paths, '/api/manga/page/')).toBe(mangaRequests);
});

test('leaving the list tab and coming back shows the same page with no new request', async ({ page }) => {
  const paths = watchRequests(page);
  await openListTab(page);
  await page.getByRole('tab', { name: 'Manhua' }).click();
  await expect(rowsOf(page, 1).first()).toBeVisible();
  await listOf(page, 1).evaluate((element) => {
    element.scrollTop = 500;
  });
  await page.clock.runFor(700);
  const before = [...paths];

  await page.getByRole('tab', { name: 'Beranda' }).click();
  await expect(page.getByRole('tab', { name: 'Beranda' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Daftar' }).click();
  await expect(page.getByRole('tab', { name: 'Manhua' })).toHaveAttribute('aria-selected', 'true');
  await expect(rowsOf(page, 1).first()).toBeVisible();
  expect(await listOf(page, 1).evaluate((element) => element.scrollTop)).toBe(500);
  await page.clock.runFor(800);
  expect(paths).toEqual(before);
});

test('a swipe moves to the next page and its tab', async ({ page }) => {
  const paths = watchRequests(page);
  await openListTab(page);
  await expect(rowsOf(page, 0).first()).toBeVisible();

  const box = await page.locator('.pv-pager').boundingBox();
  if (box === null) throw new Error('no pager');
  // A finger moving right to left across most of the page.
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + box.width - 40, y }, { x: box.x + 40, y });

  await expect(page.getByRole('tab', { name: 'Manhua' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => count(paths, '/api/manhua/1')).toBe(1);
  await expect(rowsOf(page, 1).first()).toBeVisible();
});

test('loading shows ten placeholder rows; a failed list shows the error view without message or reload', async ({
  page,
  catalogue,
}) => {
  await catalogue.setFaults([
    { match: '/api/manga/page/*', status: 500 },
    { match: '/api/manhua/*', delayMs: 2500, status: 500 },
  ]);
  await openListTab(page);

  const semuanya = pageOf(page, 0);
  await expect(semuanya.getByRole('button', { name: 'Kembali' })).toBeVisible();
  await expect(semuanya.getByRole('button', { name: 'Muat ulang gan !!' })).toBeDisabled();
  await expect(semuanya.locator('.title-row')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Manhua' }).click();
  await expect(pageOf(page, 1).locator('.title-placeholder__row')).toHaveCount(10);
  await expect(pageOf(page, 1).getByRole('button', { name: 'Kembali' })).toBeVisible({ timeout: 5000 });
  await expect(pageOf(page, 1).getByRole('button', { name: 'Muat ulang gan !!' })).toBeDisabled();
});
