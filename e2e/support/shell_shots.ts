/**
 * Phone-sized screenshots of the frame for looking at, not for comparing: the splash, each tab,
 * the update dialog and the library-in-use page, in both colour schemes, written to /tmp/shots/.
 * Needs a build (`npm run build`); run with `npx tsx e2e/support/shell_shots.ts`.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { startCatalogue } from '../../catalogue/server.ts';
import { launchAppBrowser, testAdsScript } from './app.ts';

const out = process.env.SHOTS_DIR ?? '/tmp/shots';
await mkdir(out, { recursive: true });

// A notice naming another version than the build's, so the home screen offers the update.
const catalogue = await startCatalogue({ port: 0, distDir: path.resolve('dist'), updateVersion: '1.0.3' });
try {
  for (const scheme of ['light', 'dark'] as const) {
    const app = await launchAppBrowser(catalogue.url, {
      colorScheme: scheme,
      initScript: testAdsScript({ fail: true }),
    });
    const { page } = app;
    try {
      await page.goto('/');
      await page.getByRole('img', { name: 'Pagevine' }).waitFor({ timeout: 15_000 });
      await page.screenshot({ path: path.join(out, `${scheme}-splash.png`) });
      await page.getByRole('tab', { name: 'Beranda' }).waitFor({ timeout: 10_000 });
      const dialog = page.getByRole('dialog');
      await dialog.waitFor({ timeout: 5_000 }).catch(() => undefined);
      await page.waitForTimeout(1_500);
      await page.screenshot({ path: path.join(out, `${scheme}-update-dialog.png`) });
      if (await dialog.count()) await page.getByRole('button', { name: 'Nanti' }).click();
      for (const name of ['Beranda', 'Daftar', 'Tersimpan', 'Tentang']) {
        await page.getByRole('tab', { name, exact: true }).click();
        await page.waitForTimeout(1_800);
        await page.screenshot({ path: path.join(out, `${scheme}-tab-${name.toLowerCase()}.png`) });
      }
      // A second tab on the same library gets the in-use page.
      const second = await app.context.newPage();
      await second.goto('/');
      await second.getByRole('button', { name: 'Coba lagi' }).waitFor({ timeout: 15_000 });
      await second.screenshot({ path: path.join(out, `${scheme}-library-in-use.png`) });
      console.log(`${scheme}: done`);
    } finally {
      await app.close();
    }
  }
} finally {
  await catalogue.close();
}
