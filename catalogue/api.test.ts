/*
 * Checks the catalogue server's HTTP answers against a catalogue generated here from the same
 * seed, so expected endpoints, sizes and page counts are read from data instead of being written
 * out. The main group runs twice: once against the server itself and once against a relay in front
 * of a second process with that seed. Its setup points `served` at the right one, and `getJson`
 * and `list` send their requests there. The image checks at the end run once and talk to `running`
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../src/settings.ts';
import {
  type Catalogue,
  catalogueFixture,
  findChapter,
  findGenre,
  generateCatalogue,
  PAGE_SIZE,
  titlesOfGenre,
} from './data.ts';
import { type RunningCatalogue, startCatalogue } from './server.ts';
import { type CatalogueProcess, spawnCatalogue } from './spawn_catalogue.ts';

/**
 * Stays up for the whole run: it is `served` in the direct pass and the target of the image
 * checks.
 */
let running: RunningCatalogue;
let catalogue: Catalogue;
/** The server the checks talk to: the sample itself, or the relay in front of it. */
let served: RunningCatalogue;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The seed must equal the one on the next line and the
  // one given to the spawned process, or the expected data would describe another catalogue.
  running = await startCatalogue({ port: 0, seed: 7 });
  catalogue = generateCatalogue(7);
});
afterAll(() => running.close());

/**
 * Paths are given without a leading slash because the server's address ends in one. An empty body
 * becomes undefined, while a body that is not JSON throws and fails the check.
 */
async function getJson(path: string, init?: RequestInit): Promise<{ status: number; body: unknown; headers: Headers }> {
  const res = await fetch(served.url + path, init);
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text === '' ? undefined : JSON.parse(text) };
}

/**
 * Kept loose so that checks can ask whether a key is there at all.
 */
type Item = Record<string, unknown>;

/**
 * Asserts status 200 and an array before returning, so a check that expects an empty list also
 * proves that the answer was not an error.
 */
async function list(path: string, key = 'manga_list'): Promise<Item[]> {
  const { status, body } = await getJson(path);
  expect(status).toBe(200);
  const items = (body as Record<string, unknown>)[key];
  expect(Array.isArray(items)).toBe(true);
  return items as Item[];
}

/**
 * Turns "/" into "%2F", which keeps an endpoint such as "manga/abc/" within one path segment.
 */
const enc = encodeURIComponent;

/** The catalogue's own address of an image, through the relay's signed address where relayed. */
function upstreamImage(address: string): string {
  // A direct address comes back unchanged, so one assertion serves both passes. A relay address
  // without `u` gives an empty string, which then fails the caller's check.
  if (!address.startsWith('/images/relay?')) return address;
  return new URLSearchParams(address.slice('/images/relay?'.length)).get('u') ?? '';
}

