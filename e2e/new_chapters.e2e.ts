import type { Page } from '@playwright/test';
import type { CatalogueTitle } from '../catalogue/data.ts';
import { chapterAdmin } from '../catalogue/new_chapters.ts';
import { catalogueOf } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import { testAdsScript, untilServiceWorkerControls, withApp } from './support/app.ts';
import { defined } from './support/checks.ts';
import { closeDetail, closeReader, saveTitle } from './support/library.ts';
import { axeViolations, counter, openHome, panel, routeLayer, routeSelector, tab } from './support/screens.ts';

// New chapters of saved titles: a chapter the sample catalogue publishes while the app runs is
// found when the app comes back to the foreground, badged, listed, and seen once the detail shows.

const catalogueData = catalogueOf();
const chef = defined(catalogueData.latest[0], 'the newest title of the sample catalogue');
const second = defined(catalogueData.latest[1], 'the second newest title');

const shortTitle = (title: string) => (title.length > 20 ? `${title.slice(0, 20)}..` : title);
const savedRow = (page: Page, title: CatalogueTitle) =>
  panel(page, 'Tersimpan')
    .locator('.saved-row')
    .filter({ hasText: shortTitle(title.title) });

async function saveFromHome(page: Page, title: CatalogueTitle): Promise<void> {
  await saveTitle(page, title);
  await closeDetail(page);
}

/** The page is hidden and shown again, as when the reader switches apps and comes back. */
async function leaveAndComeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    Reflect.deleteProperty(document, 'visibilityState');
  });
}

/** The app on a clock the test drives, and the catalogue's chapter publisher, whose chapters go after. */
async function withPublisher(
  baseURL: string | undefined,
  catalogue: { url: string },
  run: (page: Page, admin: ReturnType<typeof chapterAdmin>) => Promise<void>,
): Promise<void> {
  const admin = chapterAdmin(catalogue.url);
  try {
    await withApp(defined(baseURL, 'the base URL'), { initScript: testAdsScript({ fail: true }) }, async ({ page }) => {
      await page.clock.install();
      await openHome(page);
      await run(page, admin);
    });
  } finally {
    await admin.clear();
  }
}

test('a chapter published while the app runs is found on coming back, badged, listed, and seen from the detail', async ({
  baseURL,
  catalogue,
}) => {
  await withPublisher(baseURL, catalogue, async (page, admin) => {
    await saveFromHome(page, chef);
    const published = await admin.publish(chef.endpoint, 5);
    // Saved after its chapter appeared: nothing of it is new.
    await admin.publish(second.endpoint, 5);
    await saveFromHome(page, second);

    // Within the hour nothing is asked again; past it, coming back checks both titles.
    await page.clock.fastForward('01:00:01');
    await leaveAndComeBack(page);
    await expect(page.getByTestId('saved-tab-dot')).toBeVisible();
    await tab(page, 'Tersimpan').click();
    await expect(savedRow(page, chef).locator('.new-chapters-badge')).toHaveText('1 baru');
    await expect(savedRow(page, second).locator('.new-chapters-badge')).toHaveCount(0);
    expect(await axeViolations(page, '[data-testid="saved-list"]')).toEqual([]);

    await panel(page, 'Tersimpan').getByRole('button', { name: 'Chapter baru' }).click();
    const list = routeLayer(page, '/newchapters');
    await expect(list.locator('.history-row')).toHaveCount(1);
    await expect(list.locator('.history-row__title')).toHaveText(chef.title);
    await expect(list.locator('.history-row__chapter')).toHaveText(published.chapter_title);
    expect(await axeViolations(page, routeSelector('/newchapters'))).toEqual([]);
    await list.locator('.history-row__tap').click();
    await expect(counter(page)).toHaveText('1 /5 ');
    await closeReader(page);
    await list.getByRole('button', { name: 'Kembali' }).click();
    await expect(list).toHaveCount(0);

    await savedRow(page, chef).locator('.saved-row__tap').click();
    const detail = routeLayer(page, '/detailmanga');
    await expect(detail.locator(`[data-position="0"]`)).toHaveText(published.chapter_title);
    await closeDetail(page);
    await expect(savedRow(page, chef).locator('.new-chapters-badge')).toHaveCount(0);
    await expect(page.getByTestId('saved-tab-dot')).toHaveCount(0);
  });
});

test('a title with a downloaded chapter has its new chapter found at the next check, past the kept copy', async ({
  baseURL,
  catalogue,
}) => {
  await withPublisher(baseURL, catalogue, async (page, admin) => {
    await untilServiceWorkerControls(page);
    // The download keeps the title's detail answer too, which the service worker answers first.
    await saveTitle(page, chef);
    await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Unduh', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Unduh untuk dibaca offline' });
    await sheet.getByRole('button', { name: 'Unduh chapter ini' }).click();
    await expect(sheet.getByRole('listitem').first()).toContainText('Selesai', { timeout: 30_000 });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await closeDetail(page);

    const published = await admin.publish(chef.endpoint, 5);
    await page.clock.fastForward('01:00:01');
    await leaveAndComeBack(page);
    await tab(page, 'Tersimpan').click();
    await expect(savedRow(page, chef).locator('.new-chapters-badge')).toHaveText('1 baru');

    // The check's answer brought the downloaded copy up to date: the detail lists the new chapter,
    // which is then seen.
    await savedRow(page, chef).locator('.saved-row__tap').click();
    const detail = routeLayer(page, '/detailmanga');
    await expect(detail.locator(`[data-position="0"]`)).toHaveText(published.chapter_title);
    await closeDetail(page);
    await expect(savedRow(page, chef).locator('.new-chapters-badge')).toHaveCount(0);
  });
});
