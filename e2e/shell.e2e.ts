/*
 * Checks the frame around the screens from start-up to offline use. The journeys that need a page
 * run inside `withClockedApp`, which gives them a browser with its own profile and a controllable
 * clock, and the manifest is checked with plain requests. Most bodies call `openApp` first and
 * then work on tabs and panels by their accessible names. Listeners for console messages and
 * requests fill arrays that the journey reads later, so they are attached before `openApp`.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startCatalogue } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import {
  type AppBrowser,
  type AppBrowserOptions,
  testAdsScript,
  untilServiceWorkerControls,
  withApp,
} from './support/app.ts';
import { tab } from './support/screens.ts';

// Journeys through the app's frame: splash, the four tabs, routes over them, back, themes, a
// second tab and starting without a network.

/** The shared `withApp`, with the page's timers on a clock the journey can move on (real time until then). */
const withClockedApp = (baseURL: string, options: AppBrowserOptions, run: (app: AppBrowser) => Promise<void>) =>
  withApp(baseURL, options, async (app) => {
    // Installed before `run` gets the page, hence before any navigation, so that the app's timers
    // are set on this clock.
    await app.page.clock.install();
    await run(app);
  });

/**
 * Role lookups skip hidden elements by default. Without `includeHidden`, an unselected panel would
 * not be found at all, and the checks that it has no content would pass whatever it held.
 */
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true, includeHidden: true });
const splash = (page: Page) => page.getByRole('img', { name: 'Pagevine', exact: true });

/** The interstitial's events as the page logs them ("loaded", "failedToLoad", …), in order. */
function watchInterstitial(page: Page): string[] {
  // Returned while still empty and filled as messages arrive, so callers poll it. Console messages
  // logged before the listener is attached are lost.
  const events: string[] = [];
  const prefix = 'INTERSTITIAL EVENT ==> ';
  page.on('console', (message) => {
    const text = message.text();
    // "INTERSTITIAL EVENT ==> loaded" is stored as "loaded"; console lines without the prefix are
    // ignored.
    if (text.startsWith(prefix)) events.push(text.slice(prefix.length));
  });
  return events;
}

/** Starts the app and waits until the bottom navigation has taken over from the splash. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // The splash alone holds the tabs back for about three seconds, and start-up comes on top, hence
  // the long limit.
  await expect(tab(page, 'Beranda')).toBeVisible({ timeout: 15_000 });
}

/** The scroll offset of the tallest scrolling element inside a tab panel, scrolled there first. */
async function scrollInside(page: Page, panelName: string, to?: number): Promise<number> {
  // This function runs in the browser and can't see the variables here, so `to` is handed over as
  // an argument and arrives as `target`.
  return panel(page, panelName).evaluate((root, target) => {
    const scrollers = [root, ...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const overflow = getComputedStyle(el).overflowY;
      // Content must exceed the visible height by more than 50 pixels: 650 in a box of 600 is
      // passed over, 651 counts. This keeps barely overflowing boxes out.
      return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 50;
    });
    const el = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    // Sets "nothing scrolls here yet" apart from a real offset of 0, which lets a caller poll
    // until the content has grown long enough.
    if (!el) return -1;
    // Compared with undefined because 0 is a valid target, meaning the top.
    if (target !== undefined) el.scrollTop = target;
    // Read back after setting, because the browser limits the offset: asking for 600 where only
    // 400 can be scrolled returns 400.
    return el.scrollTop;
  }, to);
}

