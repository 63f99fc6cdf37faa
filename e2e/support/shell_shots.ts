/**
 * Phone-sized screenshots of every screen for looking at, not for comparing: the frame (splash,
 * tabs, update dialog, library in use), home, the list tabs, search, genres and popular, detail
 * and reader, saved and about, each in both colour schemes, written to /tmp/shots/ (SHOTS_DIR).
 * Needs a build (`npm run build`); run with `npx tsx e2e/support/shell_shots.ts [scene …]`.
 * The journeys take no screenshots; this script is where they live.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { updateNoticeAnswer } from '../../catalogue/answers.ts';
import { findGenre } from '../../catalogue/data.ts';
import { type FaultAdmin, faultAdmin } from '../../catalogue/fault_admin.ts';
import { catalogueOf, startCatalogue } from '../../catalogue/server.ts';
import { launchAppBrowser, testAdsScript } from './app.ts';
import { openHome, routeLayer, tab } from './screens.ts';
import { animationsSettled } from './timing.ts';

const out = process.env.SHOTS_DIR ?? '/tmp/shots';
const catalogueData = catalogueOf();
/**
 * Both genres are picked by their title count, not by name: one with more than 60 titles for the
 * long list and the failure, one with none for the empty screen.
 */
const manyPages = findGenre(catalogueData, (count) => count > 60);
const noTitles = findGenre(catalogueData, (count) => count === 0);
/**
 * Calling `missing` above its declaration works because function declarations are hoisted. The
 * first of the latest titles is the one the detail and reader scene opens.
 */
const chef = catalogueData.latest[0] ?? missing('the sample catalogue has no titles');

/**
 * Throws instead of returning; the `never` result lets `??` leave `chef` typed without undefined.
 */
function missing(what: string): never {
  throw new Error(what);
}

type Scheme = 'light' | 'dark';

/**
 * What the main loop hands a scene: a page of a freshly launched browser, and the means to break
 * answers and write pictures. A scene may end on any screen with fault rules still set, since the
 * browser is closed after it and the rules are cleared before the next.
 */
interface SceneContext {
  page: Page;
  scheme: Scheme;
  /**
   * Acts on the one catalogue that all scenes share, so rules set here outlive the scene's browser
   * until they are cleared.
   */
  faults: FaultAdmin;
  /** Writes `<name>-<scheme>.png` once nothing on the page moves any more. */
  shot(name: string): Promise<void>;
  /** A second page of the same browser profile. */
  newPage(): Promise<Page>;
}

async function frame({ page, scheme, shot, newPage, faults }: SceneContext): Promise<void> {
  // A notice naming another version than the build's, so the home screen offers the update.
  await faults.set([{ match: '/logs', status: 200, body: updateNoticeAnswer('1.0.3') }]);
  await page.goto('/');
  await page.getByRole('img', { name: 'Pagevine' }).waitFor({ timeout: 15_000 });
  await shot('splash');
  await tab(page, 'Beranda').waitFor({ timeout: 10_000 });
  const dialog = page.getByRole('dialog');
  // A dialog that does not come within five seconds does not end the scene: the timeout is
  // swallowed, the picture is taken of whatever is on show, and the count check below skips the
  // dismissal.
  await dialog.waitFor({ timeout: 5_000 }).catch(() => undefined);
  await shot('update-dialog');
  if (await dialog.count()) await page.getByRole('button', { name: 'Nanti' }).click();
  for (const name of ['Beranda', 'Daftar', 'Tersimpan', 'Tentang']) {
    await tab(page, name).click();
    // Waits for the selection to move, so the picture is not taken while the previous tab is still
    // on show.
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await shot(`tab-${name.toLowerCase()}`);
  }
  // A second tab on the same library gets the in-use page.
  const second = await newPage();
  await second.goto('/');
  await second.getByRole('button', { name: 'Coba lagi' }).waitFor({ timeout: 15_000 });
  await animationsSettled(second);
  // `shot` is bound to the scene's first page, so the second page has to settle and be captured by
  // hand, with the same `<name>-<scheme>.png` naming.
  await second.screenshot({ path: path.join(out, `library-in-use-${scheme}.png`) });
}

