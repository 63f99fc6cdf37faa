/*
 * Drives chapter publishing over HTTP against catalogues started on a free port. One case
 * publishes through the admin client, follows the new chapter from the title's detail to a page
 * image, then clears it. The others post straight to the admin path to check its refusals, the
 * last against a catalogue started without faults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chapterAdmin } from './new_chapters.ts';
import { catalogueOf, type RunningCatalogue, startCatalogue } from './server.ts';

const shared = catalogueOf();
const title = shared.latest[0];

async function detail(catalogue: RunningCatalogue, endpoint: string) {
  const answer = await fetch(`${catalogue.url}api/manga/detail/${encodeURIComponent(endpoint)}`);
  return (await answer.json()) as { chapter: Array<{ chapter_title: string; chapter_endpoint: string }> };
}

describe('new chapters published while the catalogue runs', () => {
  let catalogue: RunningCatalogue;
  beforeAll(async () => {
    catalogue = await startCatalogue({ port: 0, faults: true });
  });
  afterAll(async () => {
    await catalogue.close();
  });

  it("come first in the title's detail, are read like any chapter, and are taken back whole", async () => {
    if (title === undefined) throw new Error('the sample catalogue has no titles');
    const admin = chapterAdmin(catalogue.url);
    const before = (await detail(catalogue, title.endpoint)).chapter.length;
    const published = await admin.publish(title.endpoint, 3);
    // The number is the list's length plus one: a title with 10 chapters gets Chapter 11, at index
    // 0 of the list.
    expect(published.chapter_title).toBe(`Chapter ${before + 1}`);
    const after = await detail(catalogue, title.endpoint);
    expect(after.chapter).toHaveLength(before + 1);
    expect(after.chapter[0]?.chapter_endpoint).toBe(published.chapter_endpoint);

    const chapter = await fetch(`${catalogue.url}api/chapter/${encodeURIComponent(published.chapter_endpoint)}`);
    const pages = ((await chapter.json()) as { chapter_image: Array<{ chapter_image_link: string }> }).chapter_image;
    expect(pages).toHaveLength(3);
    // Index 2 is the last of the three pages asked for. A missing link becomes an empty address,
    // on which fetch rejects, so the case still fails.
    expect((await fetch(pages[2]?.chapter_image_link ?? '')).status).toBe(200);
    // What the process generated is left as it was: other servers and tests read it.
    expect(shared.titleByEndpoint.get(title.endpoint)?.chapters).toHaveLength(before);

    await admin.clear();
    expect((await detail(catalogue, title.endpoint)).chapter).toHaveLength(before);
  });

  // These rows are built while the file loads, before beforeAll runs, so they may use `title` but
  // not `catalogue`.
  it.each([
    ['an unknown title', { title: 'tidak-ada/' }, 404],
    ['no title', { pages: 3 }, 400],
    ['a page count out of range', { title: title?.endpoint, pages: 0 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const answer = await fetch(`${catalogue.url}__catalogue/chapters`, { method: 'POST', body: JSON.stringify(body) });
    expect(answer.status).toBe(status);
  });
});

it('publishes nothing over the admin path without faults on', async () => {
  const catalogue = await startCatalogue({ port: 0 });
  try {
    // Where the path is served, this body gets 400 for its missing title, so the 404 shows that
    // the request was not handled there at all.
    const answer = await fetch(`${catalogue.url}__catalogue/chapters`, { method: 'POST', body: '{}' });
    expect(answer.status).toBe(404);
  } finally {
    await catalogue.close();
  }
});
