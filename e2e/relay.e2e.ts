import { catalogueOf } from '../catalogue/server.ts';
import { expect, test } from './fixtures.ts';
import { testAdsScript } from './support/app.ts';
import { openHome, routeLayer } from './support/screens.ts';

// Only in the "relay" project: what the relay makes of an upstream that fails without answering.
const chef = catalogueOf().latest[0];
if (!chef) throw new Error('the sample catalogue has no latest titles');

for (const [label, rule] of [
  ['drops the connection', { dropConnection: true }],
  ['never answers', { neverAnswer: true }],
] as const) {
  test(`a detail whose upstream ${label} shows the error view; the reload works once it answers`, async ({
    page,
    catalogue,
  }) => {
    await page.addInitScript(testAdsScript({ fail: true }));
    await openHome(page);
    await catalogue.setFaults([{ match: '/api/manga/detail/*', times: 1, ...rule }]);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/manga/detail/'));
    await page.getByRole('region', { name: 'Terbaru' }).getByRole('button', { name: chef.title }).click();
    const relayed = await answered;
    // (Its JSON body is checked in the relay's unit tests; the browser may already have let it go.)
    expect(relayed.status()).toBe(502);

    const detail = routeLayer(page, '/detailmanga');
    await detail.getByRole('button', { name: 'Muat ulang gan !!' }).click();
    await expect(detail.locator('.detail-rows')).toContainText(`Total Chapter : \t${chef.chapters.length}`);
  });
}
