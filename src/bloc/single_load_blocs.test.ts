/*
 * Checks the blocs that load one thing per request: recommended titles, genre list, manga detail,
 * chapter and search. Events go to a bloc whose repository call is a fake, passTime lets the
 * handlers run, and the recorded states are compared in order. The first group runs one table over
 * two blocs that load once and reload on refresh. The second group covers loads by key or query,
 * with promises held open by hand to show that a second request waits for the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDetailJson } from '../../catalogue/builders.ts';
import { ChapterModel } from '../models/chapter_model.ts';
import { GeneListModel } from '../models/genre_list_model.ts';
import { MangaDetailModel } from '../models/manga_detail_model.ts';
import { RecommendedList } from '../models/recommended_model.ts';
import type { SearchModel } from '../models/search_model.ts';
import { decodeJson, isJsonObject } from '../service/json_decode.ts';
import { ChapterBloc } from './chapter_bloc/chapter_bloc.ts';
import { FetchChapter } from './chapter_bloc/chapter_event.ts';
import { ChapterFailureState, ChapterLoadedState, ChapterLoadingState } from './chapter_bloc/chapter_state.ts';
import { GenreListBloc } from './genre_list_bloc/genre_list_bloc.ts';
import { FetchGenreList, RefreshGenreList } from './genre_list_bloc/genre_list_event.ts';
import {
  GenreListFailureState,
  GenreListLoadedState,
  GenreListLoadingState,
} from './genre_list_bloc/genre_list_state.ts';
import { MangaDetailBloc } from './manga_detail_bloc/manga_detail_bloc.ts';
import { FetchMangaDetail } from './manga_detail_bloc/manga_detail_event.ts';
import {
  MangaDetailFailureState,
  MangaDetailLoadedState,
  MangaDetailLoadingState,
} from './manga_detail_bloc/manga_detail_state.ts';
import { RecomendedBloc } from './recomended_bloc/recomended_bloc.ts';
import { FetchRecommended, RefreshRecommended } from './recomended_bloc/recomended_event.ts';
import {
  RecomendedFailureState,
  RecommendedLoadedState,
  RecommendedLoadingState,
} from './recomended_bloc/recomended_state.ts';
import { SearchBlocBloc } from './search_bloc/search_bloc.ts';
import { FetchSearch } from './search_bloc/search_event.ts';
import { SearchLoadedState, SearchLoadingState } from './search_bloc/search_state.ts';
import { passTime, recordStates } from './test_support.ts';

// The console.debug spy keeps the output quiet and records calls, which lets tests check whether a
// failure was logged. It is restored after each test, so counts do not carry over.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A call whose answers are given one per call, in order; an Error answer fails that call. */
function answersInTurn<T>(...answers: (T | Error)[]) {
  // Each call takes one answer off the front of the array. With answers (Error, list) the first
  // call rejects and the second resolves to the list.
  return vi.fn(async (): Promise<T> => {
    const answer = answers.shift();
    // A call beyond the prepared answers fails loudly instead of resolving to undefined, so an
    // unexpected extra request shows up as a failure state.
    if (answer === undefined) throw new Error('no answer left');
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

/** A promise the test settles by hand, to hold a request open. */
function pending<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('first load and refresh: recommended titles and genre list', () => {
  const offline = new Error('Tidak ada koneksi');
  type Step = 'fetch' | 'refresh';
  type Named = 'loading' | 'old' | 'fresh' | 'failure';

  // Both controllers walk the same table; each kit wires one of them to answers given in turn.
  const recommendedKit = {
    name: 'RecomendedBloc',
    // Answers are given by name and turned into lists here, so the shared table can stay free of
    // either bloc's model types. An Error passes through unchanged and makes that call fail.
    setup(...answers: ('old' | 'fresh' | Error)[]) {
      const lists = { old: [new RecommendedList({ title: 'lama' })], fresh: [new RecommendedList({ title: 'baru' })] };
      const call = answersInTurn(...answers.map((x) => (x instanceof Error ? x : lists[x])));
      const bloc = new RecomendedBloc({ getRecomended: call });
      // Maps the names used in the table to this bloc's own state objects, built from the same
      // lists that the fake call returns.
      const states: Record<Named, unknown> = {
        loading: new RecommendedLoadingState(),
        old: new RecommendedLoadedState(lists.old),
        fresh: new RecommendedLoadedState(lists.fresh),
        failure: new RecomendedFailureState('Tidak ada koneksi'),
      };
      const send = (step: Step) => bloc.add(step === 'fetch' ? new FetchRecommended() : new RefreshRecommended());
      // Recording begins here, before an event is sent, so the expected sequences include the very
      // first loading state.
      return { call, seen: recordStates(bloc), send, states };
    },
  };
  const genreListKit = {
    name: 'GenreListBloc',
    // Must offer the same shape as the other kit, since the table below uses whichever one it is
    // handed without knowing the bloc behind it.
    setup(...answers: ('old' | 'fresh' | Error)[]) {
      const lists = {
        old: [new GeneListModel({ genre_name: 'Action', endpoint: 'action/' })],
        fresh: [new GeneListModel({ genre_name: 'Drama', endpoint: 'drama/' })],
      };
      const call = answersInTurn(...answers.map((x) => (x instanceof Error ? x : lists[x])));
      const bloc = new GenreListBloc({ getGenreList: call });
      const states: Record<Named, unknown> = {
        loading: new GenreListLoadingState(),
        old: new GenreListLoadedState(lists.old),
        fresh: new GenreListLoadedState(lists.fresh),
        failure: new GenreListFailureState('Tidak ada koneksi'),
      };
      const send = (step: Step) => bloc.add(step === 'fetch' ? new FetchGenreList() : new RefreshGenreList());
      return { call, seen: recordStates(bloc), send, states };
    },
  };
  const kits = [recommendedKit, genreListKit];

  describe.each(kits)('$name', ({ setup }) => {
    // `first` answers the opening load, and `steps` are the events sent after the opening fetch.
    // `published` and `calls` count from the start, so a row without steps still expects one call.
    it.each<{ name: string; first: 'old' | Error; steps: Step[]; published: Named[]; calls: number }>([
      {
        name: 'fetch from the start: loading, then the list',
        first: 'old',
        steps: [],
        published: ['loading', 'old'],
        calls: 1,
      },
      {
        name: 'fetch when loaded: no request, nothing published',
        first: 'old',
        steps: ['fetch'],
        published: ['loading', 'old'],
        calls: 1,
      },
      {
        name: 'refresh when loaded: loading, then the new list',
        first: 'old',
        steps: ['refresh'],
        published: ['loading', 'old', 'loading', 'fresh'],
        calls: 2,
      },
      {
        name: 'a failed load carries the error text',
        first: offline,
        steps: [],
        published: ['loading', 'failure'],
        calls: 1,
      },
      {
        name: 'fetch after a failure: nothing',
        first: offline,
        steps: ['fetch'],
        published: ['loading', 'failure'],
        calls: 1,
      },
      {
        name: 'refresh after a failure: loading, then the list',
        first: offline,
        steps: ['refresh'],
        published: ['loading', 'failure', 'loading', 'fresh'],
        calls: 2,
      },
    ])('$name', async ({ first, steps, published, calls }) => {
      // The second answer is 'fresh' in each row but is used up only where a refresh makes a
      // second call.
      const { call, seen, send, states } = setup(first, 'fresh');
      send('fetch');
      // The steps are added without waiting for the opening load. The expected order therefore
      // also shows that a later event is handled after the earlier load has finished: a refresh
      // gives loading, old, loading, fresh, and not two loading states in a row.
      for (const step of steps) send(step);
      await passTime(0);
      // Looks up the state behind each name, so ['loading', 'old'] becomes the loading state
      // followed by the loaded state with the old list.
      expect(seen).toStrictEqual(published.map((n) => states[n]));
      expect(call).toHaveBeenCalledTimes(calls);
    });
  });

  it('GenreListBloc logs the failure text; RecomendedBloc does not', async () => {
    const recommended = recommendedKit.setup(offline);
    const genres = genreListKit.setup(offline);
    recommended.send('fetch');
    await passTime(0);
    // Must be checked before the genre list is fetched, because both blocs write to the same
    // console spy.
    expect(console.debug).not.toHaveBeenCalled();
    genres.send('fetch');
    await passTime(0);
    expect(console.debug).toHaveBeenCalledWith('Tidak ada koneksi');
  });
});

describe('load by key: detail, chapter, search', () => {
  const chapter = (name: string) => new ChapterModel({ chapter_name: name, chapterImage: [] });

  it('two quick chapter requests give loading, loaded, loading, loaded in order', async () => {
    const first = pending<ChapterModel>();
    const [one, two] = [chapter('1'), chapter('2')];
    // Only 'ch-1/' hangs on the hand-held promise, while any other endpoint resolves at once. If
    // the two requests ran side by side, chapter 2 would overtake chapter 1 and the order below
    // would break.
    const getChapter = vi.fn((endpoint: string) => (endpoint === 'ch-1/' ? first.promise : Promise.resolve(two)));
    const bloc = new ChapterBloc({ getChapter });
    const seen = recordStates(bloc);
    bloc.add(new FetchChapter('ch-1/'));
    bloc.add(new FetchChapter('ch-2/'));
    await passTime(0);
    // With the first request still open, the second event has not even reached the repository.
    expect(getChapter.mock.calls).toEqual([['ch-1/']]);
    // Settling the first chapter lets its handler finish, and only then does the queued event
    // start its own load.
    first.resolve(one);
    await passTime(0);
    expect(seen).toStrictEqual([
      new ChapterLoadingState(),
      new ChapterLoadedState(one),
      new ChapterLoadingState(),
      new ChapterLoadedState(two),
    ]);
  });

  it('a second detail request waits for the first, then shows its own states', async () => {
    const first = pending<MangaDetailModel>();
    const [a, b] = [
      new MangaDetailModel({ title: 'A', genreList: [], chapter: [] }),
      new MangaDetailModel({ title: 'B', genreList: [], chapter: [] }),
    ];
    const getMangaDetail = vi.fn((endpoint: string) => (endpoint === 'a/' ? first.promise : Promise.resolve(b)));
    const bloc = new MangaDetailBloc({ getMangaDetail });
    const seen = recordStates(bloc);
    bloc.add(new FetchMangaDetail('a/'));
    bloc.add(new FetchMangaDetail('b/'));
    await passTime(0);
    // One loading state, not two: the waiting request publishes nothing until its turn comes.
    expect(seen).toStrictEqual([new MangaDetailLoadingState()]);
    first.resolve(a);
    await passTime(0);
    expect(seen).toStrictEqual([
      new MangaDetailLoadingState(),
      new MangaDetailLoadedState(a),
      new MangaDetailLoadingState(),
      new MangaDetailLoadedState(b),
    ]);
  });

  /** The detail decoder run on the sample answer with some keys changed, as the repository would. */
  function decodeDetail(overrides: Parameters<typeof createDetailJson>[0]): MangaDetailModel {
    // The trip through JSON text matters: stringify drops a key whose value is undefined, so
    // `chapter: undefined` gives an answer without that key, while `genre_list: null` stays in the
    // text as null.
    const decoded = decodeJson(JSON.stringify(createDetailJson(overrides)));
    // Narrows the decoded value to an object for fromJson, and stops with a clear message if the
    // sample itself is not one.
    if (!isJsonObject(decoded)) throw new Error('fixture is not an object');
    return MangaDetailModel.fromJson(decoded);
  }

  // `answer` is a function so that a decoding error or a network failure is thrown while the bloc
  // is loading, not while this table is being built.
  it.each<{ name: string; answer: () => MangaDetailModel; message: string | RegExp }>([
    {
      name: 'without its chapter list',
      answer: () => decodeDetail({ chapter: undefined }),
      message: 'Server bermasalah silahkan muat ulang',
    },
    {
      name: 'with a null genre list',
      answer: () => decodeDetail({ genre_list: null }),
      message: 'Server bermasalah silahkan muat ulang',
    },
    {
      name: 'with a wrongly typed value',
      // A text where a number belongs leads to a different message than a missing or null list.
      // The pattern fixes only its beginning, so whatever follows may vary.
      answer: () => decodeDetail({ released: 'dua ribu' }),
      message: /^Jawaban server tidak bisa dibaca/,
    },
    {
      name: 'after a network failure',
      answer: () => {
        throw new Error('Tidak ada koneksi');
      },
      message: 'Tidak ada koneksi',
    },
  ])('detail $name: failure text $message, logged', async ({ answer, message }) => {
    // The async wrapper turns a throw inside `answer` into a rejected promise, which is how a
    // failing repository call reaches the bloc.
    const bloc = new MangaDetailBloc({ getMangaDetail: async () => answer() });
    bloc.add(new FetchMangaDetail('x/'));
    await passTime(0);
    const state = bloc.state;
    expect(state).toBeInstanceOf(MangaDetailFailureState);
    // toMatch accepts a string that is contained in the message as well as a pattern that matches
    // it, so one line serves both kinds of row.
    expect((state as MangaDetailFailureState).message).toMatch(message);
    if (typeof message !== 'string')
      expect((state as MangaDetailFailureState).message).not.toBe('Server bermasalah silahkan muat ulang');
    // Exactly one log line per failure; the spy is new for each test, so the count starts at zero.
    expect(console.debug).toHaveBeenCalledTimes(1);
  });

  it('a search with no hits is a loaded state with an empty list', async () => {
    const bloc = new SearchBlocBloc({ searchManga: async () => [] as SearchModel[] });
    const seen = recordStates(bloc);
    bloc.add(new FetchSearch('tidak ada judul seperti ini'));
    await passTime(0);
    // Comparing with an empty loaded state pins down that finding nothing does not end in a
    // failure.
    expect(seen).toStrictEqual([new SearchLoadingState(), new SearchLoadedState([])]);
  });

  it('a failed chapter is left by the next request', async () => {
    const one = chapter('1');
    // The same endpoint is asked for twice and the answers come in turn, so the first request
    // fails with 'Gagal' and the second gets the chapter.
    const bloc = new ChapterBloc({ getChapter: answersInTurn<ChapterModel>(new Error('Gagal'), one) });
    const seen = recordStates(bloc);
    bloc.add(new FetchChapter('ch-1/'));
    bloc.add(new FetchChapter('ch-1/'));
    await passTime(0);
    expect(seen).toStrictEqual([
      new ChapterLoadingState(),
      new ChapterFailureState('Gagal'),
      new ChapterLoadingState(),
      new ChapterLoadedState(one),
    ]);
  });
});
