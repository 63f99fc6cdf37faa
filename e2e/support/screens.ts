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
 * Colour pairs the fixed palette itself dictates, each as axe reports it: text colour on
 * background colour. No other pair may fall short of the contrast the text needs.
 */
export const PALETTE_CONTRAST_EXCEPTIONS: readonly { fg: string; bg: string; why: string }[] = [
  { fg: '#ffffff', bg: '#2d9cdb', why: "white on blue: genre chips, chapter rows, the list tabs' pill" },
  { fg: '#2d9cdb', bg: '#ffffff', why: 'the unselected list tabs in blue on the white app bar' },
  { fg: '#ffffff', bg: '#e8505b', why: 'white on red: the "Manga" badge, "Kembali", the reader\'s reload buttons' },
  { fg: '#ffffff', bg: '#27ae60', why: 'white on green: the "Manhua" badge, "Muat ulang gan !!"' },
  { fg: '#828282', bg: '#fafafa', why: 'grey1 secondary texts (times, "Other" types) on the light page' },
  { fg: '#828282', bg: '#303030', why: 'grey1 secondary texts on the dark page' },
  { fg: '#e8505b', bg: '#fafafa', why: 'red type texts and "Hapus" on the light page' },
  { fg: '#e8505b', bg: '#303030', why: 'red type texts and "Hapus" on the dark page' },
  { fg: '#e8505b', bg: '#ffffff', why: 'the red "Yakin dong !!" on the light dialog' },
  { fg: '#e8505b', bg: '#424242', why: 'the red "Yakin dong !!" on the dark dialog' },
  { fg: '#f2994a', bg: '#fafafa', why: 'the "Manhwa" type colour on the light page' },
  { fg: '#27ae60', bg: '#fafafa', why: 'the "Manhua" type colour on the light page' },
];

const exceptedPair = (fg: unknown, bg: unknown): boolean =>
  PALETTE_CONTRAST_EXCEPTIONS.some((pair) => pair.fg === fg && pair.bg === bg);

/**
 * WCAG 2.0 and 2.1 A and AA violations inside `selector`, one line each (rule and first element), contrast
 * included; contrast failures of the listed palette pairs are left out, one line per other pair.
 */
export async function axeViolations(
  page: Page,
  selector: string,
  /** Off for controls of the app's own, which take no colours from the fixed palette. */
  { palettePairs = true }: { palettePairs?: boolean } = {},
): Promise<string[]> {
  // Colours are measured at rest: a dialog fading in blends its text with the page below.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // WCAG 2.1 too, and the check that a control's name starts with its visible text (still marked
  // experimental, so named on its own).
  const result = await new AxeBuilder({ page })
    .include(selector)
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations.flatMap((v) => {
    if (v.id !== 'color-contrast') return [`${v.id}: ${v.nodes[0]?.html ?? ''}`];
    const lines = new Set<string>();
    for (const node of v.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      if (palettePairs && exceptedPair(data?.fgColor, data?.bgColor)) continue;
      lines.add(`color-contrast: ${data?.fgColor} on ${data?.bgColor} (${data?.contrastRatio}): ${node.html}`);
    }
    return [...lines];
  });
}

/** Bottom navigation tabs and their panels, the reader's page counter, a short message. */
export const counter = (page: Page) => page.locator('.chapter-screen__counter');
export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
export const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });
export const shortMessage = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });
