/*
 * Measures whether the text in the title grids stays inside its cells, at two phone widths. The
 * measuring function runs inside the page and returns a description of each text that sticks out,
 * so an empty list means that all fit. The popular grid is also compared with the catalogue's own
 * records to see that long titles are cut at the right length.
 */
import { popularPage } from '../catalogue/answers.ts';
import { catalogueOf } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import { openHome, routeLayer } from './support/screens.ts';

const catalogueData = catalogueOf();
/**
 * Titles longer than this are cut and get two dots; one of exactly 15 characters stays whole.
 */
const POPULAR_TITLE_LIMIT = 15;

/** Every text box (`texts` inside each of `cells`) whose box or glyphs reach past its cell on any side. */
function textsPastTheirCell({ cells, texts }: { cells: string; texts: string }): string[] {
  // The function is sent to the browser by page.evaluate, so it can use only its argument and
  // browser globals, nothing from this module. Plain strings are returned because elements can't
  // be passed back as such.
  const past: string[] = [];
  for (const cell of document.querySelectorAll(cells)) {
    const bounds = cell.getBoundingClientRect();
    for (const text of cell.querySelectorAll(texts)) {
      if (!text.textContent) continue;
      const box = text.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(text);
      // What is drawn: the glyphs, cut where the box clips them.
      const glyphsRight = Math.min(range.getBoundingClientRect().right, box.right);
      // Half a pixel of tolerance absorbs fractional layout: with a cell edge at 100, a box ending
      // at 100.4 passes and one at 100.6 is reported.
      if (
        box.left < bounds.left - 0.5 ||
        box.right > bounds.right + 0.5 ||
        glyphsRight > bounds.right + 0.5 ||
        box.top < bounds.top - 0.5 ||
        box.bottom > bounds.bottom + 0.5
      ) {
        past.push(
          `"${text.textContent}" spans ${box.left.toFixed(1)}-${box.right.toFixed(1)} × ${box.top.toFixed(1)}-${box.bottom.toFixed(1)}, ` +
            `its cell ${bounds.left.toFixed(1)}-${bounds.right.toFixed(1)} × ${bounds.top.toFixed(1)}-${bounds.bottom.toFixed(1)}`,
        );
      }
    }
  }
  return past;
}

for (const width of [390, 320]) {
  test.describe(`${width} pixels wide`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('popular grid: every text ends inside its cell; a cut title shows ".." or an ellipsis within the cell', async ({
      page,
      baseURL,
    }) => {
      await openHome(page);
      await page
        .getByRole('region', { name: 'Popular', exact: true })
        .getByRole('button', { name: 'lihat selengkapnya' })
        .click();
      const grid = routeLayer(page, '/popular').getByTestId('popular-grid');
      await expect(grid.locator('.item-small').first()).toBeVisible();

      const shown = await grid.locator('.popular-screen__cell').count();
      // The grid may not show the whole first page, so the records are trimmed to the number of
      // cells found.
      const records = popularPage(catalogueData, baseURL ?? '', 1).manga_list.slice(0, shown);
      // The cut is in the text itself: the card never shortens it further.
      const titles = await grid.locator('.item-small__title').allTextContents();
      expect(titles).toEqual(
        records.map(({ title }) => {
          const whole = title ?? '';
          // A title of 16 characters becomes its first 15 plus "..", 17 in all.
          return whole.length > POPULAR_TITLE_LIMIT ? `${whole.slice(0, POPULAR_TITLE_LIMIT)}..` : whole;
        }),
      );
      // Makes sure the sample holds at least one long title, without which the cut would go
      // untested.
      expect(titles.some((title) => title.endsWith('..'))).toBe(true);
      await expect(grid.locator('.item-small__title').first()).toHaveCSS('text-overflow', 'ellipsis');

      expect(
        await page.evaluate(textsPastTheirCell, {
          cells: '[data-testid="popular-grid"] .popular-screen__cell',
          texts: 'span',
        }),
      ).toEqual([]);
    });

    test('latest-updates grid: every cut title ends inside its cell', async ({ page }) => {
      await openHome(page);
      const grid = page.getByRole('region', { name: 'Terbaru' });
      await expect(grid.locator('.item-big-child__title').first()).toBeVisible();
      expect(
        await page.evaluate(textsPastTheirCell, { cells: '.item-big__cell', texts: '.item-big-child__title' }),
      ).toEqual([]);
    });
  });
}