test.describe('splash and bottom navigation', () => {
  test('the splash shows the icon for about three seconds, then "Beranda"', async ({ catalogue }) => {
    await withClockedApp(catalogue.url, {}, async ({ page }) => {
      // Page time stands still from here on and moves only when the journey says so.
      await page.clock.pauseAt(Date.now() + 1_000);
      // Loaded with the clock standing still, so start-up may take as long as it needs without
      // using up any of the splash's time.
      await page.goto('/');
      // The page draws its own splash before any script; the three seconds count from the app's,
      // which takes its place in the first route once start-up has opened the library.
      const appSplash = page.locator('.pv-route[data-route="/"]').getByRole('img', { name: 'Pagevine', exact: true });
      await expect(appSplash).toBeVisible({ timeout: 15_000 });
      const box = await appSplash.boundingBox();
      expect(box?.width).toBe(100);
      expect(box?.height).toBe(100);
      // The two steps bracket the change: the splash must still be there after 2.5 seconds and the
      // tabs must be there after 3.5.
      await page.clock.runFor(2_500);
      await expect(splash(page)).toBeVisible();
      await expect(tab(page, 'Beranda')).toHaveCount(0);
      await page.clock.runFor(1_000);
      await expect(tab(page, 'Beranda')).toBeVisible();
      // Time flows by itself again, so anything still waiting on a timer can finish while the
      // checks below retry.
      await page.clock.resume();
      await expect(tab(page, 'Beranda')).toHaveAttribute('aria-selected', 'true');
      await expect(splash(page)).toHaveCount(0);
      for (const name of ['Beranda', 'Daftar', 'Tersimpan', 'Tentang']) await expect(tab(page, name)).toBeVisible();
    });
  });

  test('back from the bottom navigation leaves instead of showing the splash again', async ({ catalogue }) => {
    await withClockedApp(catalogue.url, {}, async ({ page }) => {
      await openApp(page);
      // Switching tabs first also shows that a tap adds no history entry, since a single step back
      // still leaves the app.
      await tab(page, 'Tentang').click();
      await page.goBack();
      // `about:blank` is where the fresh browser page stood before the app was opened, so reaching
      // it means that no entry of the app was left in between.
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  });

  test('back closes the update dialog on the home tab first, then leaves', async () => {
    // A catalogue of its own, because the offered version has to be higher than the app's for the
    // dialog to appear. Port 0 lets the system pick a free one, and `dist` is resolved against the
    // working directory.
    const newer = await startCatalogue({ port: 0, distDir: path.resolve('dist'), updateVersion: '9.9.9' });
    try {
      await withClockedApp(newer.url, {}, async ({ page }) => {
        await openApp(page);
        const dialog = page.getByRole('dialog');
        await expect(dialog).toContainText('Update tersedia', { timeout: 10_000 });
        // The dialog uses up this first step back, so the tabs stay and only the second one
        // leaves.
        await page.goBack();
        await expect(dialog).toHaveCount(0);
        await expect(tab(page, 'Beranda')).toBeVisible();
        await page.goBack();
        await expect.poll(() => page.url()).toBe('about:blank');
      });
    } finally {
      // Runs after `withClockedApp` has closed its browser, even when the journey fails, so the
      // server does not outlive the test.
      await newer.close();
    }
  });

  test('"Daftar" is made on its first tap and keeps its scroll position without loading again', async ({
    catalogue,
  }) => {
    await withClockedApp(catalogue.url, {}, async ({ page }) => {
      const apiCalls: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url());
      });
      await openApp(page);
      // Gives timers 800 ms more to run, so a panel built ahead of its first tap within that time
      // would be noticed.
      await page.clock.runFor(800);
      await expect(panel(page, 'Daftar').locator('*')).toHaveCount(0);

      await tab(page, 'Daftar').click();
      await expect(tab(page, 'Daftar')).toHaveAttribute('aria-selected', 'true');
      await expect(panel(page, 'Daftar').locator('*').first()).toBeVisible();
      // `scrollInside` answers -1 until the list is long enough to scroll, so this waits for
      // content before the offset is set.
      await expect.poll(() => scrollInside(page, 'Daftar'), { timeout: 10_000 }).toBeGreaterThanOrEqual(0);
      // Keeps the offset actually reached, which may be below 600; the later comparison uses this
      // value and not the one asked for.
      const scrolled = await scrollInside(page, 'Daftar', 600);
      expect(scrolled).toBeGreaterThan(0);
      await page.clock.runFor(1_200);
      // A copy, because the listener goes on adding to `apiCalls`; comparing the array with itself
      // would always pass. The 1.2 seconds before it let late requests of the first visit land on
      // this side.
      const callsBefore = [...apiCalls];

      await tab(page, 'Beranda').click();
      await expect(panel(page, 'Daftar')).toBeHidden();
      await tab(page, 'Daftar').click();
      await expect(panel(page, 'Daftar')).toBeVisible();
      expect(await scrollInside(page, 'Daftar')).toBe(scrolled);
      // The same stretch again, so that a reload started by a timer after the return would also be
      // caught.
      await page.clock.runFor(1_200);
      expect(apiCalls).toEqual(callsBefore);
    });
  });

  test('"Tentang" does not exist before its first tap', async ({ catalogue }) => {
    await withClockedApp(catalogue.url, {}, async ({ page }) => {
      await openApp(page);
      // Opening a different tab first shows that one tap does not build the remaining panels as
      // well.
      await tab(page, 'Daftar').click();
      await expect(panel(page, 'Tentang').locator('*')).toHaveCount(0);
      await tab(page, 'Tentang').click();
      await expect(panel(page, 'Tentang').locator('*').first()).toBeVisible();
      await expect(tab(page, 'Tentang')).toHaveAttribute('aria-selected', 'true');
    });
  });
});

