/**
 * Controllers with their real repositories and HTTP clients against the sample catalogue on a
 * loopback port, real timers (the paged debounce really waits its half second).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FaultAdmin, faultAdmin } from '../../catalogue/fault_admin.ts';
import { type RunningCatalogue, startCatalogue } from '../../catalogue/server.ts';
import { failureTexts } from '../models/failure_texts.ts';
import { ChapterRepo } from '../repositories/chapter_repo.ts';
import { GenreListRepo } from '../repositories/genre_list_repo.ts';
import { MangaDetailRepo } from '../repositories/manga_detail_repo.ts';
import { PopularRepo } from '../repositories/popular_repo.ts';
import { SearchRepo } from '../repositories/search_repo.ts';
import { createHttpClient } from '../service/create_http_client.ts';
import { ChapterBloc } from './chapter_bloc/chapter_bloc.ts';
import { FetchChapter } from './chapter_bloc/chapter_event.ts';
import { GenreListBloc } from './genre_list_bloc/genre_list_bloc.ts';
import { FetchGenreList } from './genre_list_bloc/genre_list_event.ts';
import { MangaDetailBloc } from './manga_detail_bloc/manga_detail_bloc.ts';
import { FetchMangaDetail } from './manga_detail_bloc/manga_detail_event.ts';
import {
  MangaDetailFailureState,
  MangaDetailLoadedState,
  MangaDetailLoadingState,
  type MangaDetailState,
} from './manga_detail_bloc/manga_detail_state.ts';
import { PopularBloc } from './popular_bloc/popular_bloc.ts';
import { FetchPopular, InitialFetchPopular } from './popular_bloc/popular_event.ts';
import { PopularLoadedState, PopularLoadingState } from './popular_bloc/popular_state.ts';
import { SearchBlocBloc } from './search_bloc/search_bloc.ts';
import { FetchSearch } from './search_bloc/search_event.ts';
import { defined, recordStates } from './test_support.ts';

/**
 * Both are filled in by `beforeAll`, so they may be read only inside hooks and tests, not while
 * the suites are being declared.
 */
let catalogue: RunningCatalogue;
let faults: FaultAdmin;
/**
 * A function rather than a constant, because the URL is known only once the server is listening.
 * The path is appended without a slash, so `catalogue.url` has to end in one.
 */
const client = () => createHttpClient({ catalogueBaseUrl: `${catalogue.url}api/` });

/** Sends one event and waits for the next state that is not the loading state. */
async function settled(bloc: MangaDetailBloc, endpoint: string): Promise<MangaDetailState> {
  // Recording starts before the event is sent, since the stream does not replay; otherwise the
  // loading state could be missed. Each call records afresh, so a second call on the same
  // controller again counts from zero.
  const seen = recordStates(bloc);
  bloc.add(new FetchMangaDetail(endpoint));
  await vi.waitFor(() => expect(seen).toHaveLength(2), { timeout: 3_000 });
  expect(seen[0]).toStrictEqual(new MangaDetailLoadingState());
  return defined(seen[1], 'the state after loading');
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  catalogue = await startCatalogue({ port: 0, faults: true });
  faults = faultAdmin(catalogue.url);
});
afterAll(() => catalogue.close());
// `void` discards the spy: Vitest treats a function returned from `beforeEach` as a teardown step,
// and a spy is itself a function.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(async () => {
  vi.restoreAllMocks();
  // One catalogue serves the whole file, so a fault rule left in place would also hit the next
  // test's requests.
  await faults.clear();
});

