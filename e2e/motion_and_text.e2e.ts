/*
 * Runs the carousel under reduced motion and under three ways of holding it, then checks the tab
 * labels at doubled text size. The tests share a faked page clock: `openCarousel` waits for the
 * starting state, and `dotAfter` moves the time on and returns the index of the lit dot. Index 0
 * after ten seconds means the carousel was held; index 1 after 4.5 seconds means it moves again.
 * The text test leaves the clock alone and compares boxes measured in the page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { testAdsScript } from './support/app.ts';
import { openHome } from './support/screens.ts';

// The carousel's four seconds run on the page's clock, moved on by the journey.
test.beforeEach(async ({ page }) => {
  // Both calls must come before the page loads: an init script runs at navigation, and timers made
  // before the clock is installed would keep real time.
  await page.addInitScript(testAdsScript({ fail: true }));
  await page.clock.install();
});

const carousel = (page: Page) => page.locator('.my-carousel');
/**
 * Gives -1 when no dot is lit, so a carousel without a current dot cannot pass for one resting on
 * slide 0.
 */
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
  // `runFor` fires every timer due on the way, so at four seconds a slide 10,000 ms gives a
  // running carousel two moves and 4,500 ms gives it one.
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

    // The button is named after what a press will do, so this locator stops matching once the
    // slides run and the next line looks for the other name.
    await pause.click();
    await expect(carousel(page).getByRole('button', { name: 'Jeda slide otomatis' })).toBeVisible();
    // The click left the mouse over the carousel, and hovering holds it.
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
        // A key press makes the keyboard the last input before the focus, in place of the mouse
        // move made earlier.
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
        // Takes the mouse off again, or the hover would hold the slides and the pause control
        // would go untested.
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

test.describe('larger text', () => {
  /** The boxes of `labels`, and every pair of them that overlaps. */
  async function overlaps(labels: Locator): Promise<string[]> {
    // One call measures all labels in the same layout; `toJSON` turns the rectangles into plain
    // data that can leave the page.
    const boxes = await labels.evaluateAll((els) =>
      els.map((el) => ({ text: el.textContent ?? '', box: el.getBoundingClientRect().toJSON() as DOMRectReadOnly })),
    );
    const found: string[] = [];
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        // Touching edges count as apart: a box ending at 100 and one starting at 100 do not
        // overlap.
        const apart =
          a.box.right <= b.box.left ||
          b.box.right <= a.box.left ||
          a.box.bottom <= b.box.top ||
          b.box.bottom <= a.box.top;
        if (!apart) found.push(`${a.text} / ${b.text}`);
      }
    }
    return found;
  }

  test("at twice the browser's text size, the sizes follow and no two tab labels overlap", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    // Set before the page opens; 32 is twice the usual default of 16 px.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 32 } });
    await openHome(page);
    // The body's 14 px and the labels' 12 px, doubled.
    await expect(page.locator('body')).toHaveCSS('font-size', '28px');
    const barLabels = page.locator('.pv-bottom-nav__label');
    await expect(barLabels.first()).toHaveCSS('font-size', '24px');
    expect(await overlaps(barLabels)).toEqual([]);

    await page.getByRole('tab', { name: 'Daftar', exact: true }).click();
    const listTabs = page.locator('.pv-bottom-nav__panel:not(.pv-bottom-nav__panel--hidden) .pv-tabs__tab');
    await expect(listTabs).toHaveCount(3);
    expect(await overlaps(listTabs)).toEqual([]);
    // The bar holds its tabs: none reaches into the list below it.
    const bar = await page
      .locator('.pv-bottom-nav__panel:not(.pv-bottom-nav__panel--hidden) .pv-app-bar')
      .boundingBox();
    const tabsBox = await listTabs.last().boundingBox();
    expect((tabsBox?.y ?? 0) + (tabsBox?.height ?? 0)).toBeLessThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0));
    await cdp.detach();
  });
});