test.describe('interstitial on the saved tab', () => {
  const ad = (page: Page) => page.getByText('Iklan percobaan');

  test('each tap on "Tersimpan" shows a loaded ad over the saved tab; closing it loads the next', async ({
    catalogue,
  }) => {
    await withClockedApp(catalogue.url, { initScript: testAdsScript({ delayMs: 50 }) }, async ({ page }) => {
      const interstitial = watchInterstitial(page);
      // A function, so that `expect.poll` counts anew at each try.
      const loads = () => interstitial.filter((event) => event === 'loaded').length;
      await openApp(page);
      // The ad has to be ready before the taps. Otherwise the other tabs would show none merely
      // because nothing had loaded.
      await expect.poll(loads).toBe(1);
      for (const name of ['Daftar', 'Tentang', 'Beranda']) {
        await tab(page, name).click();
        await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      }
      await expect(ad(page)).toHaveCount(0);

      await tab(page, 'Tersimpan').click();
      await expect(ad(page).first()).toBeVisible();
      // Checked while the ad is still open, so the tab must change beneath it and not only after
      // the ad is closed.
      await expect(tab(page, 'Tersimpan')).toHaveAttribute('aria-selected', 'true', { timeout: 1_000 });
      await page.getByRole('button', { name: 'Tutup iklan' }).click();
      await expect(ad(page)).toHaveCount(0);

      // The next ad loads after the close; a tap on the already selected tab offers it again.
      await expect.poll(loads).toBe(2);
      await tab(page, 'Tersimpan').click();
      await expect(ad(page).first()).toBeVisible();
      await page.getByRole('button', { name: 'Tutup iklan' }).click();
      await tab(page, 'Beranda').click();
      // An ad is ready or loading again at this point; the extra 300 ms would reveal one brought
      // up by leaving the saved tab.
      await page.clock.runFor(300);
      await expect(ad(page)).toHaveCount(0);
    });
  });

  test('with no ad loaded, "Tersimpan" switches without one', async ({ catalogue }) => {
    await withClockedApp(
      catalogue.url,
      { initScript: testAdsScript({ fail: true, delayMs: 20 }) },
      async ({ page }) => {
        const interstitial = watchInterstitial(page);
        await openApp(page);
        // Waits until the load has really failed. Tapping earlier would only show that an ad still
        // on its way is not displayed.
        await expect.poll(() => interstitial).toContain('failedToLoad');
        await tab(page, 'Tersimpan').click();
        await expect(tab(page, 'Tersimpan')).toHaveAttribute('aria-selected', 'true');
        await page.clock.runFor(300);
        await expect(ad(page)).toHaveCount(0);
      },
    );
  });
});

