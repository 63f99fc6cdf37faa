/*
 * Drives the home screen in a real browser and checks its sections, carousel, pull to refresh and
 * update notice against the sample catalogue. Expected titles and endpoints are read from the same
 * kind of catalogue data, while failures, delays and replaced bodies are set per test through the
 * `catalogue` fixture. Requests are recorded from page events, so a watcher has to be attached
 * before the step whose requests it counts. Time in the page runs on an installed clock, which the
 * tests push forward to cross the carousel's interval or to give an unwanted effect the chance to
 * appear.
 */
import type { Page } from '@playwright/test';
import { createPopularJson, createUpdateNoticeJson } from '../catalogue/builders.ts';
import { catalogueOf } from '../catalogue/server.ts';
import { settings } from '../src/settings.ts';
import { expect, test } from './fixtures.ts';
import { containing } from './support/checks.ts';
import { watchRequestPaths } from './support/requests.ts';
import { openHome, routeLayer } from './support/screens.ts';
import { touchDrag } from './support/timing.ts';

/**
 * Built here in the test process, so the expectations hold only while it has the same titles,
 * order and endpoints as the catalogue the page is served from.
 */
const catalogueData = catalogueOf();

// The carousel's four seconds and every quiet stretch run on the page's clock, moved on by the
// journey; until then it follows real time.
test.beforeEach(async ({ page }) => {
  // Has to come before the page is opened: timers the page starts while loading must already be on
  // this clock, or `runFor` would not move them.
  await page.clock.install();
});

/** Paths of the catalogue requests the page makes, in order, as they are sent. */
function watchRequests(page: Page): string[] {
  // `/logs` lies outside `/api/`, so it is let in by name.
  return watchRequestPaths(page, (pathname) => pathname.startsWith('/api/') || pathname === '/logs');
}

const LIST_PREFIXES = ['/api/recommended', '/api/manga/popular/', '/api/genres', '/api/manga/page/'] as const;
/**
 * Genres are matched as a whole path, so a longer path such as `/api/genres/x` does not count as
 * the genre list. The other entries are true prefixes: `/api/manga/page/1` counts for
 * `/api/manga/page/`.
 */
const countOf = (paths: readonly string[], prefix: string) =>
  paths.filter((p) => (prefix === '/api/genres' ? p === prefix : p.startsWith(prefix))).length;

/** The endpoint of the last detail the page asked the catalogue for (the detail route's argument). */
function watchDetail(page: Page): () => string | undefined {
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    const prefix = '/api/manga/detail/';
    // The endpoint travels percent-encoded in the path: `/api/manga/detail/a%2Fb` is recorded as
    // `a/b`, the form the catalogue data uses.
    if (pathname.startsWith(prefix)) asked.push(decodeURIComponent(pathname.slice(prefix.length)));
  });
  // Hands back a function, not a value, so `expect.poll` can ask again until the request is sent;
  // before the first one it answers undefined.
  return () => asked.at(-1);
}

