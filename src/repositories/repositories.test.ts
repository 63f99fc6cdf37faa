/*
 * Runs the repositories over HTTP against three kinds of server: a loopback server that gives one
 * fixed answer, a sample catalogue whose faults can be switched on, and an origin where no answer
 * comes. One factory builds the repositories, and table rows pass a function that picks one and
 * calls it, so a single test body serves many cases. The first block compares the paths that reach
 * the server, the second what is decoded, thrown or logged, the third how calls fail without a
 * network. Servers are shared within a block, so tests look only at their own requests and fault
 * rules are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FaultAdmin, faultAdmin } from '../../catalogue/fault_admin.ts';
import { type RunningCatalogue, startCatalogue } from '../../catalogue/server.ts';
import { ChapterModel } from '../models/chapter_model.ts';
import { failureTexts } from '../models/failure_texts.ts';
import { FieldTypeError, MissingFieldError } from '../models/json_reader.ts';
import { MangaDetailModel } from '../models/manga_detail_model.ts';
import { MessagingModel } from '../models/messaging_model.ts';
import { PopularModel } from '../models/popular_model.ts';
import { createHttpClient } from '../service/create_http_client.ts';
import { deadOrigin, type Loopback, startLoopback } from '../service/testing/loopback_server.ts';
import { AnswerError } from './catalogue_answer.ts';
import { ChapterRepo } from './chapter_repo.ts';
import { GenreListRepo } from './genre_list_repo.ts';
import { MangaByGenreRepo } from './manga_by_genre_repo.ts';
import { MangaDetailRepo } from './manga_detail_repo.ts';
import { MangaListRepo } from './manga_list_repo.ts';
import { ManhuaManhwaRepo } from './manhua_manhwa_repo.ts';
import { MessagingRepo } from './messagin_repo.ts';
import { PopularRepo } from './popular_repo.ts';
import { RecommendedRepo } from './recommended_repo.ts';
import { SearchRepo } from './search_repo.ts';

/** Every repository call, made against the catalogue API at `api` (the notice at `origin`/logs). */
function repos(api: string, origin: string) {
  // Each repository gets a client of its own. `api` has to end in a slash, because `mangaListUrl`
  // puts "manga/page/2" directly behind the base without adding one.
  const client = () => createHttpClient({ catalogueBaseUrl: api });
  return {
    mangaList: new MangaListRepo(client()),
    popular: new PopularRepo(client()),
    manhuaManhwa: new ManhuaManhwaRepo(client()),
    genreList: new GenreListRepo(client()),
    mangaByGenre: new MangaByGenreRepo(client()),
    search: new SearchRepo(client()),
    recommended: new RecommendedRepo(client()),
    chapter: new ChapterRepo(client()),
    mangaDetail: new MangaDetailRepo(client()),
    messaging: new MessagingRepo(client(), `${origin}/logs`),
  };
}
/**
 * Derived from the factory, so a repository added there can be used in the tables without a second
 * list to keep in step.
 */
type Repos = ReturnType<typeof repos>;
/**
 * Takes the repositories as an argument instead of reading `r`, because the tables are built while
 * the tests are being collected, before `beforeAll` has assigned it. The result is `unknown` since
 * the calls return different models.
 */
type Call = (r: Repos) => Promise<unknown>;

