import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MangaListModel } from '../../models/manga_model.ts';
import { pagedEventDebounceMs } from '../paged_debounce.ts';
import { type Answer, pagedAnswers, passTime, recordStates } from '../test_support.ts';
import { MangaListBloc } from './manga_list_bloc.ts';
import { FetchManga, InitialFetchMangaEvent, type MangaListEvent, RefreshMangaEvent } from './manga_list_event.ts';
import { MangaListLoadingState, MangaListStateFailure, MangaListStateLoaded } from './manga_list_state.ts';

const titles = (...names: string[]) => names.map((title) => new MangaListModel({ title, endpoint: `manga/${title}/` }));
/**
 * `page` is the next page to request, not the last one loaded: a list holding page 1 alone has 2.
 */
const loaded = (mangaList: MangaListModel[], page: number, hasReachedMax = false) =>
  new MangaListStateLoaded({ mangaList, page, hasReachedMax });
const loading = new MangaListLoadingState();

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function makeBloc(pages: Record<number, Answer<MangaListModel>>) {
  // The fake gets this holder instead of the pages themselves, so a test can swap `current` midway
  // and later requests answer from the new pages.
  const answers = { current: pages };
  const getMangaList = pagedAnswers(answers);
  return { bloc: new MangaListBloc({ getMangaList }), getMangaList, answers };
}

async function send(bloc: MangaListBloc, events: MangaListEvent[]) {
  // Every event gets a full debounce window of its own. Added back to back, only the last of them
  // would reach the handler.
  for (const event of events) {
    bloc.add(event);
    await passTime(pagedEventDebounceMs);
  }
}

const requested = (fn: { mock: { calls: [number][] } }) => fn.mock.calls.map(([page]) => page);

describe('MangaListBloc', () => {
  it('turns ten next-page events within 300 ms into one request, 500 ms after the last', async () => {
    const { bloc, getMangaList } = makeBloc({ 1: titles('a'), 2: titles('b') });
    await send(bloc, [new InitialFetchMangaEvent()]);
    getMangaList.mockClear();
    const seen = recordStates(bloc);
    for (let i = 0; i < 10; i++) {
      // Ten events have nine gaps, so the burst spans 300 ms with about 33 ms between events, far
      // below the 500 ms that would let one through.
      if (i > 0) await vi.advanceTimersByTimeAsync(300 / 9);
      bloc.add(new FetchManga());
    }
    // At 499 ms after the last event the debounce still holds; the one further millisecond below
    // releases it.
    await passTime(pagedEventDebounceMs - 1);
    expect(getMangaList).not.toHaveBeenCalled();
    await passTime(1);
    expect(requested(getMangaList)).toEqual([2]);
    // Waiting well past another window shows that the nine dropped events are not delivered late.
    await passTime(2_000);
    expect(requested(getMangaList)).toEqual([2]);
    expect(seen).toStrictEqual([loaded(titles('a', 'b'), 3)]);
  });

  it('lets refresh replace several appended pages with page 1, and fetches page 2 next', async () => {
    const { bloc, getMangaList, answers } = makeBloc({ 1: titles('a'), 2: titles('b'), 3: titles('c') });
    await send(bloc, [new InitialFetchMangaEvent(), new FetchManga(), new FetchManga()]);
    expect(bloc.state).toStrictEqual(loaded(titles('a', 'b', 'c'), 4));
    answers.current = { 1: titles('z'), 2: titles('y') };
    const seen = recordStates(bloc);
    getMangaList.mockClear();
    await send(bloc, [new RefreshMangaEvent(), new FetchManga()]);
    // Refresh resets the page counter from 4: page 1 is shown with 2 as the next page, and the
    // following event appends page 2. The strict comparison checks `page` too, which the state's
    // own equality leaves out.
    expect(seen).toStrictEqual([loading, loaded(titles('z'), 2), loaded(titles('z', 'y'), 3)]);
    expect(requested(getMangaList)).toEqual([1, 2]);
  });

  it.each([
    {
      name: 'fetch from the initial state loads page 1',
      events: [new FetchManga()],
      states: [loading, loaded(titles('a'), 2)],
    },
    {
      name: 'the end of the list is kept until the initial event re-arms it',
      events: [new InitialFetchMangaEvent(), new FetchManga(), new FetchManga(), new InitialFetchMangaEvent()],
      states: [loading, loaded(titles('a'), 2), loaded(titles('a'), 2, true), loaded(titles('a'), 2)],
    },
  ])('$name', async ({ events, states }) => {
    // Only page 1 has titles. In the second case page 2 therefore ends the list with `page` still
    // 2, the third event is ignored, and the last one clears the end flag without a request or a
    // loading state.
    const { bloc } = makeBloc({ 1: titles('a') });
    const seen = recordStates(bloc);
    await send(bloc, events);
    expect(seen).toStrictEqual(states);
  });

  it('recovers from a failure through refresh only', async () => {
    const { bloc, answers, getMangaList } = makeBloc({ 1: { fail: new Error('Koneksi terputus') } });
    const seen = recordStates(bloc);
    await send(bloc, [new InitialFetchMangaEvent()]);
    answers.current = { 1: titles('a') };
    // Page 1 would now succeed, yet neither event has a branch for the failure state, so the count
    // stays at the one failed request. Refresh loads page 1 without looking at the state.
    await send(bloc, [new FetchManga(), new InitialFetchMangaEvent()]);
    expect(getMangaList).toHaveBeenCalledTimes(1);
    await send(bloc, [new RefreshMangaEvent()]);
    expect(seen).toStrictEqual([
      loading,
      new MangaListStateFailure('Koneksi terputus'),
      loading,
      loaded(titles('a'), 2),
    ]);
  });
});