describe('controllers over the sample catalogue', () => {
  it('pages the popular list and opens the detail of one of its titles', async () => {
    const popular = new PopularBloc(new PopularRepo(client()));
    const seen = recordStates(popular);
    popular.add(new InitialFetchPopular());
    await vi.waitFor(() => expect(popular.state).toBeInstanceOf(PopularLoadedState), { timeout: 3_000 });
    const first = popular.state as PopularLoadedState;
    expect(seen[0]).toStrictEqual(new PopularLoadingState());
    // `page` is the page to ask for next, not the last one loaded: it is 2 after the first page
    // and 3 after the second.
    expect(first.page).toBe(2);
    expect(first.popularList.length).toBeGreaterThan(0);

    popular.add(new FetchPopular());
    // The controller already holds a loaded state, so waiting for the class alone would pass at
    // once. The step from 2 to 3 is what shows that the next page has arrived.
    await vi.waitFor(() => expect((popular.state as PopularLoadedState).page).toBe(3), { timeout: 3_000 });
    const second = popular.state as PopularLoadedState;
    // The second state holds the whole list so far: the first page must remain as its unchanged
    // beginning, with the new titles after it.
    expect(second.popularList.slice(0, first.popularList.length)).toStrictEqual(first.popularList);
    expect(second.popularList.length).toBeGreaterThan(first.popularList.length);

    const endpoint = defined(first.popularList[0]?.endpoint, 'the endpoint of the first popular title');
    const detail = new MangaDetailBloc(new MangaDetailRepo(client()));
    const loaded = await settled(detail, endpoint);
    expect(loaded).toBeInstanceOf(MangaDetailLoadedState);
    expect((loaded as MangaDetailLoadedState).data.manga_endpoint).toBe(endpoint);
    expect((loaded as MangaDetailLoadedState).data.chapter.length).toBeGreaterThan(0);
  });

  it.each([
    {
      name: 'an answer without its chapter list',
      rule: { removeKey: 'chapter' },
      message: 'Server bermasalah silahkan muat ulang',
    },
    { name: 'a dropped connection', rule: { dropConnection: true }, message: failureTexts.noAnswer },
  ])('turns $name into the failure text “$message”, then recovers on the next request', async ({ rule, message }) => {
    const popular = new PopularRepo(client());
    const endpoint = defined((await popular.getPopular(1))[0]?.endpoint, 'the endpoint of the first popular title');
    const detail = new MangaDetailBloc(new MangaDetailRepo(client()));
    await faults.set([{ match: '/api/manga/detail/*', ...rule }]);
    // Strict equality checks the state's class as well as its message, so another state with the
    // same text would not pass.
    expect(await settled(detail, endpoint)).toStrictEqual(new MangaDetailFailureState(message));
    await faults.clear();
    // The same controller gets an equal event again and has to pass through loading once more, so
    // a failure must not block a later request for the same title.
    expect(await settled(detail, endpoint)).toBeInstanceOf(MangaDetailLoadedState);
  });
});

