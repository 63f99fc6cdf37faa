/**
 * Controllers with their real repositories and HTTP clients against the sample catalogue on a
 * loopback port, real timers (the paged debounce really waits its half second).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { faultAdmin, type FaultAdmin } from '../../catalogue/fault_admin.ts';
import { startCatalogue, type RunningCatalogue } from '../../catalogue/server.ts';
import { MangaDetailRepo } from '../repositories/manga_detail_repo.ts';
import { PopularRepo } from '../repositories/popular_repo.ts';
import { createHttpClient } from '../service/create_http_client.ts';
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
import { defined, recordStates } from './test_support.ts';

let catalogue: RunningCatalogue;
let faults: FaultAdmin;
const client = () => createHttpClient({ catalogueBaseUrl: `${catalogue.url}api/` });

/** Sends one event and waits for the next state that is not the loading state. */
async function settled(bloc: MangaDetailBloc, endpoint: string): Promise<MangaDetailState> {
  const seen = recordStates(bloc);
  bloc.add(new FetchMangaDetail(endpoint));
  await vi.waitFor(() => expect(seen).toHaveLength(2), { timeout: 3_000 });
  expect(seen[0]).toStrictEqual(new MangaDetailLoadingState());
  return defined(seen[1], 'the state after loading');
}

beforeAll(async () => {
  catalogue = await startCatalogue({ port: 0, faults: true });
  faults = faultAdmin(catalogue.url);
});
afterAll(() => catalogue.close());
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(async () => {
  vi.restoreAllMocks();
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
    expect(first.page).toBe(2);
    expect(first.popularList.length).toBeGreaterThan(0);

    popular.add(new FetchPopular());
    await vi.waitFor(() => expect((popular.state as PopularLoadedState).page).toBe(3), { timeout: 3_000 });
    const second = popular.state as PopularLoadedState;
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
    { name: 'a dropped connection', rule: { dropConnection: true }, message: 'Tidak ada jawaban dari server' },
  ])('turns $name into the failure text “$message”, then recovers on the next request', async ({ rule, message }) => {
    const popular = new PopularRepo(client());
    const endpoint = defined((await popular.getPopular(1))[0]?.endpoint, 'the endpoint of the first popular title');
    const detail = new MangaDetailBloc(new MangaDetailRepo(client()));
    await faults.set([{ match: '/api/manga/detail/*', ...rule }]);
    expect(await settled(detail, endpoint)).toStrictEqual(new MangaDetailFailureState(message));
    await faults.clear();
    expect(await settled(detail, endpoint)).toBeInstanceOf(MangaDetailLoadedState);
  });
});
