// @vitest-environment happy-dom

import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocRegistryProvider } from '../../bloc/bloc_hooks.tsx';
import { BlocRegistry, blocEntry } from '../../bloc/bloc_registry.ts';
import { GenreListBloc } from '../../bloc/genre_list_bloc/genre_list_bloc.ts';
import { MangaListBloc } from '../../bloc/manga_list_bloc/manga_list_bloc.ts';
import { MessagingCubit } from '../../bloc/messaging_bloc/messaging_cubit.ts';
import { PopularBloc } from '../../bloc/popular_bloc/popular_bloc.ts';
import { RecomendedBloc } from '../../bloc/recomended_bloc/recomended_bloc.ts';
import { HomeScreen } from './home_screen.tsx';

// Unmounts what a test rendered, so no screen stays in the document for the next one.
afterEach(cleanup);

/** Controllers whose loads never answer, with every request the screen makes written to `log`. */
function recordingRegistry(log: string[]) {
  // The promise never settles, so no answer can change the screen while the requests are being
  // compared.
  const never = () => new Promise<never>(() => undefined);
  const recomended = new RecomendedBloc({ getRecomended: never });
  const popular = new PopularBloc({ getPopular: never });
  const genres = new GenreListBloc({ getGenreList: never });
  const mangaList = new MangaListBloc({ getMangaList: never });
  const messaging = new MessagingCubit({ getUpdateNotification: never });
  // These four take their requests as events through `add`, so one loop can wrap them; the cubit
  // is called by method and is handled on its own below.
  for (const bloc of [recomended, popular, genres, mangaList]) {
    // Bound before the spy takes its place. Calling `bloc.add` inside the mock would reach the
    // mock again and recurse without end.
    const add = bloc.add.bind(bloc) as (event: object) => void;
    vi.spyOn(bloc, 'add').mockImplementation((event: object) => {
      log.push(event.constructor.name);
      add(event);
    });
  }
  // Replaced outright: the call is logged and the real check does not run, whereas the four above
  // still pass each event on.
  vi.spyOn(messaging, 'fetchNotificationUpdate').mockImplementation(async () => {
    log.push('fetchNotificationUpdate');
  });
  // Hands out the very instances spied on above; fresh ones made here would leave the log empty.
  return new BlocRegistry([
    blocEntry(RecomendedBloc, () => recomended),
    blocEntry(PopularBloc, () => popular),
    blocEntry(GenreListBloc, () => genres),
    blocEntry(MangaListBloc, () => mangaList),
    blocEntry(MessagingCubit, () => messaging),
  ]);
}

describe('HomeScreen on creation', () => {
  it('asks for the four lists and then the update notice, in order, once', async () => {
    const log: string[] = [];
    const registry = recordingRegistry(log);
    const screen = (
      // Strict mode runs creation effects twice, as a remount would: still one round of requests.
      <StrictMode>
        <BlocRegistryProvider registry={registry}>
          <HomeScreen />
        </BlocRegistryProvider>
      </StrictMode>
    );
    const view = render(screen);
    // The async `act` lets pending effects and promise callbacks finish before the comparison, so
    // a late second round would show up in the log.
    await act(async () => {
      view.rerender(screen);
    });
    // Compares the whole array, so a missing, repeated or swapped request fails the test.
    expect(log).toEqual([
      'FetchRecommended',
      'InitialFetchPopular',
      'FetchGenreList',
      'InitialFetchMangaEvent',
      'fetchNotificationUpdate',
    ]);
    registry.closeAll();
  });
});