describe('request paths', () => {
  // One body that every repository accepts, so only the path is under test.
  const anyShape = JSON.stringify({
    manga_list: [],
    list_genre: [],
    genre_list: [],
    chapter: [],
    chapter_image: [],
    logs: [],
  });
  // One server for the whole block. Its `requests` list keeps growing from test to test, which is
  // why each test notes the length before it calls.
  let server: Loopback;
  let r: Repos;

  beforeAll(async () => {
    server = await startLoopback((_request, response) => {
      // The header is needed for the body to be decoded: JSON sent as text is refused with an
      // `AnswerError`, as a row of the failure table further down shows.
      response.setHeader('content-type', 'application/json');
      response.end(anyShape);
    });
    // The notice address is built from the bare origin, so its expected path is "/logs" while the
    // others begin with "/api/".
    r = repos(`${server.origin}/api/`, server.origin);
  });

  afterAll(async () => {
    await server.close();
  });

  // Expected paths are in their encoded form. Search, chapter and detail texts go in as one
  // component, so "solo-1/" ends as "solo-1%2F", "é" becomes its two UTF-8 bytes "%C3%A9", and a
  // lone surrogate becomes U+FFFD, sent as "%EF%BF%BD". A genre endpoint keeps its slashes:
  // "action/" with page 2 is joined to "genres/action//2" and arrives with a single slash.
  it.each<[string, Call, string]>([
    ['popular page 1', (x) => x.popular.getPopular(1), '/api/manga/popular/1'],
    ['manhwa page 3', (x) => x.manhuaManhwa.getManhuaManhwa(3, 'manhwa'), '/api/manhwa/3'],
    ['manhua page 12', (x) => x.manhuaManhwa.getManhuaManhwa(12, 'manhua'), '/api/manhua/12'],
    ['all titles page 2, by absolute URL', (x) => x.mangaList.getMangaList(2), '/api/manga/page/2'],
    ['the genre list', (x) => x.genreList.getGenreList(), '/api/genres'],
    ['a genre endpoint ending in a slash', (x) => x.mangaByGenre.getManga('action/', 2), '/api/genres/action/2'],
    [
      'a genre endpoint without a slash',
      (x) => x.mangaByGenre.getManga('slice-of-life', 1),
      '/api/genres/slice-of-life/1',
    ],
    ['recommended', (x) => x.recommended.getRecomended(), '/api/recommended'],
    [
      'a search with space, slash, question mark and hash',
      (x) => x.search.searchManga('one piece/2?x=1#y'),
      '/api/search/one%20piece%2F2%3Fx%3D1%23y',
    ],
    [
      'a search keeps the unreserved marks',
      (x) => x.search.searchManga("a-b_c.d!e~f*g'h(i)"),
      "/api/search/a-b_c.d!e~f*g'h(i)",
    ],
    [
      'a search with non-ASCII text and a percent sign',
      (x) => x.search.searchManga('Café 100%'),
      '/api/search/Caf%C3%A9%20100%25',
    ],
    ['a search with a lone surrogate', (x) => x.search.searchManga('a\uD800'), '/api/search/a%EF%BF%BD'],
    ['an empty search', (x) => x.search.searchManga(''), '/api/search/'],
    ['a chapter endpoint with a slash', (x) => x.chapter.getChapter('solo-1/'), '/api/chapter/solo-1%2F'],
    [
      'a detail endpoint with slashes',
      (x) => x.mangaDetail.getMangaDetail('manga/solo/'),
      '/api/manga/detail/manga%2Fsolo%2F',
    ],
    [
      'a detail endpoint that looks like a parent step',
      (x) => x.mangaDetail.getMangaDetail('../../logs'),
      '/api/manga/detail/..%2F..%2Flogs',
    ],
    ['the update notice, by absolute URL', (x) => x.messaging.getUpdateNotification(), '/logs'],
  ])('%s', async (_name, call, expected) => {
    const before = server.requests.length;
    await call(r);
    // Comparing the whole slice with a one-element list checks the path and also that the call
    // sent exactly one request.
    expect(server.requests.slice(before)).toEqual([expected]);
  });

  // A genre endpoint or list type comes from the catalogue and keeps its slashes, so it is the
  // one text that could steer a request elsewhere: those that would are refused unsent.
  it.each<[string, Call]>([
    ['a genre endpoint climbing out of the path', (x) => x.mangaByGenre.getManga('../../logs?x#y', 1)],
    ['a genre endpoint that is a parent step', (x) => x.mangaByGenre.getManga('..', 1)],
    ['a genre endpoint with a parent step inside', (x) => x.mangaByGenre.getManga('aksi/../../../logs', 1)],
    ['a genre endpoint with a dot segment', (x) => x.mangaByGenre.getManga('aksi/./', 1)],
    ['a genre endpoint that is a dot', (x) => x.mangaByGenre.getManga('.', 1)],
    ['a genre endpoint with encoded dots', (x) => x.mangaByGenre.getManga('%2e%2E/%2e./logs', 1)],
    ['a genre endpoint with a query', (x) => x.mangaByGenre.getManga('aksi?page=9', 1)],
    ['a genre endpoint with a fragment', (x) => x.mangaByGenre.getManga('aksi#', 1)],
    ['a genre endpoint with backslashes', (x) => x.mangaByGenre.getManga('..\\..\\logs', 1)],
    ['a genre endpoint hiding a tab in a parent step', (x) => x.mangaByGenre.getManga('.\t./logs', 1)],
    ['a genre endpoint with a line break', (x) => x.mangaByGenre.getManga('aksi\n', 1)],
    ['a type with a parent step', (x) => x.manhuaManhwa.getManhuaManhwa(1, '../logs' as 'manhua')],
    ['a type that is a dot', (x) => x.manhuaManhwa.getManhuaManhwa(1, '.' as 'manhua')],
    ['a type with a query', (x) => x.manhuaManhwa.getManhuaManhwa(1, 'manhwa?x=1' as 'manhwa')],
    ['a type with a fragment', (x) => x.manhuaManhwa.getManhuaManhwa(1, 'manhwa#x' as 'manhwa')],
    ['a type with a backslash', (x) => x.manhuaManhwa.getManhuaManhwa(1, 'manhwa\\..' as 'manhwa')],
  ])('%s is refused with no request sent', async (_name, call) => {
    const before = server.requests.length;
    // Turns the rejection into a value. Should the call complete, `failure` holds the decoded list
    // and the class check below fails.
    const failure = await call(r).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnswerError);
    expect(failure).toMatchObject({ message: failureTexts.badAddress });
    // The server would have answered such a request with a body that decodes, so the empty slice
    // is what proves the refusal came before sending.
    expect(server.requests.slice(before)).toEqual([]);
  });

  // The counterpart to the refusals: `pathPart` rejects a segment only when the whole of it is one
  // or two dots, so "a..b" and "..." pass, and so do empty segments.
  it.each<[string, string]>([
    ['dots inside a name', 'a..b/c.d'],
    ['three dots', '...'],
    ['a doubled slash', 'aksi//'],
  ])('a genre endpoint with %s stays in the genre path', async (_name, endpoint) => {
    const before = server.requests.length;
    await r.mangaByGenre.getManga(endpoint, 1);
    // With a string pattern `replace` changes the first match only. For "aksi//" the joined path
    // is "genres/aksi///1" and the expected one "genres/aksi//1": one pair of slashes shrinks to
    // one, the third stays.
    expect(server.requests.slice(before)).toEqual([`/api/genres/${endpoint.replace('//', '/')}/1`]);
  });
});