describe('what each error screen shows for a catalogue failure', () => {
  type Screen = 'genres' | 'results' | 'reader' | 'detail';
  /** Each screen's request, the key its answer cannot do without, and its controller at work. */
  const screens: Record<Screen, { match: string; key: string; failWith: () => Promise<unknown> }> = {
    genres: {
      match: '/api/genres',
      key: 'list_genre',
      // Each `failWith` builds a new controller when it is called, so no list or failure from an
      // earlier row can answer for this one.
      failWith: () => settle(new GenreListBloc(new GenreListRepo(client())), new FetchGenreList()),
    },
    results: {
      match: '/api/search/*',
      key: 'manga_list',
      failWith: () => settle(new SearchBlocBloc(new SearchRepo(client())), new FetchSearch('a')),
    },
    reader: {
      match: '/api/chapter/*',
      key: 'chapter_image',
      // Finding a chapter takes a popular and a detail request while the fault is already active.
      // They succeed because the rule matches only the chapter path.
      failWith: async () => settle(new ChapterBloc(new ChapterRepo(client())), new FetchChapter(await firstChapter())),
    },
    detail: {
      match: '/api/manga/detail/*',
      key: 'chapter',
      // The title comes from the popular list, whose path the detail rule does not match, so only
      // the request under test fails.
      failWith: async () =>
        settle(new MangaDetailBloc(new MangaDetailRepo(client())), new FetchMangaDetail(await firstTitle())),
    },
  };

  // Stops with a clear reason when the sample data has no title or chapter to open, instead of
  // requesting an undefined endpoint.
  const known = (endpoint: string | undefined): string => {
    if (endpoint === undefined) throw new Error('the sample catalogue lacks what this test opens');
    return endpoint;
  };
  async function firstTitle(): Promise<string> {
    return known((await new PopularRepo(client()).getPopular(1))[0]?.endpoint);
  }
  async function firstChapter(): Promise<string> {
    const detail = await new MangaDetailRepo(client()).getMangaDetail(await firstTitle());
    return known(detail.chapter[0]?.chapter_endpoint);
  }
  /** The message of the failure state the controller ends in. */
  async function settle<E>(bloc: { add(event: E): void; readonly state: unknown }, event: E): Promise<unknown> {
    bloc.add(event);
    // A failure is recognised by its `message` property, which lets one helper serve four
    // controllers with different state classes. A controller that never gets one fails the test
    // after three seconds.
    await vi.waitFor(() => expect(bloc.state).toHaveProperty('message'), { timeout: 3_000 });
    return (bloc.state as { message: string }).message;
  }

  const { noAnswer, serverError, unreadable, incomplete } = failureTexts;
  // Spelled out here rather than imported from the detail controller, so changing the text there
  // makes these rows fail.
  const reload = 'Server bermasalah silahkan muat ulang';
  it.each<{ fault: string; rule: (key: string) => object; shown: Record<Screen, string> }>([
    {
      fault: 'no connection',
      rule: () => ({ dropConnection: true }),
      shown: { genres: noAnswer, results: noAnswer, reader: noAnswer, detail: noAnswer },
    },
    {
      fault: 'status 503',
      // The detail differs from the other screens: it shows the reload text that its controller
      // uses for a `MissingFieldError`, not the status text. In the HTML row below, the detail
      // reports the status like the rest.
      rule: () => ({ status: 503 }),
      shown: { genres: serverError(503), results: serverError(503), reader: serverError(503), detail: reload },
    },
    {
      fault: 'a 502 page in HTML',
      rule: () => ({ status: 502, contentType: 'text/html' }),
      shown: {
        genres: serverError(502),
        results: serverError(502),
        reader: serverError(502),
        detail: serverError(502),
      },
    },
    {
      fault: 'malformed JSON',
      rule: () => ({ malformedBody: true }),
      shown: { genres: unreadable, results: unreadable, reader: unreadable, detail: unreadable },
    },
    {
      fault: 'JSON sent as text',
      rule: () => ({ contentType: 'text/plain' }),
      shown: { genres: unreadable, results: unreadable, reader: unreadable, detail: unreadable },
    },
    {
      fault: 'the needed list left out',
      // The one row that uses `key`: each screen loses the list it needs, such as `list_genre` for
      // the genres. Three screens show the general incomplete text, while the detail replaces it
      // with its own.
      rule: (key) => ({ removeKey: key }),
      shown: { genres: incomplete, results: incomplete, reader: incomplete, detail: reload },
    },
  ])('$fault', async ({ rule, shown }) => {
    const seen: Partial<Record<Screen, unknown>> = {};
    // The screens take turns because the fault rules live in the one shared server; run together,
    // they would change each other's rules. The cast restores the key type that `Object.entries`
    // widens to string.
    for (const [screen, { match, key, failWith }] of Object.entries(screens) as [Screen, (typeof screens)[Screen]][]) {
      await faults.set([{ match, ...rule(key) }]);
      seen[screen] = await failWith();
    }
    // Comparing all four texts at once makes a failing row show every screen that differs, not
    // just the first.
    expect(seen).toEqual(shown);
  });
});