async function home({ page, shot, faults }: SceneContext): Promise<void> {
  await openHome(page);
  // Waits for the full grid of sixteen cards before the picture; a sample catalogue that fills the
  // grid with another number fails here.
  await expect(page.getByRole('region', { name: 'Terbaru', exact: true }).locator('.item-big-child')).toHaveCount(16);
  await shot('home');
  // Scrolls the refresh container where there is one, else the home screen itself. The browser
  // caps `scrollTop` at the end of the content, so a shorter page just stops at its bottom.
  await page.locator('.home-screen').evaluate((element) => {
    const scroller = element.querySelector('.pv-refresh') ?? element;
    scroller.scrollTop = 700;
  });
  await shot('home_lower');
  // Set after the two good pictures, because it fails every `/api/` answer from here on. The
  // reload makes the app ask again and so run into it.
  await faults.set([{ match: '/api/*', status: 500 }]);
  await page.reload();
  await expect(page.getByText('Kenapa hayoo, cobak cek internet mu cuk !!')).toBeVisible({ timeout: 15_000 });
  await shot('home_failure');
}

async function listTabs({ page, shot }: SceneContext): Promise<void> {
  await openHome(page);
  await tab(page, 'Daftar').click();
  await expect(page.locator('#list-page-0 .title-row').first()).toBeVisible();
  await shot('list_semuanya');
  // Pairs each tab with the number in its panel's id: 1 gives `#list-page-1` for Manhua. Page 0 is
  // the one on show when the list opens, so it is captured above without a click. `as const` keeps
  // each pair a number and a string.
  for (const [index, name] of [
    [1, 'Manhua'],
    [2, 'Manhwa'],
  ] as const) {
    await page.getByRole('tab', { name }).click();
    await expect(page.locator(`#list-page-${index} .title-row`).first()).toBeVisible();
    await shot(`list_${name.toLowerCase()}`);
  }
}

async function search({ page, shot, faults }: SceneContext): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'Cari', exact: true }).first().click();
  const line = routeLayer(page, '/search').getByRole('textbox');
  const results = routeLayer(page, '/result');
  // Waits until the result layer is gone from the page, so the next search's checks cannot be met
  // by the rows or texts of the previous one.
  const back = async () => {
    await results.getByRole('button', { name: 'Kembali' }).click();
    await expect(results).toHaveCount(0);
  };
  await expect(line).toBeVisible();
  await shot('search_empty');
  await line.fill('wanted');
  await shot('search');
  await line.press('Enter');
  await expect(results.locator('.result-screen__row').first()).toBeVisible();
  await shot('result');
  await back();
  await line.fill('zzzz-tidak-ada');
  await line.press('Enter');
  await expect(results.getByText('Kosong Gan !!')).toBeVisible();
  await shot('result_empty');
  await back();
  // The line is not filled again: Enter repeats the text left from the empty search, this time
  // against a failing answer.
  await faults.set([{ match: '/api/search/*', status: 500 }]);
  await line.press('Enter');
  await expect(results.locator('.result-screen__failure')).toBeVisible();
  await shot('result_failure');
  await back();
  // Holds the answer back for eight seconds, which leaves time to see the spinner and capture it.
  // The scene ends here with the answer still due.
  await faults.set([{ match: '/api/search/*', delayMs: 8000 }]);
  await line.press('Enter');
  await expect(results.locator('.pv-spinner--cubes')).toBeVisible();
  await shot('result_loading');
}

