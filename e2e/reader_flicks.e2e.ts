import type { CDPSession, Page } from '@playwright/test';
import { catalogueOf } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import { testAdsScript, withApp } from './support/app.ts';
import { defined } from './support/checks.ts';
import { counter, openHome, routeLayer } from './support/screens.ts';
import { animationsSettled } from './support/timing.ts';

const chef = defined(catalogueOf().latest[0], 'the newest title of the sample catalogue');
const chapter = defined(chef.chapters[0], 'the first chapter of the newest title');
const pages = chapter.pageCount;

/** A quick upward flick in the vertical reader: well under the time of a long swipe. */
async function flick(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 600 }] });
  for (const y of [580, 540, 480]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Resolves on the first frame the pages are drawn at least `position` pages down (mid-slide). */
async function drawnPast(page: Page, position: number): Promise<void> {
  await page.waitForFunction(
    (at) => {
      const viewer = document.querySelector('.page-viewer');
      const wrapper = viewer?.querySelector('.swiper-wrapper');
      if (!viewer || !wrapper) return false;
      return -new DOMMatrixReadOnly(getComputedStyle(wrapper).transform).m42 / viewer.clientHeight >= at;
    },
    position,
    { polling: 'raf' },
  );
}

const shows = (position: number) => `${position} /${pages} `;

test('a second flick made while the first page is still sliding turns one more page', async ({ baseURL }) => {
  test.setTimeout(120_000);
  await withApp(defined(baseURL, 'the base URL'), { initScript: testAdsScript({ fail: true }) }, async (app) => {
    const { page } = app;
    await openHome(page);
    await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: chef.title }).first().click();
    await routeLayer(page, '/detailmanga').locator('.chapter-row:has([data-position="0"])').click();
    await expect(page.locator('.swiper-slide-active img')).toBeVisible({ timeout: 10_000 });
    await expect(counter(page)).toHaveText(shows(1));

    // Slides run four times slower, so that "mid-slide" is a state the journey can wait for
    // rather than a race against a 300 ms transition.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.25 });

    let shown = 1;
    // As soon as the counter shows the first turn, five times.
    for (let attempt = 0; attempt < 5; attempt++) {
      await flick(cdp);
      await expect(counter(page)).toHaveText(shows(shown + 1));
      await flick(cdp);
      await animationsSettled(page);
      shown += 2;
      await expect(counter(page), `attempt ${attempt + 1}`).toHaveText(shows(shown));
    }

    // At any point of the slide, early or late.
    for (const fraction of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      const from = shown - 1;
      await flick(cdp);
      await drawnPast(page, from + fraction);
      await flick(cdp);
      await animationsSettled(page);
      shown += 2;
      await expect(counter(page), `second flick at ${fraction} of the slide`).toHaveText(shows(shown));
    }
    await cdp.detach();

    await routeLayer(page, '/chapter').getByRole('button', { name: 'Tutup' }).click();
    await expect(routeLayer(page, '/chapter')).toHaveCount(0);
    await routeLayer(page, '/detailmanga').locator('.chapter-row:has([data-position="0"])').click();
    await expect(counter(page)).toHaveText(shows(shown));
    await expect(page.locator('.swiper-slide-active img')).toHaveAttribute('alt', `Halaman ${shown}`);
    // Of the pages in the document, only the shown one is in the accessibility tree.
    await expect(page.locator('.page-viewer .swiper-slide')).not.toHaveCount(1);
    await expect(routeLayer(page, '/chapter').getByRole('img', { name: /^Halaman / })).toHaveCount(1);
  });
});
