/*
 * Walks through the saved and about tabs as a reader would, and checks texts, styles,
 * accessibility and what survives a reload. The two main journeys run once for each colour scheme,
 * and a last test covers failing cover images. Every test starts its own app through
 * `withSchemeApp`, which adds the shared init script, and takes the expected titles from the same
 * sample catalogue that the home screen is compared with. Within a journey the steps build on each
 * other, so their order matters.
 */
import type { Locator, Page } from '@playwright/test';
import { catalogueOf } from '../catalogue/server.ts';
import { privacyPolicyText, termsText } from '../src/legal_texts.ts';
import { settings } from '../src/settings.ts';
import { expect, test } from './fixtures.ts';
import { type AppBrowser, testAdsScript, withApp } from './support/app.ts';
import { axeViolations, panel, routeLayer, tab } from './support/screens.ts';
import { animationsSettled } from './support/timing.ts';

// Journeys through the saved tab (saving on the detail page, the list, removal) and the about
// tab (legal pages, the bug-report mail, the about dialog), in both colour schemes.

const catalogueData = catalogueOf();

type Scheme = 'light' | 'dark';

/**
 * Ads that never load (so the saved tab opens without an interstitial), and a launcher probe:
 * mail links leave through an anchor click, which is recorded here instead of followed.
 */
const initScript = `${testAdsScript({ fail: true })}
window.__launched = [];
HTMLAnchorElement.prototype.click = function () { window.__launched.push(this.href); };`;

/**
 * The init script goes in here for all tests, so none of them can start without the ad stub and
 * the launcher probe.
 */
const withSchemeApp = (baseURL: string, scheme: Scheme, run: (app: AppBrowser) => Promise<void>) =>
  withApp(baseURL, { colorScheme: scheme, initScript }, run);

/**
 * Both helpers return locators, which are looked up again at each use. They can be called before a
 * row or dialog exists and follow later changes to the list.
 */
const savedRows = (page: Page) => panel(page, 'Tersimpan').getByRole('listitem');
const removalDialog = (page: Page) => page.getByRole('dialog', { name: 'Apa kamu yakin ingin menghapusnya ?' });

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // The long timeout leaves room for the start of the app before the home tab appears.
  await expect(tab(page, 'Beranda')).toBeVisible({ timeout: 15_000 });
}

/** The panel of the tab shown. */
const SHOWN_PANEL = '.pv-bottom-nav__panel:not(.pv-bottom-nav__panel--hidden)';

/**
 * The title as a saved row prints it: 20 characters stay whole, while 21 become the first 20
 * followed by two dots.
 */
const shortTitle = (title: string) => (title.length > 20 ? `${title.slice(0, 20)}..` : title);

/** Opens the n-th card of the home screen's latest grid and saves it with the bookmark. */
async function saveFromHome(page: Page, index: number): Promise<void> {
  // The caller may be on another tab, as after the empty-list check, so the home tab is selected
  // first.
  await tab(page, 'Beranda').click();
  const latest = page.getByRole('region', { name: 'Terbaru', exact: true });
  await latest.locator('.item-big-child').nth(index).click();
  const detail = routeLayer(page, '/detailmanga');
  // Without `exact` the name would match as a substring regardless of case, and "Hapus dari
  // tersimpan", the button of a title already saved, would fit too.
  await detail.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Di Simpan' })).toBeVisible();
  await detail.getByRole('button', { name: 'Kembali' }).first().click();
  // The detail has to be gone before returning, since the caller goes on with the tabs beneath it.
  await expect(detail).toHaveCount(0);
}

/**
 * Reads the titles at once, without waiting for rows to appear. Callers therefore wait for the
 * expected row count first.
 */
