import { chapterAdmin } from '../catalogue/new_chapters.ts';
import { catalogueOf } from '../catalogue/server.ts';
import { NEW_CHAPTERS_TAG } from '../src/platform/new_chapter_tag.ts';
import { expect, test } from './fixtures.ts';
import { testAdsScript, untilServiceWorkerControls, withApp } from './support/app.ts';
import { defined } from './support/checks.ts';
import { closeDetail, saveTitle } from './support/library.ts';
import { openHome, panel, tab } from './support/screens.ts';

// The notice while the app is closed: the reader turns it on from the about tab, the browser
// later wakes the service worker for its periodic sync, and one notification names the title.

const chef = defined(catalogueOf().latest[0], 'the newest title of the sample catalogue');

test('the background check shows one notification naming the title with a new chapter', async ({
  baseURL,
  catalogue,
}) => {
  const origin = new URL(defined(baseURL, 'the base URL')).origin;
  const admin = chapterAdmin(catalogue.url);
  try {
    await withApp(origin, { initScript: testAdsScript({ fail: true }) }, async ({ context, page }) => {
      // A page that stays while the app's page closes (and lets go of the library): its session
      // grants the permissions, which last only as long as the session does, and drives the worker.
      const other = await context.newPage();
      const session = await context.newCDPSession(other);
      await session.send('Browser.grantPermissions', {
        origin,
        permissions: ['notifications', 'periodicBackgroundSync'],
      });
      await openHome(page);
      await untilServiceWorkerControls(page);
      await saveTitle(page, chef);
      await closeDetail(page);

      await tab(page, 'Tentang').click();
      const notice = panel(page, 'Tentang').getByRole('switch', { name: /Beri tahu chapter baru/ });
      await expect(notice).not.toBeChecked();
      await notice.click();
      await expect(notice).toBeChecked();
      const tags = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          periodicSync: { getTags(): Promise<string[]> };
        };
        return registration.periodicSync.getTags();
      });
      expect(tags).toEqual([NEW_CHAPTERS_TAG]);

      await admin.publish(chef.endpoint, 4);
      const worker = defined(context.serviceWorkers()[0], 'the service worker');
      const registrations = new Promise<Array<{ registrationId: string; scopeURL: string }>>((resolve) =>
        session.on('ServiceWorker.workerRegistrationUpdated', (event) => resolve(event.registrations)),
      );
      await session.send('ServiceWorker.enable');
      const registration = defined(
        (await registrations).find((r) => r.scopeURL === `${origin}/`),
        'the registration of the app',
      );
      await page.close();

      await session.send('ServiceWorker.dispatchPeriodicSyncEvent', {
        origin,
        registrationId: registration.registrationId,
        tag: NEW_CHAPTERS_TAG,
      });
      await expect
        .poll(
          () =>
            worker.evaluate(async () => {
              const shown = await (
                self as unknown as { registration: ServiceWorkerRegistration }
              ).registration.getNotifications();
              return shown.map((n) => [n.title, n.body, n.tag]);
            }),
          { timeout: 15_000 },
        )
        .toEqual([['1 chapter baru', chef.title, NEW_CHAPTERS_TAG]]);
    });
  } finally {
    await admin.clear();
  }
});
