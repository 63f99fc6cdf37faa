import type { Page } from '@playwright/test';
import { type CatalogueTitle, catalogueFixture } from '../catalogue/data.ts';
import { catalogueOf } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import { testAdsScript, withApp } from './support/app.ts';
import { defined } from './support/checks.ts';
import { chapterRow, closeDetail, closeReader, enterChapter, openDetail } from './support/library.ts';
import { axeViolations, counter, openHome, panel, routeLayer, routeSelector, tab } from './support/screens.ts';
import { animationsSettled } from './support/timing.ts';

// The reading history and the read marks, as a reader meets them: chapters opened from two
// titles, the history screen from the about tab and the saved tab, and the chapter rows' marks.

const catalogueData = catalogueOf();
const chef = defined(catalogueData.latest[0], 'the newest title of the sample catalogue');
/** Chapters of 0, 12 and 12 pages. */
const short = catalogueFixture(catalogueData, 'emptyChapter');
const chapterOf = (title: CatalogueTitle, position: number) =>
  defined(title.chapters[position], `chapter ${position} of ${title.title}`);

const historyRows = (page: Page) => routeLayer(page, '/history').locator('.history-row');

/** Opens the chapter from its row, turns `turns` pages on, and closes the reader again. */
async function read(page: Page, title: CatalogueTitle, position: number, turns: number): Promise<void> {
  const pages = chapterOf(title, position).pageCount;
  await enterChapter(page, position);
  await expect(counter(page)).toHaveText(`1 /${pages} `);
  for (let i = 0; i < turns; i++) {
    await page.keyboard.press('PageDown');
    await expect(counter(page)).toHaveText(`${i + 2} /${pages} `);
    await animationsSettled(page);
  }
  await closeReader(page);
}

async function historyFromAbout(page: Page): Promise<void> {
  await tab(page, 'Tentang').click();
  await panel(page, 'Tentang').getByRole('button', { name: 'Riwayat' }).click();
  await expect(routeLayer(page, '/history')).toBeVisible();
}

test('the history lists the chapters opened newest first, resumes at the page, and keeps removals', async ({
  baseURL,
}) => {
  const chefFirst = chapterOf(chef, 0);
  const chefSecond = chapterOf(chef, 1);
  const shortSecond = chapterOf(short, 1);
  await withApp(defined(baseURL, 'the base URL'), { initScript: testAdsScript({ fail: true }) }, async ({ page }) => {
    await openHome(page);
    await openDetail(page, chef);
    await read(page, chef, 0, 3);
    // Left at page 4: in progress, in the row's name too; the grey of the last chapter stays.
    await expect(chapterRow(page, 0)).toHaveAccessibleName(
      new RegExp(`, sedang dibaca, hal\\. 4 dari ${chefFirst.pageCount}$`),
    );
    await expect(chapterRow(page, 0).locator('.chapter-row__mark')).toHaveText(`4/${chefFirst.pageCount}`);
    await expect(chapterRow(page, 0)).toHaveCSS('background-color', 'rgb(130, 130, 130)');
    await read(page, chef, 1, 0);
    await expect(chapterRow(page, 2).locator('.chapter-row__mark')).toHaveCount(0);
    await closeDetail(page);

    await openDetail(page, short);
    await read(page, short, 1, shortSecond.pageCount - 1);
    await expect(chapterRow(page, 1)).toHaveAccessibleName(/, sudah dibaca$/);
    await closeDetail(page);

    await historyFromAbout(page);
    const history = routeLayer(page, '/history');
    await expect(history.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
    await expect(historyRows(page)).toHaveCount(3);
    const texts = await historyRows(page).locator('.history-row__chapter').allTextContents();
    expect(texts).toEqual([shortSecond.title, chefSecond.title, chefFirst.title].map((t) => t.trim()));
    await expect(historyRows(page).nth(0).locator('.history-row__title')).toHaveText(short.title);
    await expect(historyRows(page).nth(0).locator('.history-row__meta')).toContainText(
      `hal. ${shortSecond.pageCount} dari ${shortSecond.pageCount}`,
    );
    await expect(historyRows(page).nth(2).locator('.history-row__meta')).toContainText(
      `hal. 4 dari ${chefFirst.pageCount}`,
    );
    expect(await axeViolations(page, routeSelector('/history'))).toEqual([]);

    // A tap reads on at the page it was left at, with no interstitial in between.
    await historyRows(page).nth(2).locator('.history-row__tap').click();
    await expect(counter(page)).toHaveText(`4 /${chefFirst.pageCount} `);
    await routeLayer(page, '/chapter').getByRole('button', { name: 'Tutup' }).click();
    // Reopening moved it to the top.
    await expect(historyRows(page).nth(0).locator('.history-row__chapter')).toHaveText(chefFirst.title.trim());

    await historyRows(page)
      .nth(1)
      .getByRole('button', { name: `Hapus ${shortSecond.title.trim()} dari riwayat` })
      .click();
    await expect(historyRows(page)).toHaveCount(2);

    // Loaded anew on the home tab (a plain reload would come back to the history screen).
    await openHome(page);
    await tab(page, 'Tersimpan').click();
    await panel(page, 'Tersimpan').getByRole('button', { name: 'Riwayat' }).click();
    await expect(historyRows(page)).toHaveCount(2);

    await history.getByRole('button', { name: 'Hapus riwayat' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();
    await expect(historyRows(page)).toHaveCount(2);
    await history.getByRole('button', { name: 'Hapus riwayat' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect(history.getByText('Belum ada chapter yang dibaca')).toBeVisible();

    await openHome(page);
    await historyFromAbout(page);
    await expect(routeLayer(page, '/history').getByText('Belum ada chapter yang dibaca')).toBeVisible();
    // Clearing the history keeps the read marks.
    await routeLayer(page, '/history').getByRole('button', { name: 'Kembali' }).click();
    await openDetail(page, short);
    await expect(chapterRow(page, 1)).toHaveAccessibleName(/, sudah dibaca$/);
  });
});
