/** The sync screen as a reader uses it, and two browser profiles of one reader. */
import { expect, type Page } from '@playwright/test';
import type { CatalogueTitle } from '../../catalogue/data.ts';
import { type AppBrowser, launchAppBrowser, testAdsScript } from './app.ts';
import { defined } from './checks.ts';
import { closeDetail, openDetail, startApp } from './library.ts';
import { panel, tab } from './screens.ts';

export const syncScreen = (page: Page) => page.locator('.sync');

export async function openSyncScreen(page: Page): Promise<void> {
  await tab(page, 'Tentang').click();
  await page.getByText('Sinkronkan perangkat', { exact: true }).click();
  await expect(syncScreen(page)).toBeVisible();
}

/**
 * Screens below in the stack may have a "Kembali" of their own; the last in document order is
 * taken.
 */
export async function closeSyncScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  await expect(syncScreen(page)).toHaveCount(0);
}

/**
 * Returns the code for `joinByCode` on another profile. It waits until the last-sync text no
 * longer says "belum pernah", so a sync has been recorded by then, and leaves the sync screen
 * open.
 */
export async function startSync(page: Page, name: string): Promise<string> {
  await openSyncScreen(page);
  await page.getByLabel('Nama perangkat ini').fill(name);
  await page.getByRole('button', { name: 'Mulai sinkron' }).click();
  const code = defined(await page.getByTestId('sync-code').textContent(), 'the code shown');
  await expect(page.getByTestId('sync-last')).not.toHaveText(/belum pernah/);
  return code;
}

/**
 * Expects `code` exactly as the first device shows it. `AB-12` is typed as `ab 12`, and the final
 * check holds only if the app brings it back to `AB-12`. The sync screen stays open.
 */
export async function joinByCode(page: Page, name: string, code: string): Promise<void> {
  await openSyncScreen(page);
  await page.getByLabel('Nama perangkat ini').fill(name);
  // Typed the way a person might: lower case, spaces for dashes.
  await page.getByLabel('Kode atau tautan sinkron').fill(code.toLowerCase().replaceAll('-', ' '));
  await page.getByRole('button', { name: 'Gabung dengan kode' }).click();
  await expect(page.getByTestId('sync-code')).toHaveText(code);
}

export const savedTitles = (page: Page) => panel(page, 'Tersimpan').locator('.saved-row__title');
/**
 * Cuts after 20 characters: a title of 20 stays whole, one of 21 becomes its first 20 and two
 * dots.
 */
export const shortTitle = (title: CatalogueTitle) =>
  title.title.length > 20 ? `${title.title.slice(0, 20)}..` : title.title;

export async function visit(page: Page, title: CatalogueTitle): Promise<void> {
  await openDetail(page, title);
  await closeDetail(page);
}

/**
 * Both apps have reached their home tab before `run` begins, and both browsers are closed even
 * when it throws.
 */
export async function twoProfiles(url: string, run: (a: AppBrowser, b: AppBrowser) => Promise<void>): Promise<void> {
  const options = { initScript: testAdsScript({ fail: true }) };
  const a = await launchAppBrowser(url, options);
  const b = await launchAppBrowser(url, options);
  try {
    await Promise.all([startApp(a.page), startApp(b.page)]);
    await run(a, b);
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
}
