/*
 * Checks the controller that serves two lists but holds one at a time, using fake timers and a
 * repository fake that answers by type and page. The table cases first bring the controller to a
 * starting state, then record the states and repository calls that further events cause. The last
 * test covers a failed next page, after which neither event has an effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManhuaManwaModel } from '../../models/manhua_manhwa_model.ts';
import { pagedEventDebounceMs } from '../paged_debounce.ts';
import { type Answer, passTime, recordStates } from '../test_support.ts';
import { ManhuamanhwaBloc } from './manhuamanhwa_bloc.ts';
import { FetchManhua, FetchManhwa, type ManhuamanhwaEvent } from './manhuamanhwa_event.ts';
import {
  ManhuaLoadedState,
  ManhuaManhwaFailureState,
  ManhuaManhwaLoadingState,
  ManhwaLoadedState,
} from './manhuamanhwa_state.ts';

const title = (name: string) => new ManhuaManwaModel({ title: name, endpoint: `manga/${name}/` });
/**
 * `map` returns an array of unknown length to the compiler; the cast states that there are exactly
 * four models, so none is typed as possibly undefined.
 */
const [hua1, hua2, hwa1, hwa2] = ['hua1', 'hua2', 'hwa1', 'hwa2'].map(title) as [
  ManhuaManwaModel,
  ManhuaManwaModel,
  ManhuaManwaModel,
  ManhuaManwaModel,
];
const loading = new ManhuaManhwaLoadingState();
const manhua = (list: ManhuaManwaModel[], page: number, hasReachedMax = false) =>
  new ManhuaLoadedState({ manhuaList: list, page, hasReachedMax });
const manhwa = (list: ManhuaManwaModel[], page: number, hasReachedMax = false) =>
  new ManhwaLoadedState({ manhwaList: list, page, hasReachedMax });

type Catalogue = Record<'manhua' | 'manhwa', Record<number, Answer<ManhuaManwaModel>>>;
const catalogue: Catalogue = { manhua: { 1: [hua1], 2: [hua2] }, manhwa: { 1: [hwa1], 2: [hwa2] } };

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Takes a holder that is read on each call, so replacing `current` changes the answers of a
 * controller already running.
 */
function makeBloc(answers: { current: Catalogue }) {
  const getManhuaManhwa = vi.fn(async (page: number, type: string): Promise<ManhuaManwaModel[]> => {
    // A page the catalogue doesn't list comes back empty, which the controller takes as the end:
    // both types have two pages, so the request for page 3 ends the list.
    const answer = answers.current[type as keyof Catalogue][page] ?? [];
    if ('fail' in answer) throw answer.fail;
    // A fresh array per call keeps the catalogue, which all tests share, apart from what the
    // states hold.
    return [...answer];
  });
  return { bloc: new ManhuamanhwaBloc({ getManhuaManhwa }), getManhuaManhwa };
}

async function send(bloc: ManhuamanhwaBloc, events: ManhuamanhwaEvent[]) {
  // One full debounce window per event; without it a manhua event followed at once by a manhwa
  // event would be dropped.
  for (const event of events) {
    bloc.add(event);
    await passTime(pagedEventDebounceMs);
  }
}

const hua = new FetchManhua('manhua');
const hwa = new FetchManhwa('manhwa');

describe('ManhuamanhwaBloc', () => {
  it.each([
    {
      name: 'each type loads page 1 of its own list, with its own type text',
      given: [],
      when: [hua, hwa],
      states: [loading, manhua([hua1], 2), loading, manhwa([hwa1], 2)],
      calls: [
        [1, 'manhua'],
        [1, 'manhwa'],
      ],
    },
    {
      name: 'a loaded type appends its next page',
      given: [hua],
      when: [hua, hua],
      states: [manhua([hua1, hua2], 3), manhua([hua1, hua2], 3, true)],
      calls: [
        [2, 'manhua'],
        [3, 'manhua'],
      ],
    },
    {
      name: 'manhua at its end: manhwa replaces it from page 1, then manhua restarts from page 1',
      given: [hua, hua, hua],
      when: [hwa, hua],
      states: [loading, manhwa([hwa1], 2), loading, manhua([hua1], 2)],
      calls: [
        [1, 'manhwa'],
        [1, 'manhua'],
      ],
    },
    { name: 'manhwa at its end: no request', given: [hwa, hwa, hwa], when: [hwa], states: [], calls: [] },
  ])('$name', async ({ given, when, states, calls }) => {
    // In the third case three manhua events load pages 1 and 2 and then hit the empty page 3. The
    // manhwa event finds a loaded state of the other class, so it starts at page 1 instead of
    // stopping at the end flag; manhua later restarts the same way, its earlier titles gone.
    const { bloc, getManhuaManhwa } = makeBloc({ current: catalogue });
    await send(bloc, given);
    // Forgets the requests made by `given`, so `calls` lists those of `when` alone.
    getManhuaManhwa.mockClear();
    const seen = recordStates(bloc);
    await send(bloc, when);
    expect(seen).toStrictEqual(states);
    expect(getManhuaManhwa.mock.calls).toEqual(calls);
  });

  it('stays in failure for good: neither type asks again', async () => {
    const answers: { current: Catalogue } = {
      current: { ...catalogue, manhwa: { 1: [hwa1], 2: { fail: new Error('Gagal memuat') } } },
    };
    const { bloc, getManhuaManhwa } = makeBloc(answers);
    await send(bloc, [hwa, hwa]);
    expect(bloc.state).toStrictEqual(new ManhuaManhwaFailureState('Gagal memuat'));
    // With every page answering again, the silence that follows can only come from the failure
    // state, not from the answers.
    answers.current = catalogue;
    getManhuaManhwa.mockClear();
    await send(bloc, [hua, hwa]);
    expect(getManhuaManhwa).not.toHaveBeenCalled();
    expect(bloc.state).toStrictEqual(new ManhuaManhwaFailureState('Gagal memuat'));
  });
});