async function genresAndPopular({ page, shot, faults }: SceneContext): Promise<void> {
  await openHome(page);
  const section = (name: string) => page.getByRole('region', { name, exact: true });
  await expect(section('Genre').locator('.genre-home__chip').first()).toBeVisible();
  await section('Genre').getByRole('button', { name: 'lihat selengkapnya' }).click();
  const genres = routeLayer(page, '/genres');
  const byGenre = routeLayer(page, '/mangabygenre');
  // Compares with the catalogue's own number of genres, so the picture waits for the complete list
  // and follows a changed sample.
  await expect(genres.locator('.genre-screen__chip')).toHaveCount(catalogueData.genres.length);
  await shot('genre');
  await genres.getByRole('button', { name: manyPages.name, exact: true }).click();
  await expect(byGenre.locator('.by-genre__row').first()).toBeVisible();
  await shot('by_genre');
  await byGenre.getByRole('button', { name: 'Kembali' }).click();
  await genres.getByRole('button', { name: noTitles.name, exact: true }).click();
  await expect(byGenre.getByText('no manga')).toBeVisible();
  await shot('by_genre_empty');
  await byGenre.getByRole('button', { name: 'Kembali' }).click();
  // Fails the listing of this one genre. The same genre loaded well earlier in the scene, so its
  // button is known to lead to a working screen without the rule.
  await faults.set([{ match: `/api/genres/${manyPages.endpoint}/*`, status: 500 }]);
  await genres.getByRole('button', { name: manyPages.name, exact: true }).click();
  await expect(page.getByRole('status')).toBeVisible();
  await shot('by_genre_failure');
  await faults.clear();
  await byGenre.getByRole('button', { name: 'Kembali' }).click();
  await genres.getByRole('button', { name: 'Kembali' }).click();

  await section('Popular').getByRole('button', { name: 'lihat selengkapnya' }).click();
  const popular = routeLayer(page, '/popular');
  await expect(popular.locator('.item-small').first()).toBeVisible();
  // The failed genre's message outlives its screen for a while; without this wait it could lie
  // over the picture of the popular titles.
  await expect(page.locator('.pv-message-bar')).toHaveCount(0, { timeout: 8000 });
  await shot('popular');
  // The first page of popular titles is already drawn, so failing page 2 shows the failure below a
  // filled grid. Scrolling to the very end is what makes the app ask for that page.
  await faults.set([{ match: '/api/manga/popular/2', status: 500 }]);
  await popular.getByTestId('popular-grid').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(popular.getByRole('button', { name: 'Kembali', exact: true })).toBeVisible();
  await shot('popular_failure');
}

