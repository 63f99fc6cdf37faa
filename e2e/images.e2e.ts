/*
 * Drives the home screen and the reader in a browser to check what the app does when cover or page
 * images cannot be shown. Both journeys take their title and chapter from the sample catalogue's
 * own data, shape the server's answers with `setFaults` before the app starts, then go from home
 * through the detail screen into the reader. One lets a single page image fail and then recover;
 * the other puts refused addresses in place of the images and records the page's requests from
 * before the app opens until the last page.
 */
import type { Page } from '@playwright/test';
import { chapterAnswer, popularPage } from '../catalogue/answers.ts';
import { catalogueOf } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import { testAdsScript } from './support/app.ts';
import { openHome, routeLayer } from './support/screens.ts';

const catalogueData = catalogueOf();
/** Newest title of the latest-updates grid; its first chapter has dozens of pages. */
function present<T>(value: T | undefined, what: string): T {
  // Only `undefined` counts as missing. The calls below run as the module loads, so a catalogue
  // without titles or chapters stops the file before any test starts.
  if (value === undefined) throw new Error(`the sample catalogue has no ${what}`);
  return value;
}
const chef = present(catalogueData.latest[0], 'latest title');
const firstChapter = present(chef.chapters[0], 'chapter of its latest title');

/** Addresses an outside answer might carry that no image element or fetch may ever get. */
const refused = [
  'javascript:alert(1)',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E',
  'ftp://127.0.0.1/cover.png',
];

const counter = (page: Page) => routeLayer(page, '/chapter').locator('.chapter-screen__counter');
const retry = (page: Page) => routeLayer(page, '/chapter').getByRole('button', { name: 'Muat ulang gambar' });

/** Every request the page sends that is not plain http(s). */
function watchOtherSchemes(page: Page): string[] {
  // The array is handed back at once and the listener goes on filling it, so start watching before
  // the app opens and read it at the end.
  const seen: string[] = [];
  page.on('request', (request) => {
    // The page's address is read anew for each request. While it is still `about:blank` the origin
    // is the text `null`, so a blob: address of a real origin would be recorded.
    const url = request.url();
    // The app's own file worker starts from a blob: address of this origin; nothing else may leave.
    if (/^https?:/i.test(url) || url.startsWith(`blob:${new URL(page.url() || 'about:blank').origin}/`)) return;
    seen.push(url);
  });
  return seen;
}

async function openFirstChapter(page: Page): Promise<void> {
  // No interstitial between the chapter tap and the reader.
  await page.addInitScript(testAdsScript({ fail: true }));
  await openHome(page);
  await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: chef.title }).click();
  await expect(routeLayer(page, '/detailmanga').locator('.detail-rows')).toBeVisible();
  // Position 0 must be the row of `firstChapter`: the first journey's fault is aimed at that
  // chapter's id.
  await routeLayer(page, '/detailmanga').locator('.chapter-row:has([data-position="0"])').click();
  await expect(routeLayer(page, '/chapter')).toBeAttached({ timeout: 5000 });
}

test('a page image that fails offers "Muat ulang gambar"; paging goes on, and the retry shows it once it loads', async ({
  page,
  catalogue,
}) => {
  const count = firstChapter.pageCount;
  // Only image 1 gets the 503; page 2 has another path and loads normally.
  await catalogue.setFaults([{ match: `/images/page/${firstChapter.id}/1.svg`, status: 503 }]);
  await openFirstChapter(page);

  await expect(retry(page)).toBeVisible();
  // The failed placeholder has the img role and the page's name too, so this passes with no
  // picture loaded. The alt text used after the retry belongs to a real image element.
  await expect(routeLayer(page, '/chapter').getByRole('img', { name: 'Halaman 1', exact: true })).toBeVisible();
  await expect(counter(page)).toHaveText(`1 /${count} `);

  // The next page loads as ever, and the counter follows.
  await page.keyboard.press('PageDown');
  await expect(counter(page)).toHaveText(`2 /${count} `);
  await expect(routeLayer(page, '/chapter').getByAltText('Halaman 2', { exact: true })).toBeVisible();
  await page.keyboard.press('PageUp');
  await expect(counter(page)).toHaveText(`1 /${count} `);
  await expect(retry(page)).toBeVisible();

  // Clear the fault before the click, or the retry would meet the 503 again.
  await catalogue.clearFaults();
  await retry(page).click();
  const image = routeLayer(page, '/chapter').getByAltText('Halaman 1', { exact: true });
  await expect(image).toBeVisible();
  // A broken image can count as visible too, but its natural width stays 0; polling gives the new
  // picture time to load.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(retry(page)).toHaveCount(0);
  await expect(counter(page)).toHaveText(`1 /${count} `);
});

test('cover and page addresses of other schemes show failed images and are never requested', async ({
  page,
  catalogue,
  baseURL,
}) => {
  const popular = popularPage(catalogueData, baseURL ?? '', 1).manga_list.slice(0, refused.length);
  const chapter = chapterAnswer(baseURL ?? '', firstChapter);
  // Spreading the catalogue's own answers leaves the other fields as they were, so the image
  // addresses are what makes these pages fail.
  await catalogue.setFaults([
    {
      match: '/api/manga/popular/1',
      status: 200,
      body: { manga_list: popular.map((item, i) => ({ ...item, thumb: refused[i] })) },
    },
    {
      match: '/api/chapter/*',
      status: 200,
      body: {
        ...chapter,
        chapter_image: refused.map((link, i) => ({ chapter_image_link: link, image_number: i + 1 })),
      },
    },
  ]);
  const otherSchemes = watchOtherSchemes(page);

  await page.addInitScript(testAdsScript({ fail: true }));
  await openHome(page);
  const strip = page.getByRole('region', { name: 'Popular', exact: true });
  await expect(strip.locator('.item-small')).toHaveCount(refused.length);
  await expect(strip.locator('.pv-image__empty--failed')).toHaveCount(refused.length);
  await expect(strip.locator('img')).toHaveCount(0);

  await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: chef.title }).click();
  await routeLayer(page, '/detailmanga').locator('.chapter-row:has([data-position="0"])').click();
  for (let i = 0; i < refused.length; i++) {
    await expect(counter(page)).toHaveText(`${i + 1} /${refused.length} `);
    const shown = routeLayer(page, '/chapter').locator('.swiper-slide-active');
    await expect(shown.getByRole('img', { name: `Halaman ${i + 1}`, exact: true })).toHaveClass(
      /pv-image__empty--failed/,
    );
    await expect(shown.locator('img')).toHaveCount(0);
    // Fetching such an address again would change nothing, so none is offered.
    await expect(retry(page)).toHaveCount(0);
    // With five addresses the last round (i = 4) checks `5 /5` and presses nothing, as no page
    // follows.
    if (i < refused.length - 1) await page.keyboard.press('PageDown');
  }
  expect(otherSchemes).toEqual([]);
});
