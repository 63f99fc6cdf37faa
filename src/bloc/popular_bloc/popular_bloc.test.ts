/*
 * Drives PopularBloc through sequences of events against a fake paged repository, then checks the
 * states it publishes and the page numbers it requests. The debounce runs on fake timers, so the
 * send helper moves the clock on after an event before it adds the next. Each table row brings a
 * bloc to its starting state with `given`, starts recording, and only then sends `when`. The
 * separate tests below the table need something a row cannot express: answers swapped midway, an
 * older state kept for comparison, or a clock stopped just short of the debounce.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopularModel } from '../../models/popular_model.ts';
import { pagedEventDebounceMs } from '../paged_debounce.ts';
import { type Answer, pagedAnswers, passTime, recordStates } from '../test_support.ts';
import { PopularBloc } from './popular_bloc.ts';
import { FetchPopular, InitialFetchPopular, type PopularEvent, RefreshPopular } from './popular_event.ts';
import { PopularFailureState, PopularLoadedState, PopularLoadingState } from './popular_state.ts';

/**
 * The cast turns the array that map returns into a four-element tuple, so each name has the type
 * PopularModel. The title list and the tuple must keep the same length.
 */
const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((title) => new PopularModel({ title, endpoint: `manga/${title}/` })) as [
  PopularModel,
  PopularModel,
  PopularModel,
  PopularModel,
];
/**
 * `page` is the page to ask for next, not the last one loaded: after page 1 arrives the state
 * holds 2.
 */
const loaded = (popularList: PopularModel[], page: number, hasReachedMax = false) =>
  new PopularLoadedState({ popularList, page, hasReachedMax });
const loading = new PopularLoadingState();

type Pages = Record<number, Answer<PopularModel>>;
/**
 * Page 3 is not listed, so it answers an empty list, which the bloc takes as the end of the
 * titles.
 */
const twoPages: Pages = { 1: [a, b], 2: [c] };
const endAfterOne: Pages = { 1: [a, b] };
const offline: Pages = { 1: { fail: new Error('Tidak ada koneksi') } };

const fetch = new FetchPopular();
const initial = new InitialFetchPopular();
const refresh = new RefreshPopular();

// The clock must be fake before an event is added, or passTime could not move that event's
// debounce timer.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Sends each event and lets its debounce and handler finish before the next. */
async function send(bloc: PopularBloc, events: PopularEvent[]) {
  for (const event of events) {
    bloc.add(event);
    await passTime(pagedEventDebounceMs);
  }
}

