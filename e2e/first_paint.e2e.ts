import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { launchAppBrowser, withApp } from './support/app.ts';

// The first frame is the splash, drawn by the page itself before any script, and the app's own
// splash takes its place without a flash, a jump or a change of colour.

type Rgb = [number, number, number];

/** Colours of a screenshot's pixels, read by the browser's own image decoder. */
async function pixelsOf(page: Page, png: Buffer, points: { x: number; y: number }[]): Promise<Rgb[]> {
  return page.evaluate(
    async ({ base64, points }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      return points.map(({ x, y }) => {
        const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
        return [r, g, b] as Rgb;
      });
    },
    { base64: png.toString('base64'), points },
  );
}

const near = (actual: Rgb, expected: Rgb) => actual.every((channel, i) => Math.abs(channel - (expected[i] ?? 0)) <= 2);

// A light device gets the dark theme, a dark device the light one.
const themes = [
  { colorScheme: 'light' as const, background: [0x30, 0x30, 0x30] as Rgb },
  { colorScheme: 'dark' as const, background: [0xfa, 0xfa, 0xfa] as Rgb },
];

test.describe('first paint', () => {
  for (const { colorScheme, background } of themes) {
    test(`with no script at all, a ${colorScheme} device's first screenshot is the splash`, async ({ catalogue }) => {
      await withApp(catalogue.url, { colorScheme }, async (app) => {
        const { page } = app;
        const scripts: string[] = [];
        await page.route('**/*.js', (route) => {
          scripts.push(route.request().url());
          return route.abort();
        });
        await page.goto('/');
        const shot = await page.screenshot();
        expect(scripts.length).toBeGreaterThan(0);
        // The icon's blue square fills the middle of the centred 100 × 100 box.
        const [corner, edge, centre] = await pixelsOf(page, shot, [
          { x: 5, y: 5 },
          { x: 195 - 60, y: 422 },
          { x: 195, y: 422 - 25 },
        ]);
        expect(near(corner ?? [0, 0, 0], background), `corner ${corner}`).toBe(true);
        expect(near(edge ?? [0, 0, 0], background), `beside the icon ${edge}`).toBe(true);
        expect(near(centre ?? [0, 0, 0], background), `icon ${centre}`).toBe(false);
        const icon = page.getByRole('img', { name: 'Pagevine' });
        expect(await icon.boundingBox()).toEqual({ x: 145, y: 372, width: 100, height: 100 });
        expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      });
    });
  }

  test("the app's splash takes the page's place with the same, already drawn, image and colour", async ({
    catalogue,
  }) => {
    const app = await launchAppBrowser(catalogue.url, {
      colorScheme: 'dark',
      // Records, in the same task as the app's first render (before the next frame), what the
      // new splash shows against the page's own.
      initScript: `
        window.__splash = [];
        const describe = () => {
          const img = document.querySelector('#root .pv-splash img');
          const main = document.querySelector('#root .pv-splash');
          if (!img || !main) return null;
          const box = img.getBoundingClientRect();
          return { img, ready: img.complete && img.naturalWidth > 0, background: getComputedStyle(main).backgroundColor,
            box: [box.x, box.y, box.width, box.height].join(',') };
        };
        new MutationObserver(() => {
          const now = describe();
          const last = window.__splash[window.__splash.length - 1];
          if (now && (!last || last.img !== now.img)) window.__splash.push(now);
        }).observe(document, { childList: true, subtree: true });
      `,
    });
    try {
      const { page } = app;
      await page.goto('/');
      await expect(page.getByRole('tab', { name: 'Beranda', exact: true })).toBeVisible({ timeout: 15_000 });
      const seen = await page.evaluate(() =>
        (window as unknown as { __splash: { ready: boolean; background: string; box: string }[] }).__splash.map(
          ({ ready, background, box }) => ({ ready, background, box }),
        ),
      );
      // The page's splash (seen as the parser made it, before its image came), then the app's:
      // one place, one colour, and the app's image drawn from its first frame.
      expect(seen.length).toBe(2);
      const [fromPage, fromApp] = seen;
      expect({ ...fromApp, ready: undefined }).toEqual({ ...fromPage, ready: undefined });
      expect(fromApp).toEqual({ ready: true, background: 'rgb(250, 250, 250)', box: '145,372,100,100' });
    } finally {
      await app.close();
    }
  });
});

test.describe('fonts', () => {
  for (const { colorScheme } of themes) {
    test(`a ${colorScheme} device draws Roboto, loaded from the packaged latin files only`, async ({ catalogue }) => {
      await withApp(catalogue.url, { colorScheme }, async (app) => {
        const { page } = app;
        const fonts: string[] = [];
        page.on('request', (request) => {
          if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
        });
        await page.goto('/');
        await expect(page.getByRole('tab', { name: 'Beranda', exact: true })).toBeVisible({ timeout: 15_000 });
        await page.evaluate(() => document.fonts.ready);
        const title = page.getByRole('tab', { name: 'Beranda', exact: true });
        expect(await title.evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0]?.trim())).toMatch(
          /^["']?Roboto["']?$/,
        );
        expect(await page.evaluate(() => document.fonts.check('14px Roboto'))).toBe(true);
        expect(fonts.length).toBeGreaterThan(0);
        for (const font of fonts) expect(font).toMatch(/^\/assets\/roboto-latin-(400|500|700)-normal-[\w-]+\.woff2$/);
      });
    });
  }
});