test.describe('routes over the bottom navigation', () => {
  test('"/search" opens as a full-screen dialog with a close button, and back returns to the tabs', async ({
    catalogue,
  }) => {
    await withClockedApp(catalogue.url, {}, async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Cari', exact: true }).first().click();
      const close = page.getByRole('button', { name: 'Tutup', exact: true });
      await expect(close).toBeVisible();
      await expect(page.getByRole('button', { name: 'Kembali', exact: true })).toHaveCount(0);
      // The tabs count as hidden while the dialog covers them, so a role lookup can't reach them
      // there.
      await expect(tab(page, 'Beranda')).toBeHidden();

      await page.goBack();
      await expect(tab(page, 'Beranda')).toBeVisible();
      await expect(close).toHaveCount(0);
      await expect(splash(page)).toHaveCount(0);

      // Opened a second time to try the other way out: the close button must return to the tabs
      // just as the back step did.
      await page.getByRole('button', { name: 'Cari', exact: true }).first().click();
      await close.click();
      await expect(tab(page, 'Beranda')).toBeVisible();
      // Closing removes only the search route; one step too many would have ended on the blank
      // page before the app.
      expect(page.url()).not.toBe('about:blank');
    });
  });

  test('a title opens with a back arrow and its chapter as a full-screen dialog with a close button', async ({
    catalogue,
  }) => {
    // Ads are made to fail so that none covers the controls used along the way.
    await withClockedApp(catalogue.url, { initScript: testAdsScript({ fail: true }) }, async ({ page }) => {
      await openApp(page);
      const latest = page.getByRole('region', { name: 'Terbaru' });
      const firstTitle = latest.getByRole('button').first();
      await firstTitle.scrollIntoViewIfNeeded();
      const homeScroll = await scrollInside(page, 'Beranda');
      // The final comparison needs a real offset: 0 would also fit a home tab that had lost its
      // place, and -1 would mean that nothing scrolls.
      expect(homeScroll).toBeGreaterThan(0);
      await firstTitle.click();
      const back = page.getByRole('button', { name: 'Kembali', exact: true });
      await expect(back).toBeVisible({ timeout: 10_000 });
      await expect(page.getByRole('button', { name: 'Tutup', exact: true })).toHaveCount(0);

      await page.getByRole('list', { name: 'Daftar chapter' }).getByRole('listitem').first().click();
      const close = page.getByRole('button', { name: 'Tutup', exact: true });
      await expect(close).toBeVisible({ timeout: 10_000 });
      // The title is still below the chapter, but its back arrow is hidden from role lookups while
      // covered. It is found again after the close.
      await expect(back).toHaveCount(0);

      await close.click();
      await expect(back).toBeVisible();
      await page.goBack();
      await expect(tab(page, 'Beranda')).toBeVisible();
      // The covered home tab kept its place under the two routes.
      expect(await scrollInside(page, 'Beranda')).toBe(homeScroll);
    });
  });
});

