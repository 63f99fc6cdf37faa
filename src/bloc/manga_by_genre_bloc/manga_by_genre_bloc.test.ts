/*
 * Checks how a genre's list grows, ends and starts over, by sending events to the controller over
 * a stubbed repository and comparing the recorded states and requested pages. `makeBloc` supplies
 * canned answers by page number, and `send` moves the fake clock on after each event. The fake
 * timers must therefore be in place before an event is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MangaByGenreModel } from '../../models/manga_by_genre_model.ts';
import { pagedEventDebounceMs } from '../paged_debounce.ts';
import { type Answer, passTime, recordStates } from '../test_support.ts';
import { MangaByGenreBloc } from './manga_by_genre_bloc.ts';
import { FetchMangByGenre, InitialMangaByGenreEvent, type MangaByGenreEvent } from './manga_by_genre_event.ts';
import { MangaByGenreFailureState, MangaByGenreLoadedState, MangaByGenreLoadingState } from './manga_by_genre_state.ts';

/**
 * The same prefix and count give equal titles on each call, so expected lists can be built
 * separately from the answers.
 */
const titles = (prefix: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) => new MangaByGenreModel({ title: `${prefix}${i}`, endpoint: `manga/${prefix}${i}/` }),
  );
const loading = new MangaByGenreLoadingState();
const loaded = (mangaList: MangaByGenreModel[], page: number, hasReachedMax: boolean) =>
  new MangaByGenreLoadedState({ mangaList, page, hasReachedMax });

/**
 * Exactly `genrePageSize` titles, the smallest first page that still leads to page 2; 19 would end
 * the list.
 */
const full = titles('a', 20);
const next = titles('b', 3);
const genre = 'action/';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function makeBloc(pages: Record<number, Answer<MangaByGenreModel>>) {
  // Held in an object so that a test can swap the answers after the controller has been built
  // around `getManga`.
  const answers = { current: pages };
  const getManga = vi.fn(async (_endpoint: string, page: number): Promise<MangaByGenreModel[]> => {
    // A page without a prepared answer counts as empty rather than as a failure.
    const answer = answers.current[page] ?? [];
    if ('fail' in answer) throw answer.fail;
    return [...answer];
  });
  return { bloc: new MangaByGenreBloc({ getManga }), getManga, answers };
}

async function send(bloc: MangaByGenreBloc, events: MangaByGenreEvent[]) {
  for (const event of events) {
    bloc.add(event);
    // Waiting out the debounce after each event keeps the next one from replacing it.
    await passTime(pagedEventDebounceMs);
  }
}

const initial = new InitialMangaByGenreEvent(genre);
const fetch = new FetchMangByGenre(genre);

describe('MangaByGenreBloc', () => {
  it.each([
    {
      name: '19 titles on page 1: ended at once with page 1, no next page asked',
      count: 19,
      states: [loading, loaded(titles('a', 19), 1, true)],
      pages: [1],
    },
    { name: 'an empty genre: ended at once with page 1', count: 0, states: [loading, loaded([], 1, true)], pages: [1] },
    {
      name: '20 titles on page 1: page 2 is next and gets appended',
      count: 20,
      states: [loading, loaded(full, 2, false), loaded([...full, ...next], 3, false)],
      pages: [1, 2],
    },
  ])('$name', async ({ count, states, pages }) => {
    const { bloc, getManga } = makeBloc({ 1: titles('a', count), 2: next });
    const seen = recordStates(bloc);
    await send(bloc, [initial, fetch]);
    expect(seen).toStrictEqual(states);
    expect(getManga.mock.calls).toEqual(pages.map((page) => [genre, page]));
  });

  it('from the initial state a next-page event asks for page 2 and records page 3', async () => {
    const { bloc, getManga } = makeBloc({ 2: next });
    const seen = recordStates(bloc);
    await send(bloc, [fetch]);
    // Three titles do not end the list here, because the short-page rule applies to the first page
    // only.
    expect(seen).toStrictEqual([loading, loaded(next, 3, false)]);
    expect(getManga.mock.calls).toEqual([[genre, 2]]);
  });

  it('a failed next page keeps the titles and ends the list; the initial event starts over', async () => {
    const { bloc, getManga, answers } = makeBloc({ 1: full, 2: { fail: new Error('Gagal memuat halaman') } });
    const seen = recordStates(bloc);
    await send(bloc, [initial, fetch, fetch]);
    expect(seen).toStrictEqual([loading, loaded(full, 2, false), loaded(full, 2, true)]);
    // Three events but two requests: the failed page 2 set the end flag, so the last fetch asks
    // for nothing.
    expect(getManga).toHaveBeenCalledTimes(2);
    expect(console.debug).toHaveBeenCalledWith('Gagal memuat halaman');
    answers.current = { 1: next };
    await send(bloc, [initial]);
    // Skips the three states already checked. The new first page has 3 titles, under 20, so it
    // ends at page 1.
    expect(seen.slice(3)).toStrictEqual([loading, loaded(next, 1, true)]);
  });

  it('a failed first page is a failure state, logged, and left through the initial event', async () => {
    const { bloc, getManga, answers } = makeBloc({ 1: { fail: new Error('Tidak ada koneksi') } });
    const seen = recordStates(bloc);
    await send(bloc, [initial]);
    answers.current = { 1: full };
    await send(bloc, [fetch]);
    // Page 1 would succeed by now, yet a next-page event does not leave the failure state; only
    // the initial event does.
    expect(getManga).toHaveBeenCalledTimes(1);
    await send(bloc, [initial]);
    expect(seen).toStrictEqual([
      loading,
      new MangaByGenreFailureState('Tidak ada koneksi'),
      loading,
      loaded(full, 2, false),
    ]);
    expect(console.debug).toHaveBeenCalledWith('Tidak ada koneksi');
  });
});