async function rowTitles(rows: Locator): Promise<string[]> {
  return rows.locator('.saved-row__title').allTextContents();
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test('saved tab: empty, a title saved on its detail page, removal through the dialog, kept across a reload', async ({
      catalogue,
    }) => {
      // The first two titles of the catalogue match cards 0 and 1 of the latest grid, which are
      // saved below in that order.
      const [first, second] = catalogueData.latest;
      // Stops with a clear message if the catalogue shrinks, and narrows both values to defined
      // ones for the code below.
      if (first === undefined || second === undefined) throw new Error('the sample catalogue has too few titles');
      await withSchemeApp(catalogue.url, scheme, async ({ page }) => {
        await openApp(page);
        await tab(page, 'Tersimpan').click();
        await expect(panel(page, 'Tersimpan').getByText('Masih kosong euy', { exact: true })).toBeVisible();

        await saveFromHome(page, 0);
        await saveFromHome(page, 1);
        await tab(page, 'Tersimpan').click();
        await expect(savedRows(page)).toHaveCount(2);
        // The message must disappear by itself within three seconds.
        await expect(page.getByRole('status').filter({ hasText: 'Di Simpan' })).toHaveCount(0, { timeout: 3_000 });
        // Saved order, the newest at the bottom.
        expect(await rowTitles(savedRows(page))).toEqual([shortTitle(first.title), shortTitle(second.title)]);
        await expect(savedRows(page).nth(1).locator('.saved-row__type')).toHaveText(second.type);
        await expect(savedRows(page).first().getByRole('button', { name: 'Hapus' })).toHaveCSS('border-radius', '0px');
        // Colours and opacity in the middle of an animation could give false contrast results, so
        // the accessibility scan waits until everything is still.
        await animationsSettled(page);
        expect(await axeViolations(page, SHOWN_PANEL)).toEqual([]);

        // First the way out: "Batal" must close the dialog and leave both rows in place. The
        // actual removal follows with a second opening.
        await savedRows(page).first().getByRole('button', { name: 'Hapus' }).click();
        await expect(removalDialog(page)).toBeVisible();
        await removalDialog(page).getByRole('button', { name: 'Batal' }).click();
        await expect(removalDialog(page)).toHaveCount(0);
        await expect(savedRows(page)).toHaveCount(2);

        await savedRows(page).first().getByRole('button', { name: 'Hapus' }).click();
        await removalDialog(page).getByRole('button', { name: 'Yakin dong !!' }).click();
        await expect(removalDialog(page)).toHaveCount(0);
        await expect(page.getByRole('status').filter({ hasText: 'Berhasil Dihapus' })).toBeVisible();
        // Waiting for one row here makes the immediate read of the titles below reliable.
        await expect(savedRows(page)).toHaveCount(1);
        expect(await rowTitles(savedRows(page))).toEqual([shortTitle(second.title)]);

        // The removal reached the file: after a reload only the second title is there.
        await page.reload();
        await expect(tab(page, 'Beranda')).toBeVisible({ timeout: 15_000 });
        await tab(page, 'Tersimpan').click();
        await expect(savedRows(page)).toHaveCount(1);
        expect(await rowTitles(savedRows(page))).toEqual([shortTitle(second.title)]);

        // A tap on the row opens the title, which knows it is saved.
        const asked: string[] = [];
        // Registered only now, so the list leaves out the detail requests made while saving. A
        // path ending in "detail/one-piece" is recorded as "one-piece", decoded so that it
        // compares directly with the catalogue's endpoint.
        page.on('request', (request) => {
          const { pathname } = new URL(request.url());
          if (pathname.startsWith('/api/manga/detail/'))
            asked.push(decodeURIComponent(pathname.slice('/api/manga/detail/'.length)));
        });
        await savedRows(page).first().locator('.saved-row__title').click();
        const detail = routeLayer(page, '/detailmanga');
        // This label replaces "Simpan" when the title is already saved, so it shows that the
        // detail page found the stored entry.
        await expect(detail.getByRole('button', { name: 'Hapus dari tersimpan' })).toBeVisible();
        // Compares the whole list: the tap must lead to one detail request, for the second title.
        expect(asked).toEqual([second.endpoint]);

        // Removing it there empties the tab when coming back.
        await detail.getByRole('button', { name: 'Hapus dari tersimpan' }).click();
        await detail.getByRole('button', { name: 'Kembali' }).first().click();
        await expect(panel(page, 'Tersimpan').getByText('Masih kosong euy', { exact: true })).toBeVisible();
      });
    });

    test('about tab: the rows, a legal page that scrolls and closes, the about dialog, the mail link', async ({
      catalogue,
    }) => {
      await withSchemeApp(catalogue.url, scheme, async ({ page }) => {
        await openApp(page);
        await tab(page, 'Tentang').click();
        const about = panel(page, 'Tentang');
        // The four rows' own list; the library's backup rows follow in a list of their own.
        const rows = about.getByRole('list').first().getByRole('listitem');
        // Given an array, the check covers the number of rows and their order as well as their
        // texts.
        await expect(rows).toHaveText(['Privacy Policy', 'Terms & Conditions', 'Laporkan Bug', 'About this app']);
        // Rows touch: each starts where the one above ends.
        const boxes = await rows.evaluateAll((items) =>
          items.map((i) => i.getBoundingClientRect()).map((r) => [r.top, r.bottom]),
        );
        // Compares the top of each row with the bottom of the one before, starting at the second.
        // One decimal of precision allows a difference below 0.05 px, which absorbs fractional
        // layout. A missing box fails the check.
        for (let i = 1; i < boxes.length; i++) expect(boxes[i]?.[0]).toBeCloseTo(boxes[i - 1]?.[1] ?? -1, 1);
        await expect(about.getByText(settings.developerName, { exact: true })).toHaveCSS('font-size', '18px');
        await expect(about.getByText(settings.developerName, { exact: true })).toHaveCSS('font-weight', '700');
        await animationsSettled(page);
        expect(await axeViolations(page, SHOWN_PANEL)).toEqual([]);

        // Both legal pages go through the same steps. The about tab has to be back at the end of a
        // round, because the next one starts from its rows.
        for (const [label, text] of [
          ['Privacy Policy', privacyPolicyText],
          ['Terms & Conditions', termsText],
        ] as const) {
          await about.getByRole('button', { name: label }).click();
          const legal = page.getByTestId('legal-text');
          await expect(legal).toBeVisible();
          await expect(page.locator('.pv-app-bar__title').filter({ hasText: label })).toBeVisible();
          // Compares the raw text content, line breaks included. `toHaveText` with a string would
          // collapse whitespace and miss a difference there.
          expect(await legal.evaluate((el) => el.textContent)).toBe(text);
          await expect(legal.locator('p')).toHaveCSS('text-align', 'justify');
          await expect(legal).toHaveCSS('padding', '8px');
          // The browser limits `scrollTop` to the largest possible offset: a text 3000 px high in
          // a box of 800 px ends at 2200. A value above zero therefore shows that this element
          // itself scrolls.
          const scrolled = await legal.evaluate((el) => {
            el.scrollTop = el.scrollHeight;
            return { top: el.scrollTop, overflow: el.scrollHeight > el.clientHeight };
          });
          expect(scrolled.overflow).toBe(true);
          expect(scrolled.top).toBeGreaterThan(0);
          await page.getByRole('button', { name: 'Tutup' }).click();
          await expect(legal).toHaveCount(0);
          await expect(about.getByRole('button', { name: label })).toBeVisible();
        }

        await about.getByRole('button', { name: 'About this app' }).click();
        const dialog = page.getByRole('dialog');
        await expect(dialog.getByRole('heading', { name: 'Halamora' })).toBeVisible();
        await expect(dialog.getByText('1.0.2', { exact: true })).toBeVisible();
        const paragraph = dialog.getByText(/^Halamora adalah/);
        // Read as raw text again, because the line break after the comma is part of the expected
        // paragraph.
        expect(await paragraph.evaluate((el) => el.textContent)).toBe(
          'Halamora adalah aplikasi baca manga dan komik bahasa indonesia yang memiliki fitur seperti aplikasi manga lainnya, \ntujuan membuat aplikasi ini karena emang lagi gabut aja.',
        );
        await expect(paragraph).toHaveCSS('text-align', 'justify');
        const icon = dialog.getByRole('button', { name: 'Halamora' });
        // `complete` is also true for an image that failed to load. Only together with a natural
        // width above zero does it show that the icon was decoded.
        await expect(icon.locator('img')).toHaveJSProperty('complete', true);
        expect(await icon.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
        // The icon is a button, but pressing it must not close the dialog; that is left to
        // "Close".
        await icon.click();
        await expect(dialog).toBeVisible();
        await dialog.getByRole('button', { name: 'Close' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await about.getByRole('button', { name: 'Laporkan Bug' }).click();
        // The cast is needed because the probe's array is not declared on `window`. It holds the
        // addresses of anchors clicked from script since the page loaded.
        const launched = await page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
        // One entry means that the row launched the mail link once, and that nothing earlier in
        // this journey launched a link.
        expect(launched).toHaveLength(1);
        // What reaches the mail app, once its URL escapes are read back.
        expect(decodeURIComponent(launched[0] ?? '')).toBe(
          `mailto:${settings.bugReportMail}?subject=Bug Aplikasi Halamora&body=Hi Admin, ada beberapa bug diantaranya :`,
        );
        // The app must still show the about tab after handing over the mail link.
        await expect(about).toBeVisible();
      });
    });
  });
}

test('a cover that cannot be loaded leaves the row usable', async ({ catalogue }) => {
  const [first] = catalogueData.latest;
  if (first === undefined) throw new Error('the sample catalogue has no titles');
  await withSchemeApp(catalogue.url, 'light', async ({ page }) => {
    // Before any cover is fetched: covers are cached for a day once they arrive.
    await catalogue.setFaults([{ match: '/images/cover/*', status: 500 }]);
    await openApp(page);
    // Saving has to work although the covers answer with an error.
    await saveFromHome(page, 0);
    await tab(page, 'Tersimpan').click();
    await expect(savedRows(page)).toHaveCount(1);
    // The failed cover's place stays, out of the tree: the row's own name says the title.
    const cover = savedRows(page).first().locator('.saved-row__cover .pv-image__empty--failed');
    // Checks for presence in the DOM, not visibility, since the placeholder may have nothing to
    // show.
    await expect(cover).toBeAttached();
    // No image element may remain in the row, so the browser has no broken picture to draw there.
    await expect(savedRows(page).first().locator('img')).toHaveCount(0);
    // The row must still open its title when tapped, with the cover missing.
    await savedRows(page).first().locator('.saved-row__title').click();
    await expect(routeLayer(page, '/detailmanga')).toBeAttached();
  });
});