async function detailAndReader({ page, shot, faults }: SceneContext): Promise<void> {
  const latest = page.getByRole('region', { name: 'Terbaru' });
  const detail = routeLayer(page, '/detailmanga');
  const reader = routeLayer(page, '/chapter');
  const openDetail = async () => {
    await latest.getByRole('button', { name: chef.title }).click();
    await expect(detail.locator('.detail-rows')).toBeVisible();
  };
  const openChapter = async (position: number) => {
    await page.locator(`.chapter-row:has([data-position="${position}"])`).click();
    await expect(reader).toBeAttached({ timeout: 5000 });
  };
  const closeReader = async () => {
    await reader.getByRole('button', { name: 'Tutup' }).click();
    await expect(reader).toHaveCount(0);
  };
  await openHome(page);
  await openDetail();
  await shot('detail');
  await page.getByRole('button', { name: 'Sinopsis' }).click();
  await expect(page.getByRole('dialog', { name: 'Synopsis' })).toBeVisible();
  await shot('synopsis');
  // A click on the page at a fixed point puts the synopsis away, so that the save button below can
  // be reached.
  await page.mouse.click(200, 100);
  await page.getByRole('button', { name: 'Simpan', exact: true }).click();
  // Opening a chapter and closing it again leaves a reading position behind. The reopened detail
  // then offers "Lanjutkan chapter", which is awaited below together with the end of the save
  // message.
  await openChapter(0);
  await closeReader();
  await detail.getByRole('button', { name: 'Kembali' }).click();
  await expect(detail).toHaveCount(0);
  await openDetail();
  await expect(page.getByRole('button', { name: 'Lanjutkan chapter' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Di Simpan' })).toHaveCount(0, { timeout: 5000 });
  await shot('detail-saved-continue');
  // Slow page images, so the rings show.
  await faults.set([{ match: '/images/page/*', delayMs: 4000 }]);
  // The delay has to be in place before the chapter opens, since that is when its images are
  // requested. Clearing the rule later need not hurry an image already waiting: four seconds of
  // delay fit in the ten allowed for it.
  await openChapter(2);
  await expect(reader.locator('.swiper-slide-active [role="progressbar"]')).toBeVisible();
  await shot('reader-vertical-loading');
  await faults.clear();
  await expect(page.locator('.swiper-slide-active img')).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('PageDown');
  await shot('reader-vertical');
  // The reading mode is switched inside the open reader, then the chapter is closed and opened
  // anew, so the picture shows a reader that started in the other mode.
  await page.getByRole('button', { name: 'Mode baca' }).click();
  await closeReader();
  await openChapter(2);
  await expect(page.locator('.swiper-slide-active img')).toBeVisible({ timeout: 10_000 });
  await shot('reader-horizontal');
}

async function savedAndAbout({ page, shot }: SceneContext): Promise<void> {
  await openHome(page);
  const saved = page.getByRole('tabpanel', { name: 'Tersimpan', exact: true });
  await tab(page, 'Tersimpan').click();
  await expect(saved.getByText('Masih kosong euy', { exact: true })).toBeVisible();
  await shot('saved-empty');
  // Saves the first two cards of the grid. The library was empty just before, so exactly two rows
  // must be listed afterwards.
  for (const index of [0, 1]) {
    await tab(page, 'Beranda').click();
    await page.getByRole('region', { name: 'Terbaru', exact: true }).locator('.item-big-child').nth(index).click();
    const detail = routeLayer(page, '/detailmanga');
    await detail.getByRole('button', { name: 'Simpan', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Di Simpan' })).toBeVisible();
    await detail.getByRole('button', { name: 'Kembali' }).first().click();
    await expect(detail).toHaveCount(0);
  }
  await tab(page, 'Tersimpan').click();
  await expect(saved.getByRole('listitem')).toHaveCount(2);
  await expect(page.getByRole('status').filter({ hasText: 'Di Simpan' })).toHaveCount(0, { timeout: 3_000 });
  await shot('saved-list');
  await saved.getByRole('listitem').first().getByRole('button', { name: 'Hapus' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await shot('saved-dialog');
  // Cancels the removal; the dialog must be out of the way before the next tab is clicked.
  await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();

  await tab(page, 'Tentang').click();
  const about = page.getByRole('tabpanel', { name: 'Tentang', exact: true });
  await expect(about.getByRole('button', { name: 'About this app' })).toBeVisible();
  await shot('about');
  await about.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByTestId('legal-text')).toBeVisible();
  await shot('legal');
  await page.getByRole('button', { name: 'Tutup' }).click();
  await about.getByRole('button', { name: 'About this app' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await shot('about-dialog');
}

/**
 * The keys are the names accepted on the command line, and their order here is the order in which
 * the scenes run.
 */
const scenes: Record<string, (scene: SceneContext) => Promise<void>> = {
  frame,
  home,
  listTabs,
  search,
  genresAndPopular,
  detailAndReader,
  savedAndAbout,
};

const asked = process.argv.slice(2);
// Checks all names before the catalogue or a browser is started, so a misspelt one ends the run
// with nothing to clean up.
for (const name of asked)
  if (!(name in scenes)) throw new Error(`unknown scene "${name}"; known: ${Object.keys(scenes).join(', ')}`);
/**
 * No names means all scenes. The table sets the order and each scene runs once per scheme: `search
 * home search` gives home, then search.
 */
const chosen = Object.entries(scenes).filter(([name]) => asked.length === 0 || asked.includes(name));

await mkdir(out, { recursive: true });
// Faults on: scenes slow down or break answers to show loading and failure.
const catalogue = await startCatalogue({ port: 0, faults: true, distDir: path.resolve('dist') });
const faults = faultAdmin(catalogue.url);
try {
  // A full run launches fourteen browsers: seven scenes in each of two schemes. An error in one
  // scene ends the whole run, after its browser and the catalogue are closed.
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    for (const [name, scene] of chosen) {
      const app = await launchAppBrowser(catalogue.url, {
        colorScheme: scheme,
        initScript: testAdsScript({ fail: true }),
      });
      const { page } = app;
      try {
        // Removes what the previous scene left behind, such as the delayed search answers, before
        // this one opens the app.
        await faults.clear();
        await scene({
          page,
          scheme,
          faults,
          // Opened in the same context, so it shares the first page's storage; that is what lets
          // the frame scene meet the in-use page.
          newPage: () => app.context.newPage(),
          // Waits for animations, not for content: a scene must first await what it wants in the
          // picture. `tab-daftar` in the dark scheme becomes `tab-daftar-dark.png`, replacing one
          // from an earlier run.
          async shot(shotName) {
            await animationsSettled(page);
            await page.screenshot({ path: path.join(out, `${shotName}-${scheme}.png`) });
          },
        });
        console.log(`${scheme} ${name}: done`);
      } finally {
        await app.close();
      }
    }
  }
} finally {
  // A failure to clear is ignored, so that it neither hides the error that ended the run nor keeps
  // the catalogue from being closed.
  await faults.clear().catch(() => undefined);
  await catalogue.close();
}