describe.each([
  ['the sample catalogue', false],
  ['the relay in front of the sample in another process, images relayed', true],
] as const)('%s', (_label, relayed) => {
  /** Where the catalogue's own addresses point: the sample the checks reach in the end. */
  let upstreamUrl = '';
  // Set in the relay pass only, which is why closing it is optional.
  let upstream: CatalogueProcess | undefined;

  beforeAll(async () => {
    if (!relayed) {
      served = running;
      upstreamUrl = running.url;
      return;
    }
    // The second process uses seed 7 as well, so the expectations taken from `catalogue` hold
    // behind the relay too.
    upstream = await spawnCatalogue(['--seed', '7']);
    upstreamUrl = upstream.url;
    served = await startCatalogue({
      port: 0,
      relay: {
        upstream: `${upstream.url}api/`,
        noticeUpstream: `${upstream.url}logs`,
        relayImages: true,
        allowHosts: [new URL(upstream.url).host],
        imageCacheBytes: 0,
      },
    });
  });
  afterAll(async () => {
    // In the direct pass `served` is the shared server, which later checks still need and the
    // outer cleanup closes. The relay is closed before the process it forwards to.
    if (served !== running) await served.close();
    await upstream?.close();
  });

  describe('list paths', () => {
    it.each([
      ['api/manga/page/1', ['title', 'thumb', 'type', 'endpoint', 'updated_on', 'chapter', 'score']],
      ['api/manga/popular/1', ['title', 'type', 'thumb', 'endpoint', 'upload_on', 'chapter']],
      ['api/manhua/1', ['title', 'type', 'thumb', 'endpoint', 'updated_on', 'chapter', 'score']],
      ['api/manhwa/2', ['title', 'type', 'thumb', 'endpoint', 'updated_on', 'chapter', 'score']],
      ['api/genres/action/2', ['title', 'thumb', 'type', 'endpoint', 'score']],
    ])('%s answers a full page of titles with their keys', async (path, keys) => {
      const items = await list(path);
      expect(items).toHaveLength(PAGE_SIZE);
      // Most records carry every key; the few without score, cover or chapter are checked below.
      const complete = items.filter((item) => keys.every((key) => key in item));
      // More than half of the page must carry every key, so a key that vanished from all records
      // would be noticed even though single records may lack one.
      expect(complete.length).toBeGreaterThan(PAGE_SIZE / 2);
      for (const item of items) {
        expect(typeof item.title).toBe('string');
        expect(typeof item.endpoint).toBe('string');
        // The test runs one way only: a key outside the list fails, a missing one is allowed.
        expect(Object.keys(item).every((key) => keys.includes(key))).toBe(true);
      }
    });

    it.each(['api/manga/page/', 'api/manga/popular/', 'api/manhua/', 'api/manhwa/'])(
      '%s: the page after the last is empty',
      async (prefix) => {
        let page = 1;
        let total = 0;
        // Walks on until a page is not full. With pages of 20, a list of 45 gives 20, 20 and 5 and
        // stops at page 3; a list of 40 stops at an empty page 3.
        for (;;) {
          const items = await list(`${prefix}${page}`);
          total += items.length;
          if (items.length < PAGE_SIZE) break;
          page += 1;
        }
        expect(await list(`${prefix}${page + 1}`)).toEqual([]);
        // Proves that the walk passed at least one full page, so the check did not end on page 1.
        expect(total).toBeGreaterThan(PAGE_SIZE);
      },
    );

    it('pages follow each other without repeating titles', async () => {
      const [one, two] = [await list('api/manga/page/1'), await list('api/manga/page/2')];
      const endpoints = new Set([...one, ...two].map((item) => item.endpoint));
      // The set reaches two full pages only if both were full and no endpoint came twice.
      expect(endpoints.size).toBe(2 * PAGE_SIZE);
    });

    it('manhua and manhwa lists hold only their own type', async () => {
      // Types are trimmed because some may carry spaces around them. Comparing whole sets also
      // fails on an empty page, which would give an empty set.
      expect(new Set((await list('api/manhua/3')).map((i) => String(i.type).trim()))).toEqual(new Set(['Manhua']));
      expect(new Set((await list('api/manhwa/3')).map((i) => String(i.type).trim()))).toEqual(new Set(['Manhwa']));
    });

    it('covers are absolute addresses on the catalogue itself', async () => {
      // Titles with a null, empty or missing cover are left out here; the detail checks cover
      // them.
      const thumbs = (await list('api/manga/popular/1'))
        .map((i) => i.thumb)
        .filter((t) => typeof t === 'string' && t !== '');
      // Without this the loop below would pass on an empty list.
      expect(thumbs.length).toBeGreaterThan(0);
      for (const thumb of thumbs)
        expect(upstreamImage(String(thumb))).toMatch(new RegExp(`^${upstreamUrl}images/cover/\\d+\\.svg$`));
    });
  });

  describe('genres', () => {
    it('lists every genre with a name and a plain-word endpoint, some ending in "/"', async () => {
      const genres = await list('api/genres', 'list_genre');
      expect(genres.length).toBeGreaterThanOrEqual(30);
      for (const genre of genres) {
        expect(typeof genre.genre_name).toBe('string');
        expect(genre.endpoint).toMatch(/^[a-z]+\/?$/);
      }
      expect(genres.filter((g) => String(g.endpoint).endsWith('/')).length).toBeGreaterThan(2);
    });

    // The sizes sit around one page of 20: 20 titles fill page 1 and leave page 2 empty, while 21
    // put one title on page 2. The last column lists the expected length of each page in turn.
    it.each([
      ['19 titles', 19, [19, 0]],
      ['20 titles', 20, [20, 0]],
      ['21 titles', 21, [20, 1]],
      ['no titles', 0, [0]],
    ])('a genre of %s pages as expected', async (_label, size, pageSizes) => {
      const genre = findGenre(catalogue, (n) => n === size);
      for (const [i, expected] of pageSizes.entries()) {
        // The closing slash is removed so that the address has exactly one before the page number.
        // The index starts at 0 and pages at 1, hence `i + 1`.
        expect(await list(`api/genres/${genre.endpoint.replace(/\/$/, '')}/${i + 1}`)).toHaveLength(expected);
      }
    });

    it('a genre endpoint ending in "/" is found with the doubled slash collapsed or not', async () => {
      // More than two pages of titles are needed so that page 2 is full and the comparison covers
      // a whole page.
      const genre = findGenre(catalogue, (n, g) => g.endpoint.endsWith('/') && n > 2 * PAGE_SIZE);
      const expected = titlesOfGenre(catalogue, genre)
        .slice(PAGE_SIZE, 2 * PAGE_SIZE)
        .map((t) => t.endpoint);
      // For an endpoint "abc/" this asks for "abc/2", and the request after it asks for "abc//2".
      // Both must give the same second page.
      const collapsed = await list(`api/genres/${genre.endpoint}2`);
      expect(collapsed.map((i) => i.endpoint)).toEqual(expected);
      expect((await list(`api/genres/${genre.endpoint}/2`)).map((i) => i.endpoint)).toEqual(expected);
    });

    it('an unknown genre is a 404 with a message', async () => {
      const { status, body } = await getJson('api/genres/nosuchgenre/1');
      expect(status).toBe(404);
      expect(body).toEqual({ message: expect.any(String) });
    });
  });

  describe('search', () => {
    // Each row holds a label, the query and the fixture whose title must be found. The queries
    // include characters with a meaning in addresses, so they work only when encoded.
    it.each([
      ['a different case', 'LOVE/HATE', 'slashInName'],
      ['a slash, encoded', 'Love/Hate Club', 'slashInName'],
      ['a question mark, encoded', 'aku? sang', 'questionInName'],
      ['a percent sign', '100%', 'percentInName'],
      ['a hash sign', '#1 di', 'hashInName'],
      ['Chinese', '龙王', 'chinese'],
      ['Korean', '마법사', 'korean'],
      ['accents', 'MONTRÉAL', 'accented2'],
    ] as const)('finds a title by %s', async (_label, query, fixture) => {
      const items = await list(`api/search/${enc(query)}`);
      // Other titles may match too, so the fixture needs only to be among the results. The loop
      // then requires the query in each result's title, ignoring case.
      expect(items.map((i) => i.endpoint)).toContain(catalogueFixture(catalogue, fixture).endpoint);
      for (const item of items) expect(String(item.title).toLowerCase()).toContain(query.toLowerCase());
    });

    it('answers an empty list when nothing matches', async () => {
      expect(await list(`api/search/${enc('zzqx tidak ada')}`)).toEqual([]);
    });

    // "Love/Hate" splits into two segments. In the other row the text after "?" leaves the path,
    // so the search would see only the part before it.
    it.each([
      ['an unencoded slash adds a path segment', 'api/search/Love/Hate'],
      ['an unencoded question mark starts a query string', 'api/search/Siapa%20Aku?%20Sang'],
    ])('refuses a query whose %s', async (_label, path) => {
      const { status, body } = await getJson(path);
      expect(status).toBeGreaterThanOrEqual(400);
      expect(body).toEqual({ message: expect.any(String) });
    });
  });

  describe('detail and chapter', () => {
    it('finds a title by its endpoint sent as one encoded segment', async () => {
      const title = catalogueFixture(catalogue, 'tenChapters');
      // Guards the check's own premise: without a slash in the endpoint, encoding it would prove
      // nothing.
      expect(title.endpoint).toContain('/');
      const { status, body } = await getJson(`api/manga/detail/${enc(title.endpoint)}`);
      expect(status).toBe(200);
      const detail = body as Item;
      expect(detail).toMatchObject({ title: title.title, manga_endpoint: title.endpoint, type: title.type });
      expect(detail.chapter).toHaveLength(10);
      // Both sides are sorted, so only the set of keys counts: one too many fails just as one too
      // few does.
      expect(Object.keys(detail).sort()).toEqual(
        [
          'author',
          'chapter',
          'genre_list',
          'manga_endpoint',
          'posted_on',
          'released',
          'score',
          'status',
          'synopsis',
          'thumb',
          'title',
          'type',
          'updated_on',
        ].sort(),
      );
      expect(typeof detail.released).toBe('number');
      // Asks for at least one genre entry that holds a name and nothing else.
      expect(detail.genre_list).toEqual(expect.arrayContaining([{ genre_name: expect.any(String) }]));
    });

    it('does not find a title whose endpoint slashes were left unencoded', async () => {
      const title = catalogueFixture(catalogue, 'tenChapters');
      // Sent raw, the endpoint's slashes split it into several segments, so no title matches.
      expect((await getJson(`api/manga/detail/${title.endpoint}`)).status).toBe(404);
    });

    // "missing" is a marker for an absent key, not a value. The rows keep an absent key, null and
    // an empty string apart, since a client may treat each differently.
    it.each([
      ['score', 'scoreMissing', 'missing'],
      ['score', 'scoreNull', null],
      ['thumb', 'thumbMissing', 'missing'],
      ['thumb', 'thumbNull', null],
      ['thumb', 'thumbEmpty', ''],
      ['author', 'authorMissing', 'missing'],
      ['author', 'authorNull', null],
    ] as const)('sends "%s" of %s as %s', async (key, fixture, expected) => {
      const detail = (await getJson(`api/manga/detail/${enc(catalogueFixture(catalogue, fixture).endpoint)}`))
        .body as Item;
      if (expected === 'missing') expect(key in detail).toBe(false);
      else expect(detail[key]).toBe(expected);
    });

    it('gives a title without chapters an empty chapter list', async () => {
      const detail = (await getJson(`api/manga/detail/${enc(catalogueFixture(catalogue, 'noChapters').endpoint)}`))
        .body as Item;
      expect(detail.chapter).toEqual([]);
    });

    it('finds a chapter whose endpoint has inner slashes and numbers its pages from 1', async () => {
      // The last character is cut off first, so a closing slash does not count as an inner one.
      // More than three pages ensures that the third, read below, exists.
      const { chapter } = findChapter(catalogue, (ch) => ch.endpoint.slice(0, -1).includes('/') && ch.pageCount > 3);
      const { status, body } = await getJson(`api/chapter/${enc(chapter.endpoint)}`);
      expect(status).toBe(200);
      const answer = body as { chapter_name: string; chapter_endpoint: string; chapter_image: Item[] };
      expect(answer.chapter_endpoint).toBe(chapter.endpoint);
      expect(answer.chapter_image.map((p) => p.image_number)).toEqual(
        Array.from({ length: chapter.pageCount }, (_, i) => i + 1),
      );
      const link = String(answer.chapter_image[2]?.chapter_image_link);
      expect(upstreamImage(link).startsWith(upstreamUrl)).toBe(true);
      // A relayed link starts with "/" and is resolved against the relay; an absolute link ignores
      // the base. One line thus fetches the image in both passes.
      const image = await fetch(new URL(link, served.url));
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/svg+xml');
    });

    // The two extremes: a chapter without pages still answers with a list, and 220 pages arrive in
    // one answer without being cut.
    it.each([
      ['emptyChapter', 0],
      ['longChapter', 220],
    ] as const)('the newest chapter of %s has %i pages', async (fixture, pages) => {
      const chapter = catalogueFixture(catalogue, fixture).chapters[0];
      const answer = (await getJson(`api/chapter/${enc(chapter?.endpoint ?? '')}`)).body as {
        chapter_image: unknown[];
      };
      expect(answer.chapter_image).toHaveLength(pages);
    });
  });

  describe('recommended and update notice', () => {
    it('recommends titles whose endpoints carry the source address once, twice or not at all', async () => {
      const items = await list('api/recommended');
      const base = settings.sourceWebsiteBaseUrl;
      // Splitting yields one part more than there are occurrences: an endpoint with the address
      // twice gives 3 parts, so 2.
      const counts = items.map((i) => String(i.endpoint).split(base).length - 1);
      // All three cases must occur, and no other count may.
      expect(new Set(counts)).toEqual(new Set([0, 1, 2]));
      for (const item of items) {
        // Joining with nothing removes each occurrence, and what is left must be an endpoint that
        // the detail path knows.
        const endpoint = String(item.endpoint).split(base).join('');
        expect((await getJson(`api/manga/detail/${enc(endpoint)}`)).status).toBe(200);
      }
    });

    it('names version 1.0.2 unless told another', async () => {
      const { body, headers } = await getJson('logs');
      // The match covers the whole object, so an extra key fails. Only the version is fixed; the
      // other values are checked by type or, for the link, by its https start.
      expect(body).toEqual({
        logs: expect.any(Array),
        _id: expect.any(String),
        title: expect.any(String),
        version: '1.0.2',
        link: expect.stringMatching(/^https:\/\//),
        __v: expect.any(Number),
      });
      expect(headers.get('content-type')).toMatch(/^application\/json/);
      // A separate server with its own version, asked directly in both passes. The `finally`
      // closes it even when the expectation fails.
      const other = await startCatalogue({ port: 0, updateVersion: '1.0.3' });
      try {
        expect(((await (await fetch(`${other.url}logs`)).json()) as Item).version).toBe('1.0.3');
      } finally {
        await other.close();
      }
    });
  });

  describe('bad input', () => {
    // 400 is for input that cannot be read, such as page 0 or a broken escape; 404 is for
    // well-formed requests that name nothing known. `fetch` leaves broken percent escapes as they
    // are, so they do reach the server.
    it.each([
      ['page 0', 'api/manga/popular/0', 400],
      ['a negative page', 'api/manga/page/-1', 400],
      ['a word for a page', 'api/manhua/abc', 400],
      ['a fractional page', 'api/manhwa/1.5', 400],
      ['an empty page', 'api/manga/page/', 400],
      ['a broken escape in a search', 'api/search/%E0%A4%A', 400],
      ['a bad escape in a detail', 'api/manga/detail/%zz', 400],
      ['a bad escape in a chapter', 'api/chapter/abc%', 400],
      ['an unknown title', `api/manga/detail/${enc('manga/tidak-ada/')}`, 404],
      ['an unknown chapter', `api/chapter/${enc('tidak-ada-chapter-1/')}`, 404],
      ['an unknown path', 'api/nothing/here', 404],
      ['a trailing segment', 'api/recommended/extra', 404],
      ['the bare API root', 'api', 404],
    ])('%s answers %i with a JSON message', async (_label, path, status) => {
      const answer = await getJson(path);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ message: expect.any(String) });
    });

    // The path is one that GET answers, so the 405 comes from the method alone.
    it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('%s on the API answers 405', async (method) => {
      const answer = await getJson('api/genres', { method });
      expect(answer.status).toBe(405);
      expect(answer.body).toEqual({ message: expect.any(String) });
    });

    it('treats a huge page number as past the end', async () => {
      // The number is far beyond what a JavaScript number holds exactly, yet it is a whole
      // positive page, so the answer is an empty list and not a 400.
      expect(await list('api/manga/popular/99999999999999999999999')).toEqual([]);
    });

    // Must stay last in this group: its worth lies in running after the bad requests above,
    // against the same server.
    it('keeps answering after bad requests', async () => {
      expect(await list('api/manga/popular/1')).toHaveLength(PAGE_SIZE);
    });
  });
});