// Fault rules live in the one catalogue these tests share, so the tests have to run one after
// another; a rule set by one would otherwise change the answers another gets.
describe('against the sample catalogue', () => {
  let catalogue: RunningCatalogue;
  let faults: FaultAdmin;
  let r: Repos;

  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the address is known only after the start. The
    // fault admin and the repositories therefore have to be built after this line.
    catalogue = await startCatalogue({ port: 0, faults: true });
    faults = faultAdmin(catalogue.url);
    // `catalogue.url` ends in a slash. "api/" can follow it directly, but the slash is cut off for
    // the origin because the factory adds "/logs" with its own.
    r = repos(`${catalogue.url}api/`, catalogue.url.slice(0, -1));
  });

  // Runs after failed tests too, so a rule left by a broken test does not reach the next one.
  afterEach(async () => {
    await faults.clear();
  });

  afterAll(async () => {
    await catalogue.close();
  });

  // Follows a reader's way through the catalogue: each step feeds on an earlier answer, from genre
  // to its titles, from a popular title to the search, the detail and then its first chapter. The
  // endpoints handed out must therefore work as input for the next repository.
  it('every repository decodes what the catalogue answers', async () => {
    const popular = await r.popular.getPopular(1);
    expect(popular.length).toBeGreaterThan(0);
    expect((await r.mangaList.getMangaList(1)).length).toBeGreaterThan(0);
    expect((await r.manhuaManhwa.getManhuaManhwa(1, 'manhwa')).every((t) => t.type === 'Manhwa')).toBe(true);
    expect((await r.recommended.getRecomended()).length).toBeGreaterThan(0);

    const genres = await r.genreList.getGenreList();
    const genre = genres[0]?.endpoint;
    // Stops with a clear message and also narrows the type, since `getManga` takes a string and
    // not `undefined`.
    if (genre === undefined) throw new Error('the catalogue has no genres');
    expect((await r.mangaByGenre.getManga(genre, 1)).length).toBeGreaterThan(0);

    const first = popular[0];
    const hits = await r.search.searchManga(first?.title ?? '');
    expect(hits.map((hit) => hit.endpoint)).toContain(first?.endpoint);

    const detail = await r.mangaDetail.getMangaDetail(first?.endpoint ?? '');
    expect(detail).toBeInstanceOf(MangaDetailModel);
    expect(detail.manga_endpoint).toBe(first?.endpoint);
    const chapterEndpoint = detail.chapter[0]?.chapter_endpoint;
    if (chapterEndpoint === undefined) throw new Error('the first popular title has no chapters');
    const chapter = await r.chapter.getChapter(chapterEndpoint);
    expect(chapter).toBeInstanceOf(ChapterModel);
    // Page numbers must run from 1 without gaps and in list order: three images have to give 1, 2,
    // 3.
    expect(chapter.chapterImage.map((image) => image.image_number)).toEqual(
      chapter.chapterImage.map((_image, i) => i + 1),
    );

    expect(await r.messaging.getUpdateNotification()).toBeInstanceOf(MessagingModel);
  });

  // A status alone does not make a call fail: the 404 row completes with its list because the body
  // fits the model. An empty list counts as a valid answer as well.
  it.each<[string, object, Call, unknown]>([
    [
      'an empty list is an empty list',
      { match: '/api/manga/popular/1', body: { manga_list: [] } },
      (x) => x.popular.getPopular(1),
      [],
    ],
    [
      'an error status with a well-formed body decodes like success',
      { match: '/api/manga/popular/1', status: 404, body: { manga_list: [{ title: 'A' }] } },
      (x) => x.popular.getPopular(1),
      [new PopularModel({ title: 'A' })],
    ],
    [
      'a recommended answer with an empty list',
      { match: '/api/recommended', body: { manga_list: [] } },
      (x) => x.recommended.getRecomended(),
      [],
    ],
  ])('%s', async (_name, rule, call, expected) => {
    // The rule must be in place before the call, as it shapes the catalogue's answer to that
    // request.
    await faults.set([rule]);
    expect(await call(r)).toEqual(expected);
  });

  // What each failure tells the reader (its message, which the controllers' failure states
  // carry) and what it keeps for the debug log (its detail).
  const { noAnswer, unreadable, incomplete, serverError } = failureTexts;
  // The last two columns are a fragment of `detail` and the full `message`. An error status
  // decides the message but not the class: a 404 without "genre_list" is still a
  // `MissingFieldError`, yet tells the reader `serverError(404)` instead of `incomplete`. Rows
  // that set status 200 keep the status out of that choice. The 503 row spells its text out, so a
  // change to that wording shows up here.
  it.each<[string, object, Call, abstract new (...args: never[]) => Error, string, string]>([
    [
      'a list answer without its key',
      { match: '/api/manga/popular/*', removeKey: 'manga_list' },
      (x) => x.popular.getPopular(1),
      MissingFieldError,
      'NoSuchMethodError: jawaban.manga_list tidak ada',
      incomplete,
    ],
    [
      'a genre list without its key',
      { match: '/api/genres', removeKey: 'list_genre' },
      (x) => x.genreList.getGenreList(),
      MissingFieldError,
      'jawaban.list_genre',
      incomplete,
    ],
    [
      'a detail without its genre list',
      { match: '/api/manga/detail/*', removeKey: 'genre_list', status: 200 },
      (x) => x.mangaDetail.getMangaDetail('x'),
      MissingFieldError,
      'NoSuchMethodError: MangaDetailModel.genre_list',
      incomplete,
    ],
    [
      'an all-titles answer without its key',
      { match: '/api/manga/page/*', removeKey: 'manga_list' },
      (x) => x.mangaList.getMangaList(1),
      MissingFieldError,
      'MangaModel.manga_list',
      incomplete,
    ],
    [
      'a list that is not an array',
      { match: '/api/manhwa/*', body: { manga_list: 'x' } },
      (x) => x.manhuaManhwa.getManhuaManhwa(1, 'manhwa'),
      FieldTypeError,
      'jawaban.manga_list harus berupa daftar objek, bukan teks',
      unreadable,
    ],
    [
      'a list element of the wrong shape',
      { match: '/api/search/*', body: { manga_list: [{ title: 'A' }, { title: 'B', score: '9' }] } },
      (x) => x.search.searchManga('a'),
      FieldTypeError,
      'jawaban.manga_list[1].score',
      unreadable,
    ],
    [
      'a JSON answer sent as text',
      { match: '/api/genres/*', contentType: 'text/plain', status: 200 },
      (x) => x.mangaByGenre.getManga('x', 1),
      AnswerError,
      'bukan teks',
      unreadable,
    ],
    [
      'an answer that is an array',
      { match: '/api/chapter/*', body: [], status: 200 },
      (x) => x.chapter.getChapter('x'),
      AnswerError,
      'harus berupa objek JSON, bukan daftar',
      unreadable,
    ],
    [
      'an error status with a body that does not fit',
      { match: '/api/manga/detail/*', status: 404 },
      (x) => x.mangaDetail.getMangaDetail('x'),
      MissingFieldError,
      'genre_list',
      serverError(404),
    ],
    [
      'a 503 on a list',
      { match: '/api/genres', status: 503 },
      (x) => x.genreList.getGenreList(),
      MissingFieldError,
      'jawaban.list_genre tidak ada',
      'Server sedang bermasalah (kode 503). Coba lagi nanti.',
    ],
    [
      'a 500 whose body is not JSON',
      { match: '/api/chapter/*', status: 500, contentType: 'text/html' },
      (x) => x.chapter.getChapter('x'),
      AnswerError,
      'bukan teks',
      serverError(500),
    ],
    [
      'a dropped connection',
      { match: '/api/recommended', dropConnection: true },
      (x) => x.recommended.getRecomended(),
      AnswerError,
      'got no answer',
      noAnswer,
    ],
    [
      'a malformed body',
      { match: '/api/manga/popular/*', malformedBody: true },
      (x) => x.popular.getPopular(1),
      AnswerError,
      'answered with malformed JSON',
      unreadable,
    ],
    [
      'a notice without its log',
      { match: '/logs', removeKey: 'logs' },
      (x) => x.messaging.getUpdateNotification(),
      MissingFieldError,
      'MessagingModel.logs',
      incomplete,
    ],
    [
      'a notice that is text',
      { match: '/logs', contentType: 'text/plain' },
      (x) => x.messaging.getUpdateNotification(),
      AnswerError,
      'bukan teks',
      unreadable,
    ],
  ])('%s fails', async (_name, rule, call, errorClass, detail, message) => {
    await faults.set([rule]);
    // A completed call is wrapped in an object, so it fails the class check and the report shows
    // what it completed with.
    const failure = await call(r).then(
      (value) => ({ completedWith: value }),
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(errorClass);
    expect((failure as Error).message).toBe(message);
    // The cast only gives access to `detail`; errors of the two field classes pass through here as
    // well.
    expect((failure as AnswerError).detail).toContain(detail);
  });

  it('an answer slower than the receive time-out fails as a late answer', async () => {
    // The answer is held back for 1000 ms while the client below waits 50 ms, a gap wide enough
    // that a slow machine does not change the outcome.
    await faults.set([{ match: '/api/manga/popular/*', delayMs: 1_000 }]);
    // Has its own client, so the short limit does not touch the repositories in `r`.
    const impatient = new PopularRepo(
      createHttpClient({ catalogueBaseUrl: `${catalogue.url}api/`, receiveTimeoutMs: 50 }),
    );
    const failure = await impatient.getPopular(1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnswerError);
    expect(failure).toMatchObject({ message: failureTexts.timeout });
  });

  it('writes its debug lines', async () => {
    const lines: unknown[][] = [];
    // Collects the arguments of each `console.debug` call as one entry, so a line with a single
    // value appears as a one-element list, and keeps the output quiet.
    const spy = vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
      lines.push(parts);
    });
    try {
      // Three empty titles make the genre call log 3. Detail and chapter get no rule, so the
      // catalogue's own 404 answers produce their failure lines.
      await faults.set([
        { match: '/api/genres/*', body: { manga_list: [{}, {}, {}] } },
        { match: '/api/search/*', body: { manga_list: [], total: 0 } },
        { match: '/logs', body: { logs: [], version: '9.9.9' } },
      ]);
      await r.mangaByGenre.getManga('aksi', 1);
      await r.search.searchManga('a b');
      // This call and the chapter call are expected to fail. Their errors are swallowed so that
      // the test goes on to the remaining calls and can compare the lines.
      await r.mangaDetail.getMangaDetail('no/such').catch(() => undefined);
      await r.chapter.getChapter('c/1').catch(() => undefined);
      await r.messaging.getUpdateNotification();
      // Fixes the order and the number of lines, so an extra debug line anywhere in these calls
      // breaks the test. The endpoint is logged as given, "no/such", while the address carries it
      // encoded as "no%2Fsuch".
      expect(lines).toEqual([
        [3],
        [{ manga_list: [], total: 0 }],
        ['endpoint no/such'],
        [`${catalogue.url}api/manga/detail/no%2Fsuch`],
        // A failed answer leaves its technical account here, never on the screen.
        [
          `GET ${catalogue.url}api/manga/detail/no%2Fsuch (status 404): NoSuchMethodError: MangaDetailModel.genre_list tidak ada (harus berupa daftar objek)`,
        ],
        ['endpoint c/1'],
        [
          `GET ${catalogue.url}api/chapter/c%2F1 (status 404): NoSuchMethodError: ChapterModel.chapter_image tidak ada (harus berupa daftar objek)`,
        ],
        ['9.9.9'],
      ]);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave `console.debug` replaced
      // for the tests that follow.
      spy.mockRestore();
    }
  });
});

