import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { testAdsScript } from './support/app.ts';
import { openHome } from './support/screens.ts';

// The carousel's four seconds run on the page's clock, moved on by the journey.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(testAdsScript({ fail: true }));
  await page.clock.install();
});

const carousel = (page: Page) => page.locator('.my-carousel');
const currentDot = (page: Page) =>
  carousel(page)
    .locator('.my-carousel__dot')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('my-carousel__dot--current')));

async function openCarousel(page: Page): Promise<void> {
  await openHome(page);
  await expect(carousel(page).locator('.my-carousel__slide')).toHaveCount(6);
  await expect(carousel(page).locator('.my-carousel__dot--current')).toHaveCount(1);
}

/** Moves page time on by `ms` and says which dot is lit, as the slide's move has ended. */
async function dotAfter(page: Page, ms: number): Promise<number> {
  await page.clock.runFor(ms);
  return currentDot(page);
}

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the carousel stays put until the reader starts it; taps leave no ripple', async ({ page }) => {
    await openCarousel(page);
    const pause = carousel(page).getByRole('button', { name: 'Putar slide otomatis' });
    await expect(pause).toBeVisible();
    expect(await dotAfter(page, 10_000)).toBe(0);

    // A press on a card or button starts no animation.
    await page.getByRole('button', { name: 'Cari', exact: true }).first().dispatchEvent('pointerdown');
    expect(
      await page.evaluate(() =>
        document.getAnimations().filter((a) => a instanceof CSSAnimation && a.animationName === 'pv-ink-wave'),
      ),
    ).toEqual([]);

    await pause.click();
    await expect(carousel(page).getByRole('button', { name: 'Jeda slide otomatis' })).toBeVisible();
    await page.mouse.move(0, 0);
    await expect.poll(() => dotAfter(page, 4_500)).toBe(1);
  });
});

test.describe('carousel holds', () => {
  const holds: {
    what: string;
    hold: (page: Page, slide: Locator) => Promise<void>;
    release: (page: Page) => Promise<void>;
  }[] = [
    {
      what: 'keyboard focus on a slide',
      hold: async (page, slide) => {
        await page.keyboard.press('Shift');
        await slide.focus();
      },
      release: async (page) => {
        await page.getByRole('button', { name: 'Cari', exact: true }).first().focus();
      },
    },
    {
      what: 'the mouse over it',
      hold: async (_page, slide) => {
        await slide.hover();
      },
      release: async (page) => {
        await page.mouse.move(5, 800);
      },
    },
    {
      what: 'its pause control',
      hold: async (page) => {
        await carousel(page).getByRole('button', { name: 'Jeda slide otomatis' }).click();
        await page.mouse.move(5, 800);
      },
      release: async (page) => {
        await carousel(page).getByRole('button', { name: 'Putar slide otomatis' }).click();
        await page.mouse.move(5, 800);
      },
    },
  ];
  for (const { what, hold, release } of holds) {
    test(`${what} holds the carousel; then it moves on`, async ({ page }) => {
      await openCarousel(page);
      await page.mouse.move(5, 800);
      const slide = carousel(page).getByRole('button').first();
      await hold(page, slide);
      expect(await dotAfter(page, 10_000)).toBe(0);
      await release(page);
      await expect.poll(() => dotAfter(page, 4_500)).toBe(1);
    });
  }
});
