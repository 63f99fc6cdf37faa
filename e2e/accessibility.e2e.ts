/*
 * Drives the app in a real browser and runs axe audits, contrast included, on its screens, dialogs
 * and sheets in a light and a dark scheme, then tests focus and arrow keys. The long walks share
 * one pattern: reach a state through the interface, wait until its content is visible and any
 * slide has ended, audit it, and add the violations to a list that is compared with an empty one
 * at the end. The steps of a walk depend on each other, since a title saved or a chapter
 * downloaded early on is what a later screen shows. Answers of the test catalogue are overridden
 * through `catalogue.setFaults` to bring up error views and the update dialog.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { updateNoticeAnswer } from '../catalogue/answers.ts';
import { catalogueOf } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import { testAdsScript, untilServiceWorkerControls, withApp } from './support/app.ts';
import { defined } from './support/checks.ts';
import { axeViolations, openHome, routeLayer, shortMessage, tab } from './support/screens.ts';

// Every screen, dialog and sheet in both themes, with contrast checked: no violation but those of
// the palette's own pairs (listed once in support/screens.ts).

const catalogueData = catalogueOf();
/**
 * May be undefined when the catalogue is empty. The tests check for that themselves, so the
 * failure is reported by a test instead of while the module loads.
 */
const latest = catalogueData.latest[0];
const genre = catalogueData.genres[0];

/**
 * Tab panels that are not chosen carry the hidden class, so an audit limited to this selector
 * covers just the tab on screen.
 */
const SHOWN_TAB = '.pv-bottom-nav__panel:not(.pv-bottom-nav__panel--hidden)';

/** Waits for a pushed route to finish sliding in, so colours are measured at rest. */
async function settled(page: Page, name: string): Promise<void> {
  // A layer already counts as visible while it slides, so visibility alone would let an audit
  // start halfway. The enter class has to be gone as well.
  await expect(routeLayer(page, name)).toBeVisible();
  await expect(routeLayer(page, name)).not.toHaveClass(/pv-route--enter/);
}