/**
 * Without `exact`, the name would match as a case-insensitive substring and could find more than
 * one region.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

test('the home sections show the first titles of each list, and the links open their screens', async ({ page }) => {
  const paths = watchRequests(page);
  await openHome(page);

  const carousel = page.locator('.my-carousel');
  await expect(carousel.locator('.my-carousel__slide')).toHaveCount(6);
  await expect(carousel.locator('.my-carousel__dot')).toHaveCount(6);
  await expect(carousel.locator('.my-carousel__dot--current')).toHaveCount(1);
  await expect(carousel.locator('.my-carousel__dot').first()).toHaveClass(/--current/);
  const box = await carousel.locator('.my-carousel__viewport').boundingBox();
  // The viewport is twice as wide as high, within half a pixel: 360 by 180 passes, 361 by 180 does
  // not. A missing box fails too, since undefined is not a number.
  expect(box?.width).toBeCloseTo((box?.height ?? 0) * 2, 0);

  const popular = section(page, 'Popular');
  await expect(popular.locator('.item-small')).toHaveCount(10);
  await expect(popular.locator('.item-small').first()).toHaveAccessibleName(
    containing(catalogueData.popular[0]?.title ?? ''),
  );

  const genres = section(page, 'Genre');
  const chips = genres.locator('.genre-home__chip');
  // An array makes this check the number and order of the chips as well as their text.
  await expect(chips).toHaveText(catalogueData.genres.slice(0, 8).map((g) => g.name));

  const latest = section(page, 'Terbaru');
  await expect(latest.locator('.item-big-child')).toHaveCount(16);
  // Several titles may carry the same update text, and a locator matching more than one element
  // would fail the visibility check.
  await expect(latest.getByText(`${catalogueData.latest[0]?.updatedOn ?? ''} lalu`).first()).toBeVisible();
  await expect(latest.getByRole('button', { name: 'lihat selengkapnya' })).toHaveCount(0);

  // The four first loads, and the update notice, each asked for once.
  for (const prefix of LIST_PREFIXES) expect(countOf(paths, prefix), prefix).toBe(1);
  expect(countOf(paths, '/logs')).toBe(1);

  await expect(page.getByRole('heading', { name: 'Popular' })).toHaveCSS('font-size', '15px');
  await expect(page.getByRole('heading', { name: 'Popular' })).toHaveCSS('font-weight', '700');

  // The app icon is a picture, not a control: a press on it opens nothing.
  await expect(page.getByRole('button', { name: 'Pagevine' })).toHaveCount(0);
  await page.locator('.pv-app-bar').getByRole('img', { name: 'Logo Pagevine' }).click();
  // A count of one is true right after the click, so the clock first moves on to let a wrongly
  // opened route show itself.
  await page.clock.runFor(400);
  await expect(page.locator('.pv-route')).toHaveCount(1);

  await popular.getByRole('button', { name: 'lihat selengkapnya' }).click();
  await expect(routeLayer(page, '/popular')).toBeAttached();
  await page.goBack();
  // Waits for the layer to be gone before the next click, which is meant for the home screen
  // beneath it.
  await expect(routeLayer(page, '/popular')).toHaveCount(0);

  await genres.getByRole('button', { name: 'lihat selengkapnya' }).click();
  await expect(routeLayer(page, '/genres')).toBeAttached();
  await page.goBack();
  await expect(routeLayer(page, '/genres')).toHaveCount(0);

  await chips.first().click();
  await expect(routeLayer(page, '/mangabygenre')).toBeAttached();
  await page.goBack();
  await expect(routeLayer(page, '/mangabygenre')).toHaveCount(0);

  const detail = watchDetail(page);
  await latest.locator('.item-big-child').first().click();
  await expect(routeLayer(page, '/detailmanga')).toBeAttached();
  await expect.poll(detail).toBe(catalogueData.latest[0]?.endpoint);
});

test('a carousel page opens the detail with the source address taken out, also when it appears twice', async ({
  page,
}) => {
  const base = settings.sourceWebsiteBaseUrl;
  const [once, twice] = catalogueData.recommended;
  if (once === undefined || twice === undefined) throw new Error('the sample catalogue has too few recommended titles');
  // Guards the sample data: the first title carries the source address once, the second twice. If
  // both carried it once, the journey would still pass without testing the repeated case.
  expect(once.endpoint).toBe(`${base}${once.title.endpoint}`);
  expect(twice.endpoint).toBe(`${base}${base}${twice.title.endpoint}`);

  await openHome(page);
  const carousel = page.locator('.my-carousel');
  await expect(carousel.locator('.my-carousel__slide')).toHaveCount(6);
  const viewport = await carousel.locator('.my-carousel__viewport').boundingBox();
  if (viewport === null) throw new Error('no carousel');
  // One point serves both taps, because the slides move through a viewport that stays in place.
  const centre = { x: viewport.x + viewport.width / 2, y: viewport.y + viewport.height / 2 };

  const detail = watchDetail(page);
  await page.mouse.click(centre.x, centre.y);
  await expect.poll(detail).toBe(once.title.endpoint);
  await page.goBack();
  await expect(routeLayer(page, '/detailmanga')).toHaveCount(0);

  // The carousel moves on by itself after four seconds, once the mouse has left it (a mouse over
  // it holds it); the second dot lights up.
  await page.mouse.move(5, 800);
  await page.clock.runFor(4000);
  await expect(carousel.locator('.my-carousel__dot').nth(1)).toHaveClass(/--current/, { timeout: 6000 });
  // The slide's move ends before the tap.
  await page.clock.runFor(1000);
  await page.mouse.click(centre.x, centre.y);
  // The watcher still answers the first title's endpoint here, so polling goes on until the second
  // detail is requested.
  await expect.poll(detail).toBe(twice.title.endpoint);
});

test('a finger resting on the carousel holds it; letting go lets it move on', async ({ page }) => {
  await openHome(page);
  const carousel = page.locator('.my-carousel');
  await expect(carousel.locator('.my-carousel__slide')).toHaveCount(6);
  const viewport = await carousel.locator('.my-carousel__viewport').boundingBox();
  if (viewport === null) throw new Error('no carousel');
  const point = { x: viewport.x + viewport.width / 2, y: viewport.y + viewport.height / 2 };

  // Playwright's touchscreen only taps; a finger that stays down needs touch start and touch end
  // sent separately over the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Longer than the four-second interval, so a carousel that was not held would have left the
  // first dot by now.
  await page.clock.runFor(5500);
  await expect(carousel.locator('.my-carousel__dot').first()).toHaveClass(/--current/);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.clock.runFor(4000);
  await expect(carousel.locator('.my-carousel__dot').nth(1)).toHaveClass(/--current/, { timeout: 6000 });
});

test('pulling the page down sends the four refresh requests once and closes the indicator at once', async ({
  page,
  catalogue,
}) => {
  const paths = watchRequests(page);
  await openHome(page);
  await expect(section(page, 'Terbaru').locator('.item-big-child')).toHaveCount(16);
  await page.clock.runFor(700);
  // The baseline for the refresh: with one request each so far, a count of two later means exactly
  // one more.
  for (const prefix of LIST_PREFIXES) expect(countOf(paths, prefix), prefix).toBe(1);

  // Slow answers: the indicator must not wait for them.
  await catalogue.setFaults([{ match: '/api/*', delayMs: 3000 }]);
  const list = await page.locator('.home-screen').boundingBox();
  if (list === null) throw new Error('no home list');
  const x = list.x + list.width / 2;
  // A downward pull of 300 pixels, starting 60 pixels below the top of the list.
  await touchDrag(page, { x, y: list.y + 60 }, { x, y: list.y + 360 });
  // The indicator is already gone although every answer is still three seconds away.
  await expect(page.getByRole('status').filter({ hasText: 'Memuat ulang' })).toHaveCount(0, { timeout: 300 });

  await expect
    .poll(() => LIST_PREFIXES.map((prefix) => countOf(paths, prefix)), { timeout: 3000 })
    .toEqual([2, 2, 2, 2]);
  // The refresh starts the latest list again from its first page.
  expect(paths.filter((p) => p.startsWith('/api/manga/page/')).at(-1)).toBe('/api/manga/page/1');
  // While the answers are still on their way the sections show their placeholders.
  await expect(page.locator('.my-carousel__placeholder')).toBeVisible();
  await page.clock.runFor(1200);
  // The poll above stops at the first match, so the counts are read again after more time to catch
  // a second refresh.
  for (const prefix of LIST_PREFIXES) expect(countOf(paths, prefix), prefix).toBe(2);
  await expect(section(page, 'Terbaru').locator('.item-big-child')).toHaveCount(16, { timeout: 6000 });
});

test('a failed recommended load leaves the placeholder and shows the green bar', async ({ page, catalogue }) => {
  await catalogue.setFaults([{ match: '/api/recommended', status: 500 }]);
  await openHome(page);

  const bar = page.getByRole('status').filter({ hasText: 'Kenapa hayoo, cobak cek internet mu cuk !!' });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('background-color', 'rgb(39, 174, 96)');
  await expect(bar).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(page.locator('.my-carousel__placeholder')).toBeVisible();
  await expect(page.locator('.my-carousel__slide')).toHaveCount(0);
  // The other sections are not held back.
  await expect(section(page, 'Popular').locator('.item-small')).toHaveCount(10);
});

test('loading and failed sections show their placeholders, and an empty popular list shows an empty section', async ({
  page,
  catalogue,
}) => {
  // Three outcomes at once: an empty answer, a failed one and one still on its way, each of which
  // must stay within its own section.
  await catalogue.setFaults([
    { match: '/api/manga/popular/*', status: 200, body: { manga_list: [] } },
    { match: '/api/genres', status: 503 },
    { match: '/api/manga/page/*', delayMs: 4000 },
  ]);
  await openHome(page);

  await expect(section(page, 'Terbaru').locator('.terbaru__placeholder-cell')).toHaveCount(10);
  await expect(section(page, 'Genre').locator('.genre-home__placeholder-bar')).toHaveCount(8);
  const popular = section(page, 'Popular');
  await expect(popular.getByRole('heading', { name: 'Popular' })).toBeVisible();
  await expect(popular.getByRole('button', { name: 'lihat selengkapnya' })).toBeVisible();
  await expect(popular.locator('.terpopular')).toBeEmpty();
  await expect(section(page, 'Terbaru').locator('.item-big-child')).toHaveCount(16, { timeout: 8000 });
  // Checked again once the latest titles are in: the failed genre section keeps its placeholders.
  await expect(section(page, 'Genre').locator('.genre-home__placeholder-bar')).toHaveCount(8);
});

test('a short popular list shows what there is', async ({ page, catalogue }) => {
  const few = [1, 2, 3].map((n) =>
    createPopularJson({ title: `Populer ${n}`, thumb: catalogue.imageAddress(`images/cover/${n}.svg`) }),
  );
  await catalogue.setFaults([{ match: '/api/manga/popular/*', status: 200, body: { manga_list: few } }]);
  await openHome(page);
  await expect(section(page, 'Popular').locator('.item-small')).toHaveCount(3);
});

test.describe('update notice', () => {
  // The second case differs from the third only by its trailing space, yet opens the dialog, so
  // the version text has to be compared untrimmed.
  const cases = [
    { version: '1.0.3', shown: true },
    { version: '1.0.2 ', shown: true },
    { version: '1.0.2', shown: false },
  ];
  for (const { version, shown } of cases) {
    test(`a notice naming "${version}" ${shown ? 'opens' : 'does not open'} the update dialog`, async ({
      page,
      catalogue,
    }) => {
      const notice = createUpdateNoticeJson({ version, title: 'Pagevine baru', logs: ['Baca lebih cepat'] });
      await catalogue.setFaults([{ match: '/logs', status: 200, body: notice }]);
      // Started before the page opens and awaited afterwards, since an answer arriving before the
      // wait began would be missed.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/logs');
      await openHome(page);
      await answered;
      const dialog = page.getByRole('dialog').filter({ hasText: 'Update tersedia' });
      if (shown) {
        await expect(dialog).toBeVisible();
        await expect(dialog).toContainText(`Versi : ${version}`);
        await expect(dialog).toContainText('- Baca lebih cepat');
        await dialog.getByRole('button', { name: 'Nanti' }).click();
        await expect(dialog).toHaveCount(0);
      } else {
        // The notice has been answered, but absence is also true before the page has handled it,
        // so the clock gives a dialog time to open.
        await page.clock.runFor(800);
        await expect(dialog).toHaveCount(0);
      }
    });
  }
});