describe('with no network', () => {
  it.each<[string, Call]>([
    ['getMangaList', (x) => x.mangaList.getMangaList(1)],
    ['getPopular', (x) => x.popular.getPopular(1)],
    ['getManhuaManhwa', (x) => x.manhuaManhwa.getManhuaManhwa(1, 'manhua')],
    ['getGenreList', (x) => x.genreList.getGenreList()],
    ['getManga', (x) => x.mangaByGenre.getManga('aksi', 1)],
    ['searchManga', (x) => x.search.searchManga('a')],
    ['getRecomended', (x) => x.recommended.getRecomended()],
    ['getChapter', (x) => x.chapter.getChapter('c')],
    ['getMangaDetail', (x) => x.mangaDetail.getMangaDetail('m')],
    ['getUpdateNotification', (x) => x.messaging.getUpdateNotification()],
  ])('%s fails, never completing with an empty list', async (_name, call) => {
    const dead = await deadOrigin();
    // The same dead origin stands behind the catalogue and the notice address, so the update
    // notice, which ignores the catalogue base, loses its server too.
    const failure = await call(repos(`${dead}/api/`, dead)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnswerError);
    // The message separates this case from a late answer, which is also an `AnswerError` but
    // carries `failureTexts.timeout`.
    expect(failure).toMatchObject({ message: failureTexts.noAnswer });
  });
});