// Registers the whole group once per scheme. The scheme is part of the group's title, which keeps
// the test names distinct.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    // One long walk through the app. Each section has to return to a tab before the next begins,
    // because a pushed route or an open dialog would cover the controls that the next section
    // clicks.
    test('every screen, dialog and sheet passes the checks, contrast included', async ({ page, catalogue }) => {
      // The walk is a single test with dozens of waits and audits, so it gets two minutes for all
      // of them together.
      test.setTimeout(120_000);
      if (latest === undefined || genre === undefined) throw new Error('the sample catalogue is empty');
      // Init scripts run only in documents created after they are added, so this has to come
      // before the first `goto`.
      await page.addInitScript(testAdsScript({ fail: true }));
      // Violations are collected rather than asserted on the spot, so one run reports those of all
      // the screens it reached, each prefixed with the place it was found.
      const found: string[] = [];
      const check = async (where: string, selector = 'body') => {
        for (const line of await axeViolations(page, selector)) found.push(`${where}: ${line}`);
      };

      // Opens the page directly rather than through `openHome`, so that the splash can be caught
      // and audited before the walk goes on to home.
      await page.goto('/');
      await expect(page.locator('.pv-splash')).toBeVisible();
      await check('splash');

      await openHome(page);
      // Both regions must hold an item first, or the audit could run over a home screen whose
      // lists are still empty.
      await expect(page.getByRole('region', { name: 'Terbaru' }).getByRole('button').first()).toBeVisible();
      await expect(
        page.getByRole('region', { name: 'Popular', exact: true }).locator('.item-small').first(),
      ).toBeVisible();
      await check('home', SHOWN_TAB);

      await tab(page, 'Daftar').click();
      for (const name of ['Semuanya', 'Manhua', 'Manhwa']) {
        await page.getByRole('tab', { name, exact: true }).click();
        await expect(page.locator('.pv-tabs__tab--selected')).toHaveText(name);
        // The panel ids count from zero in the order of the tabs: "Manhua" is at index 1, so its
        // list is looked for in `#list-page-1`.
        const index = ['Semuanya', 'Manhua', 'Manhwa'].indexOf(name);
        await expect(page.locator(`#list-page-${index} [data-testid="title-list"]`)).toBeVisible();
        await check(`list ${name}`, SHOWN_TAB);
      }

      // The empty state has to be audited here, before the walk saves a title further down.
      await tab(page, 'Tersimpan').click();
      await expect(page.getByText('Masih kosong euy', { exact: true })).toBeVisible();
      await check('saved, empty', SHOWN_TAB);

      await tab(page, 'Tentang').click();
      await check('about', SHOWN_TAB);
      await page.getByRole('button', { name: 'About this app' }).click();
      await expect(page.getByRole('dialog', { name: 'Halamora' })).toBeVisible();
      await check('about dialog');
      await page.getByRole('button', { name: 'View licences' }).click();
      await expect(page.getByRole('dialog', { name: 'Licences' })).toBeVisible();
      await check('licences');
      // Escape takes away the licences dialog alone. The about dialog beneath it is still open and
      // is closed with its own button.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Licences' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      // This route is found by the text it contains instead of by a route name, so `settled`
      // cannot be used and its two waits are repeated by hand.
      const legal = page.locator('.pv-route', { has: page.getByTestId('legal-text') });
      await expect(legal).toBeVisible();
      await expect(legal).not.toHaveClass(/pv-route--enter/);
      await check('privacy policy');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('legal-text')).toHaveCount(0);

      await tab(page, 'Beranda').click();
      await page
        .getByRole('region', { name: 'Popular', exact: true })
        .getByRole('button', { name: 'lihat selengkapnya' })
        .click();
      await settled(page, '/popular');
      // The route can be at rest before its titles have arrived, so the first item is awaited
      // separately.
      await expect(routeLayer(page, '/popular').locator('.item-small').first()).toBeVisible();
      await check('popular');
      await routeLayer(page, '/popular').getByRole('button', { name: 'Kembali' }).click();

      await page
        .getByRole('region', { name: 'Genre', exact: true })
        .getByRole('button', { name: 'lihat selengkapnya' })
        .click();
      await settled(page, '/genres');
      await check('genres');
      await routeLayer(page, '/genres').getByRole('button', { name: genre.name, exact: true }).click();
      await settled(page, '/mangabygenre');
      // `nth` counts from zero, so this waits for a fourth button. The layer has a back button of
      // its own, so waiting for just any button could succeed before the titles are there.
      await expect(routeLayer(page, '/mangabygenre').getByRole('button').nth(3)).toBeVisible();
      await check('by genre');
      // Two routes are stacked here, the genre's titles on top of the genre list, and they are
      // left in the reverse order.
      await routeLayer(page, '/mangabygenre').getByRole('button', { name: 'Kembali' }).click();
      await routeLayer(page, '/genres').getByRole('button', { name: 'Kembali' }).click();

      await page.getByRole('button', { name: 'Cari', exact: true }).first().click();
      await settled(page, '/search');
      await check('search');
      const line = routeLayer(page, '/search').getByRole('textbox');
      // Searches for the first four characters of a title known to be in the catalogue, so there
      // is at least one title for the result screen to find.
      await line.fill(latest.title.slice(0, 4));
      await line.press('Enter');
      await settled(page, '/result');
      await expect(routeLayer(page, '/result').locator('.result-screen__row').first()).toBeVisible();
      await check('results');
      await routeLayer(page, '/result').getByRole('button', { name: 'Kembali' }).click();
      await page.keyboard.press('Escape');
      // The search route must be gone before the walk clicks a title in the home region beneath
      // it.
      await expect(routeLayer(page, '/search')).toHaveCount(0);

      await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: latest.title }).click();
      await settled(page, '/detailmanga');
      await expect(routeLayer(page, '/detailmanga').locator('.chapter-row').first()).toBeVisible();
      await check('detail');
      await page.getByRole('button', { name: 'Sinopsis' }).click();
      await expect(page.getByRole('dialog', { name: 'Synopsis' })).toBeVisible();
      await check('synopsis sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Synopsis' })).toHaveCount(0);
      // Saving the title here is what gives the saved tab its row later in the walk.
      await page.getByRole('button', { name: 'Simpan', exact: true }).click();
      await routeLayer(page, '/detailmanga').locator('.chapter-row').first().click();
      await settled(page, '/chapter');
      // The route settles before the page image has loaded, so the image of the active slide gets
      // a wait of its own, up to ten seconds.
      await expect(page.locator('.swiper-slide-active img')).toBeVisible({ timeout: 10_000 });
      await check('reader');
      await page.keyboard.press('Escape');
      await expect(routeLayer(page, '/chapter')).toHaveCount(0);
      await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Kembali' }).click();
      await expect(routeLayer(page, '/detailmanga')).toHaveCount(0);

      await tab(page, 'Tersimpan').click();
      await expect(page.locator('.saved-row').first()).toBeVisible();
      await check('saved, one title', SHOWN_TAB);
      await page.locator('.saved-row').first().getByRole('button', { name: 'Hapus' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('remove dialog');
      // The dialog is dismissed with Escape, not confirmed; it was opened only to be audited.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // A title whose detail cannot be loaded: the full-page error view.
      await catalogue.setFaults([{ match: '/api/manga/detail/*', status: 500 }]);
      // The detail request is made to fail only at this point, because the earlier visit to the
      // same title needed its chapters and synopsis.
      await tab(page, 'Beranda').click();
      await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: latest.title }).click();
      await settled(page, '/detailmanga');
      await expect(routeLayer(page, '/detailmanga').getByRole('button', { name: 'Muat ulang gan !!' })).toBeVisible();
      await check('error view');

      // Comparing with an empty list makes a failure print the collected lines, where a bare count
      // would hide which screen was at fault.
      expect(found).toEqual([]);
    });

    test("the reader's bar icons take the leading-icon colour of every other pushed screen", async ({ page }) => {
      if (latest === undefined) throw new Error('the sample catalogue is empty');
      await page.addInitScript(testAdsScript({ fail: true }));
      await openHome(page);
      // Reads the computed colour once, without retrying, and returns it as the browser's own
      // colour string, so two readings can be compared directly.
      const colour = (button: ReturnType<Page['getByRole']>) => button.evaluate((el) => getComputedStyle(el).color);

      await page
        .getByRole('region', { name: 'Popular', exact: true })
        .getByRole('button', { name: 'lihat selengkapnya' })
        .click();
      // The back button of the popular screen supplies the reference. Nothing is hard-coded, so
      // the comparison holds in either scheme.
      const leading = await colour(routeLayer(page, '/popular').getByRole('button', { name: 'Kembali' }));
      await routeLayer(page, '/popular').getByRole('button', { name: 'Kembali' }).click();

      await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: latest.title }).click();
      await routeLayer(page, '/detailmanga').locator('.chapter-row').first().click();
      const reader = routeLayer(page, '/chapter');
      await expect(reader.getByRole('button', { name: 'Tutup' })).toBeVisible();
      // Both icons of the reader's bar are compared with the same reference in one assertion, so a
      // failure shows the two values side by side.
      expect([
        await colour(reader.getByRole('button', { name: 'Tutup' })),
        await colour(reader.getByRole('button', { name: 'Mode baca' })),
      ]).toEqual([leading, leading]);
      // The chapter's name stays white on the dark bar.
      await expect(reader.locator('.chapter-screen__title')).toHaveCSS('color', 'rgb(255, 255, 255)');
    });

    test('the screens beyond the catalogue pass too: downloads, backups, a failed page, the in-use page', async ({
      catalogue,
    }) => {
      test.setTimeout(150_000);
      // The chapter at index 3 serves the download part; the reader part further down uses the one
      // at index 0, which this test does not download.
      const chapter = defined(latest?.chapters[3], 'a short chapter of the newest title');
      // A temporary folder of this test's own holds the saved backup and the junk file; the
      // `finally` block removes it even when a step fails.
      const files = await mkdtemp(path.join(tmpdir(), 'pagevine-a11y-'));
      try {
        await withApp(
          catalogue.url,
          {
            colorScheme: scheme,
            // The backup is offered as a download, as on phones, which have no save picker.
            initScript: `${testAdsScript({ fail: true })} window.showSaveFilePicker = undefined;`,
          },
          async (app) => {
            const { page, context } = app;
            const found: string[] = [];
            const check = async (where: string, selector = 'body') => {
              for (const line of await axeViolations(page, selector)) found.push(`${where}: ${line}`);
            };
            // The app's own controls meet the contrast they need with no palette pair excused.
            const checkOwn = async (where: string, selector: string) => {
              // With `palettePairs: false` nothing is excused, so this stricter audit is pointed
              // at one component at a time rather than at the whole body.
              for (const line of await axeViolations(page, selector, { palettePairs: false }))
                found.push(`${where}: ${line}`);
            };
            await openHome(page);
            await untilServiceWorkerControls(page);

            // The about tab's own screens, while the library is empty.
            await tab(page, 'Tentang').click();
            await page.getByRole('button', { name: 'Unduhan' }).click();
            await settled(page, '/downloads');
            await expect(page.getByText('Buka judul, lalu tekan Unduh.')).toBeVisible();
            await checkOwn('downloads, empty', '.downloads');
            await routeLayer(page, '/downloads').getByRole('button', { name: 'Kembali' }).click();
            await expect(routeLayer(page, '/downloads')).toHaveCount(0);

            // The wait is registered before the click and awaited afterwards. Started after the
            // click, it could miss an event that had already fired.
            const download = page.waitForEvent('download');
            await page.getByRole('button', { name: 'Cadangkan pustaka' }).click();
            const backup = path.join(files, 'backup.zip');
            await (await download).saveAs(backup);
            const restoreFrom = async (file: string) => {
              // Same order as for the download: listen first, click, then hand the file to the
              // chooser that opened.
              const chooser = page.waitForEvent('filechooser');
              await page.getByRole('button', { name: 'Pulihkan pustaka' }).click();
              await (await chooser).setFiles(file);
            };
            // The backup was made while the library was empty, and that is why merging it below
            // has nothing to add.
            await restoreFrom(backup);
            const restore = page.getByRole('dialog', { name: 'Pulihkan pustaka' });
            await expect(restore).toBeVisible();
            await check('restore dialog');
            // Merging a backup of an empty library adds nothing, and says so.
            await restore.getByRole('button', { name: 'Gabungkan' }).click();
            await expect(shortMessage(page, 'Tidak ada yang baru di cadangan ini')).toBeVisible();
            const junk = path.join(files, 'junk.zip');
            // Plain text under a .zip name: the file can be chosen like a backup, but its content
            // is not an archive, which brings up the refusal dialog.
            await writeFile(junk, 'bukan cadangan');
            await restoreFrom(junk);
            const refused = page.getByRole('dialog', { name: 'Cadangan tidak bisa dipulihkan' });
            await expect(refused).toBeVisible();
            await check('refused backup dialog');
            await refused.getByRole('button', { name: 'Tutup' }).click();

            // The download sheet: a chapter whose page keeps failing, then downloaded whole.
            await tab(page, 'Beranda').click();
            await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: latest?.title }).click();
            await settled(page, '/detailmanga');
            // The fault covers one page image of the chosen chapter. That single missing page is
            // enough for the chapter's row to end up as failed.
            await catalogue.setFaults([{ match: `/images/page/${chapter.id}/2.svg`, status: 500 }]);
            await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Unduh', exact: true }).click();
            const sheet = page.getByRole('dialog', { name: 'Unduh untuk dibaca offline' });
            await expect(sheet).toBeVisible();
            // Behind the sheet the pages can be neither reached nor read.
            expect(await page.locator('.pv-navigator').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
            await check('download sheet');
            // The sheet is audited twice: first as part of the whole page with the palette's pairs
            // excused, then alone with none excused.
            await checkOwn('download sheet, own controls', '.download-sheet');
            await sheet.getByLabel('Satu chapter').selectOption({ label: chapter.title });
            await sheet.getByRole('button', { name: 'Unduh chapter ini' }).click();
            const row = sheet.getByRole('listitem').filter({ hasText: chapter.title });
            await expect(row).toContainText('Gagal', { timeout: 20_000 });
            await checkOwn('download sheet, failed chapter', '.download-sheet');
            // The fault must be lifted before the retry, or the same page would fail again and the
            // row would not reach "Selesai".
            await catalogue.clearFaults();
            await row.getByRole('button', { name: 'Coba lagi' }).click();
            await expect(row).toContainText('Selesai', { timeout: 20_000 });
            await page.keyboard.press('Escape');
            await expect(sheet).toHaveCount(0);

            // A reader page that cannot be loaded.
            const first = defined(latest?.chapters[0], 'the first chapter of the newest title');
            await catalogue.setFaults([{ match: `/images/page/${first.id}/1.svg`, status: 503 }]);
            // Picks the row by its position marker, not by its place in the list, so that the
            // chapter opened is the one whose first page was set to fail.
            await routeLayer(page, '/detailmanga').locator('.chapter-row:has([data-position="0"])').click();
            await settled(page, '/chapter');
            await expect(routeLayer(page, '/chapter').getByText('Gambar gagal dimuat')).toBeVisible({
              timeout: 10_000,
            });
            await check('reader, failed page');
            await checkOwn('reader, failed page', '.swiper-slide-active .pv-image__failed');
            await page.keyboard.press('Escape');
            await catalogue.clearFaults();
            await routeLayer(page, '/detailmanga').getByRole('button', { name: 'Kembali' }).click();

            await tab(page, 'Tentang').click();
            await page.getByRole('button', { name: 'Unduhan' }).click();
            await settled(page, '/downloads');
            // The pattern matches the start of the button's name, so whatever follows "Hapus
            // judul" does not matter. The title is listed because of the chapter downloaded above.
            await expect(routeLayer(page, '/downloads').getByRole('button', { name: /^Hapus judul/ })).toBeVisible();
            await check('downloads, one title');
            await checkOwn('downloads, one title', '.downloads');

            // A second tab on the same library.
            const other = await context.newPage();
            await other.goto('/');
            await expect(other.getByRole('heading', { name: 'Pustaka sedang dipakai' })).toBeVisible({
              timeout: 15_000,
            });
            for (const line of await axeViolations(other, 'body', { palettePairs: false }))
              found.push(`in-use page: ${line}`);

            expect(found).toEqual([]);
          },
        );
      } finally {
        await rm(files, { recursive: true, force: true });
      }
    });

    test('the update dialog passes the checks, contrast included', async ({ page, catalogue }) => {
      // A fault need not be an error: with status 200 and a body it replaces the answer. It has to
      // be in place before the app opens and asks for it.
      await catalogue.setFaults([{ match: '/logs', status: 200, body: updateNoticeAnswer('9.9.9') }]);
      await page.addInitScript(testAdsScript({ fail: true }));
      await openHome(page);
      await expect(page.getByRole('dialog')).toBeVisible();
      // There is only one state to audit, so the result is asserted directly instead of being
      // collected.
      expect(await axeViolations(page, 'body')).toEqual([]);
    });

    test('keyboard: the first Tab offers a way straight to the bottom navigation; every control shows its focus ring', async ({
      page,
    }) => {
      await page.addInitScript(testAdsScript({ fail: true }));
      await openHome(page);
      await expect(page.getByRole('region', { name: 'Terbaru' }).getByRole('button').first()).toBeVisible();

      // From the top of home: the first stop is the way to the bottom navigation, and every stop
      // shows the white-over-black ring.
      const rings: string[] = [];
      // Thirty presses of Tab sample the stops from the top of home; the first one gets extra
      // checks below.
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab');
        rings.push(
          await page.evaluate(() => {
            // When no control has the focus, browsers usually report the body here. It has no
            // ring, so such a stop is listed as a failure too.
            const active = document.activeElement as HTMLElement | null;
            if (active === null) return 'nothing focused';
            const style = getComputedStyle(active);
            // Four conditions must hold together: a solid outline, 2px wide, in white, and a box
            // shadow containing the near-black rgb(17, 17, 17). The two colours keep the ring
            // visible on light and dark backgrounds alike.
            const ring =
              style.outlineStyle === 'solid' &&
              style.outlineWidth === '2px' &&
              style.outlineColor === 'rgb(255, 255, 255)' &&
              style.boxShadow.includes('rgb(17, 17, 17)');
            // A stop without the ring is recorded as the first 80 characters of its markup plus
            // the styles found, enough to identify the control in the failure message.
            return ring ? 'ring' : `${active.outerHTML.slice(0, 80)}: ${style.outline} / ${style.boxShadow}`;
          }),
        );
        if (i === 0) {
          const skip = page.getByRole('button', { name: 'Langsung ke navigasi' });
          await expect(skip).toBeFocused();
          await expect(skip).toBeInViewport();
        }
      }
      expect(rings.filter((ring) => ring !== 'ring')).toEqual([]);

      // Thirty presses have moved the focus far from the skip button, so it is focused directly
      // before Enter is tried on it.
      await page.getByRole('button', { name: 'Langsung ke navigasi' }).focus();
      await page.keyboard.press('Enter');
      await expect(tab(page, 'Beranda')).toBeFocused();
    });
  });
}

