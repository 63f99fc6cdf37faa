import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** The selector of the route `name`'s layer (e.g. "/detailmanga") in the navigator's stack. */
export const routeSelector = (name: string): string => `.pv-route[data-route="${name}"]`;

export const routeLayer = (page: Page, name: string): Locator => page.locator(routeSelector(name));

/** Opens the app and waits for the home tab. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible({ timeout: 15_000 });
}

/**
 * WCAG A and AA violations inside `selector`, one line each (rule and first element). Contrast is
 * left out: the palette's colours are fixed by design.
 */
export async function axeViolations(page: Page, selector: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa'])
    .disableRules(['color-contrast'])
    .analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes[0]?.html ?? ''}`);
}
