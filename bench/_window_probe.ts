// Temporary probe (not committed): the reload-after-fast-page-turns window.
import { expect } from '@playwright/test';
import { DEFAULT_SEED, generateCatalogue } from '../catalogue/data.ts';
import { startCatalogue } from '../catalogue/server.ts';
import { launchAppBrowser, testAdsScript } from '../e2e/support/app.ts';
import { openHome, routeLayer } from '../e2e/support/screens.ts';

/**
 * Drives the built app in a browser to see which page a chapter reopens on when the page is
 * reloaded shortly after a burst of page turns. For each delay given on the command line it opens
 * a chapter, turns twelve pages at once, waits that many milliseconds, reloads and opens the same
 * chapter again. Each round prints one JSON line, where `shown` and `reopened` agree if the last
 * position survived the reload.
 */
const distDir = process.argv[2]!;
const delays = process.argv.slice(3).map(Number);
const chef = generateCatalogue(DEFAULT_SEED).latest[0]!;
const running = await startCatalogue({ port: 0, distDir });
const app = await launchAppBrowser(running.url, { initScript: testAdsScript({ fail: true }) });
const { page } = app;
if (process.env.THROTTLE) {
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.THROTTLE) });
}
const counter = page.locator('.chapter-screen__counter');
async function open(ch: number) {
  await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: chef.title, exact: true }).click();
  await expect(routeLayer(page, '/detailmanga').locator('.detail-rows')).toBeVisible();
  await page.locator(`.chapter-row:has([data-position="${ch}"])`).click();
  await expect(routeLayer(page, '/chapter')).toBeAttached({ timeout: 5000 });
  await expect(page.locator('.swiper-slide-active img')).toBeVisible({ timeout: 10000 });
}
await openHome(page);
let ch = 0;
for (const delay of delays) {
  for (let rep = 0; rep < 3; rep++) {
    await open(0);
    // The counter reads like "3 / 30"; `Number` ignores the spaces the split leaves behind.
    const [startText, countText] = (await counter.textContent())!.split('/');
    const start = Number(startText);
    // Turns back when twelve pages forward would pass the end: from 20 of 30 the target is 8, not
    // 32.
    const down = start + 12 <= Number(countText);
    // All twelve events go out inside one `evaluate`, so no round trip to the browser separates
    // the turns.
    await page.evaluate((d) => {
      for (let i = 0; i < 12; i++) {
        const key = d ? 'PageDown' : 'PageUp';
        document.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode: d ? 34 : 33, bubbles: true }));
      }
    }, down);
    const target = down ? start + 12 : start - 12;
    // The delay starts only once the counter shows the target, so it measures time since the turns
    // became visible.
    await expect(counter).toHaveText(new RegExp(`^${target} /`));
    await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), delay);
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 15000 });
    await open(0);
    const after = Number((await counter.textContent())!.split('/')[0]);
    console.log(JSON.stringify({ dist: distDir, delay, rep, shown: target, reopened: after }));
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 15000 });
    ch++;
  }
}
await app.close();
await running.close();