// These tests concern focus, not colour, so they stand outside the loop over schemes and run once.
test.describe('keyboard', () => {
  for (const withAd of [false, true]) {
    test(`leaving the reader with Escape puts focus back on the chapter row that opened it${withAd ? ', after an ad that held the focus' : ''}`, async ({
      page,
    }) => {
      if (latest === undefined) throw new Error('the sample catalogue is empty');
      // The two variants differ in this script: with a delay of 50 ms the ad dialog is expected to
      // open before the reader, and with `fail` the reader is awaited straight away.
      await page.addInitScript(testAdsScript(withAd ? { delayMs: 50 } : { fail: true }));
      await openHome(page);
      await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: latest.title }).click();
      await settled(page, '/detailmanga');
      // The pushed page is the one main landmark, with its heading; the tabs under it are hidden.
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveCount(1);
      const row = routeLayer(page, '/detailmanga').locator('.chapter-row').first();
      // The row is opened by keyboard rather than by a click, so it holds the focus at the moment
      // the reader opens and is the place the focus should return to.
      await row.focus();
      await page.keyboard.press('Enter');
      if (withAd) {
        const ad = page.getByRole('dialog', { name: 'Iklan percobaan' });
        const closeAd = ad.getByRole('button', { name: 'Tutup iklan' });
        await expect(closeAd).toBeFocused();
        // Tab and Shift+Tab go round the ad's two controls, never behind it.
        for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
          await page.keyboard.press(key);
          // Counts focused elements inside the ad: zero would mean that the focus had slipped out
          // to the page behind.
          await expect(ad.locator(':focus')).toHaveCount(1);
        }
        // With two controls and the start on the close button, the keys lead to the other control,
        // back to close, to the other again, and to close once more. Enter then closes the ad.
        await expect(closeAd).toBeFocused();
        await page.keyboard.press('Enter');
        await expect(ad).toHaveCount(0);
      }
      await settled(page, '/chapter');
      await expect(page.locator('.swiper-slide-active img')).toBeVisible({ timeout: 10_000 });
      await page.keyboard.press('Escape');
      // The reader has to be gone before the focus is checked, since the focus goes back to the
      // row as part of leaving it.
      await expect(routeLayer(page, '/chapter')).toHaveCount(0);
      await expect(row).toBeFocused();
    });
  }

  test('arrow keys move along the bottom bar and the list tabs; Enter chooses', async ({ page }) => {
    await page.addInitScript(testAdsScript({ fail: true }));
    await openHome(page);
    await tab(page, 'Beranda').focus();
    // Each step starts where the previous one ended. After End has reached the last tab,
    // ArrowRight wraps to the first and ArrowLeft wraps back to the last. The sequence finishes on
    // "Daftar", which the Enter further down relies on.
    const steps: [key: string, focused: string][] = [
      ['ArrowRight', 'Daftar'],
      ['ArrowRight', 'Tersimpan'],
      ['End', 'Tentang'],
      ['ArrowRight', 'Beranda'],
      ['ArrowLeft', 'Tentang'],
      ['Home', 'Beranda'],
      ['ArrowRight', 'Daftar'],
    ];
    for (const [key, focused] of steps) {
      await page.keyboard.press(key);
      // The second argument labels the assertion, so a failure names the key and the expected tab
      // instead of just a locator.
      await expect(tab(page, focused), `${key} to ${focused}`).toBeFocused();
    }
    // Moving is not choosing; only the chosen tab is a Tab stop.
    await expect(tab(page, 'Beranda')).toHaveAttribute('aria-selected', 'true');
    // `evaluateAll` reads the attributes once without retrying; the assertions before it have
    // already waited for the bar to be up to date.
    const stops = await page
      .getByRole('navigation', { name: 'Navigasi utama' })
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('tabindex')));
    // Focus is on "Daftar" at this point, yet the 0 still belongs to "Beranda", the first and
    // selected tab. Focus and selection are thus kept apart until a key chooses.
    expect(stops).toEqual(['0', '-1', '-1', '-1']);
    await page.keyboard.press('Enter');
    await expect(tab(page, 'Daftar')).toHaveAttribute('aria-selected', 'true');

    // Limited to the visible panel, so a tab of the same name in a hidden panel or in the bottom
    // bar cannot match. The locator is resolved at each use, after "Daftar" has been chosen.
    const listTab = (name: string) => page.locator(SHOWN_TAB).getByRole('tab', { name, exact: true });
    await listTab('Semuanya').focus();
    await page.keyboard.press('ArrowRight');
    await expect(listTab('Manhua')).toBeFocused();
    // Space is used here where the bottom bar was tried with Enter, so both activation keys are
    // exercised.
    await page.keyboard.press('Space');
    await expect(listTab('Manhua')).toHaveAttribute('aria-selected', 'true');
  });
});