test.describe('themes', () => {
  // The pairing is crossed: a light device gets the dark bar and a dark device the white one. `as
  // const` keeps the literal types that `colorScheme` accepts.
  const cases = [
    { colorScheme: 'light' as const, appBar: 'rgb(33, 33, 33)', note: 'light device: the standard dark theme' },
    {
      colorScheme: 'dark' as const,
      appBar: 'rgb(255, 255, 255)',
      note: 'dark device: the light theme with the white app bar',
    },
  ];
  // Registers one test per case while the file loads. The note serves as the test's title, so each
  // must be different.
  for (const { colorScheme, appBar, note } of cases) {
    test(`${note}`, async ({ catalogue }) => {
      await withClockedApp(catalogue.url, { colorScheme }, async ({ page }) => {
        await openApp(page);
        const bar = panel(page, 'Beranda').locator('.pv-app-bar').first();
        await expect(bar).toBeVisible();
        expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(appBar);
        if (colorScheme === 'dark') {
          expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Roboto');
        }
      });
    });
  }

  test('switching the device setting while the app runs switches the theme', async ({ catalogue }) => {
    await withClockedApp(catalogue.url, { colorScheme: 'light' }, async ({ page }) => {
      await openApp(page);
      const background = () =>
        page.evaluate(() => getComputedStyle(document.getElementById('root') as HTMLElement).backgroundColor);
      const before = await background();
      // Changes the setting without a reload, so the running page has to react by itself. The
      // check after it asks for a different background, not for a particular colour.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(background).not.toBe(before);
    });
  });
});

test.describe('start-up', () => {
  test('a second tab on the same library shows the in-use page, and "Coba lagi" opens it once the first tab is gone', async ({
    catalogue,
  }) => {
    await withClockedApp(catalogue.url, {}, async ({ context, page }) => {
      await openApp(page);
      // Made in the same context, so both tabs share one profile and with it the stored library. A
      // separate browser would have its own and never conflict.
      const second = await context.newPage();
      await second.goto('/');
      await expect(second.getByRole('heading', { name: 'Pustaka sedang dipakai' })).toBeVisible({ timeout: 15_000 });
      await expect(second.getByText('tab atau jendela lain')).toBeVisible();

      await page.close();
      // The first tab is gone once the browser has let go of its locks on the library's files,
      // which comes a moment after the tab closes.
      await expect.poll(() => second.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0)).toBe(0);
      // The second tab is not reloaded: the button on the in-use page has to open the library by
      // itself.
      await second.getByRole('button', { name: 'Coba lagi' }).click();
      await expect(tab(second, 'Beranda')).toBeVisible({ timeout: 15_000 });
    });
  });

  test('the manifest makes it installable: name, language, portrait, standalone and icons that load', async ({
    catalogue,
    request,
  }) => {
    const html = await (await request.get(catalogue.url)).text();
    // Expects `rel` directly before `href`. With any other spelling the result is undefined, which
    // the next check reports before the address is used.
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeTruthy();
    // The cast checks nothing at run time; the comparisons below do that.
    const manifest = (await (await request.get(new URL(href ?? '', catalogue.url).href)).json()) as {
      name: string;
      lang: string;
      display: string;
      orientation: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect([manifest.name, manifest.lang, manifest.display, manifest.orientation]).toEqual([
      'Pagevine',
      'id',
      'standalone',
      'portrait',
    ]);
    // An icon without a purpose counts as "any", the default of the manifest standard. Sorting
    // makes the order in the manifest irrelevant.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const answer = await request.get(new URL(icon.src, catalogue.url).href);
      // An HTML page answered in place of an icon would fail on its type here.
      expect(answer.headers()['content-type']).toBe('image/png');
    }
  });

  test('once the service worker is installed, the app starts with no network', async ({ catalogue }) => {
    // Installing precaches the whole shell, which takes a while on a busy machine.
    test.setTimeout(90_000);
    await withClockedApp(catalogue.url, {}, async ({ context, page }) => {
      await openApp(page);
      // Must come before the network is cut: a page without a controlling worker would have
      // nothing to answer its reload.
      await untilServiceWorkerControls(page);
      await context.setOffline(true);
      await page.reload();
      await expect(tab(page, 'Beranda')).toBeVisible({ timeout: 15_000 });
      // This panel is made on its first tap, so here it has to be built without a network too.
      await tab(page, 'Tentang').click();
      await expect(tab(page, 'Tentang')).toHaveAttribute('aria-selected', 'true');
    });
  });
});