describe('PopularBloc transitions', () => {
  it.each<{
    name: string;
    /**
     * `given` only prepares the bloc. `states` and `requests` describe what `when` causes and
     * leave out what the preparation published or asked for.
     */
    given: PopularEvent[];
    pages: Pages;
    when: PopularEvent[];
    states: unknown[];
    requests: number[];
  }>([
    {
      name: 'initial, fetch: loads page 1',
      given: [],
      pages: twoPages,
      when: [fetch],
      states: [loading, loaded([a, b], 2)],
      requests: [1],
    },
    {
      name: 'initial, initial fetch: loads page 1',
      given: [],
      pages: twoPages,
      when: [initial],
      states: [loading, loaded([a, b], 2)],
      requests: [1],
    },
    {
      name: 'initial, refresh: loads page 1',
      given: [],
      pages: twoPages,
      when: [refresh],
      states: [loading, loaded([a, b], 2)],
      requests: [1],
    },
    {
      name: 'initial, initial fetch offline: failure with the error text',
      given: [],
      pages: offline,
      when: [initial],
      states: [loading, new PopularFailureState('Tidak ada koneksi')],
      requests: [1],
    },
    {
      name: 'loaded, fetch: appends the next page without a loading state',
      given: [initial],
      pages: twoPages,
      when: [fetch],
      states: [loaded([a, b, c], 3)],
      requests: [2],
    },
    {
      name: 'loaded, fetch past the end: end-of-list copy',
      given: [initial],
      pages: twoPages,
      when: [fetch, fetch],
      states: [loaded([a, b, c], 3), loaded([a, b, c], 3, true)],
      requests: [2, 3],
    },
    {
      name: 'ended, fetch: no request, nothing published',
      given: [initial],
      pages: endAfterOne,
      when: [fetch, fetch],
      states: [loaded([a, b], 2, true)],
      requests: [2],
    },
    {
      name: 'loaded, next page fails (not an Error): failure, titles dropped',
      given: [initial],
      pages: { 1: [a, b], 2: { fail: 'timeout' } },
      when: [fetch],
      states: [new PopularFailureState('timeout')],
      requests: [2],
    },
    {
      name: 'loaded, initial fetch: nothing visible',
      given: [initial],
      pages: twoPages,
      when: [initial],
      states: [],
      requests: [],
    },
    {
      name: 'ended, refresh: page 1 again, page 2 next',
      given: [initial, fetch],
      pages: { 1: [d] },
      when: [refresh],
      states: [loading, loaded([d], 2)],
      requests: [1],
    },
    {
      name: 'failure, fetch and initial fetch: nothing',
      given: [initial],
      pages: offline,
      when: [fetch, initial],
      states: [],
      requests: [],
    },
  ])('$name', async ({ given, pages, when, states, requests }) => {
    const bloc = new PopularBloc({ getPopular: pagedAnswers({ current: pages }) });
    await send(bloc, given);
    // Recording starts after the preparation, so a row that begins from a loaded list does not see
    // the loading state that led there.
    const seen = recordStates(bloc);
    const getPopular = vi.mocked(bloc.repo.getPopular);
    // Forgets the calls made by `given` but keeps the fake's answers, so page 1 of the preparation
    // does not show up in `requests`.
    getPopular.mockClear();
    await send(bloc, when);
    expect(seen).toStrictEqual(states);
    expect(getPopular.mock.calls.map(([page]) => page)).toEqual(requests);
  });

  it('re-arms an ended list: same list and page, and the next fetch asks for that page again', async () => {
    const answers: { current: Pages } = { current: endAfterOne };
    const bloc = new PopularBloc({ getPopular: pagedAnswers(answers) });
    await send(bloc, [initial, fetch]);
    // Makes sure the list really has ended before the re-arming is tried: page 2 answered empty,
    // so the page stays at 2.
    expect(bloc.state).toStrictEqual(loaded([a, b], 2, true));
    const seen = recordStates(bloc);
    // The fake looks up `current` on each call, so replacing it here changes what the existing
    // bloc gets next.
    answers.current = twoPages;
    // The first fetch meets an ended list and publishes nothing. The initial fetch publishes the
    // same list with the end mark cleared, still at page 2. The last fetch then requests page 2,
    // receives [c] and moves on to page 3.
    await send(bloc, [fetch, initial, fetch]);
    expect(seen).toStrictEqual([loaded([a, b], 2), loaded([a, b, c], 3)]);
  });

  it('leaves a failure only through refresh', async () => {
    const answers: { current: Pages } = { current: offline };
    const bloc = new PopularBloc({ getPopular: pagedAnswers(answers) });
    await send(bloc, [initial]);
    // The service would answer again from here on, so leaving the failure depends on the event and
    // not on the connection.
    answers.current = twoPages;
    const seen = recordStates(bloc);
    await send(bloc, [refresh]);
    expect(seen).toStrictEqual([loading, loaded([a, b], 2)]);
  });

  it('appends into a new list and leaves the previous state untouched', async () => {
    const bloc = new PopularBloc({ getPopular: pagedAnswers({ current: twoPages }) });
    await send(bloc, [initial]);
    // Keeps the very state object that was published. If the next page were pushed into its list,
    // `popularList` would hold c as well and the last check would fail.
    const before = bloc.state as PopularLoadedState;
    await send(bloc, [fetch]);
    expect(before.popularList).toStrictEqual([a, b]);
  });

  it('waits the debounce before handling even a single event', async () => {
    const bloc = new PopularBloc({ getPopular: pagedAnswers({ current: twoPages }) });
    bloc.add(initial);
    // One millisecond short of the debounce the repository must still be untouched; the single
    // millisecond passed below completes the wait.
    await passTime(pagedEventDebounceMs - 1);
    expect(bloc.repo.getPopular).not.toHaveBeenCalled();
    await passTime(1);
    expect(bloc.repo.getPopular).toHaveBeenCalledWith(1);
  });
});