describe('images', () => {
  it('sends covers and pages with length, type, long caching, an ETag and open CORS', async () => {
    for (const path of ['images/cover/1.svg', 'images/page/1/1.svg']) {
      const res = await fetch(running.url + path);
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      // Compared with the byte count, not the text length, as the header counts bytes.
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      expect(res.headers.get('cache-control')).toBe('public, max-age=86400, immutable');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const etag = res.headers.get('etag') ?? '';
      expect(etag).not.toBe('');
      // Sending the ETag back must give 304, so a client can keep its copy without loading the
      // image again.
      expect((await fetch(running.url + path, { headers: { 'if-none-match': etag } })).status).toBe(304);
    }
  });

  it('draws every page differently and heavy enough to watch it load', async () => {
    // Two pages of one chapter, so a drawing that depended on the chapter alone would be caught.
    const [a, b] = await Promise.all(
      ['images/page/1/1.svg', 'images/page/1/2.svg'].map(async (p) => (await fetch(running.url + p)).text()),
    );
    expect(a).not.toBe(b);
    expect(a?.length ?? 0).toBeGreaterThan(20_000);
  });

  it('escapes title text inside the drawing', async () => {
    const title = catalogueFixture(catalogue, 'ampersandInName');
    const svg = await (await fetch(`${running.url}images/cover/${title.id}.svg`)).text();
    // The ampersand must arrive as an entity, and the title's "<" must not open a tag, or the SVG
    // would not parse.
    expect(svg).toContain('&amp;');
    expect(svg).not.toContain('<Bab');
  });

  // Page numbers just below and far past the valid range, an unknown title id, and a path that is
  // neither a cover nor a page.
  it.each(['images/page/1/0.svg', 'images/page/1/9999.svg', 'images/cover/999999.svg', 'images/other.png'])(
    '%s is a 404',
    async (path) => {
      expect((await fetch(running.url + path)).status).toBe(404);
    },
  );
});
