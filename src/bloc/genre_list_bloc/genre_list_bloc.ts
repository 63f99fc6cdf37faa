/*
 * Serves the genre list by handing each event to `fetchOnceOrRefresh` of the base class, together
 * with the two event classes, the loaded state and the repository call. Which of the two classes
 * the event belongs to decides between keeping a loaded list and asking again.
 */
import { debugLog } from '../../helper/debug_log.ts';
import type { GenreListRepo } from '../../repositories/genre_list_repo.ts';
import { SingleLoadBloc } from '../single_load.ts';
import { FetchGenreList, type GenreListEvent, RefreshGenreList } from './genre_list_event.ts';
import {
  GenreListFailureState,
  GenreListLoadedState,
  GenreListLoadingState,
  type GenreListState,
  InitialGenreListState,
} from './genre_list_state.ts';

/** The genre list, shared by the home chips and the genre screen; reloaded only on refresh. */
export class GenreListBloc extends SingleLoadBloc<GenreListEvent, GenreListState> {
  constructor(readonly repo: Pick<GenreListRepo, 'getGenreList'>) {
    super({
      initial: InitialGenreListState,
      loading: GenreListLoadingState,
      failure: GenreListFailureState,
      // Only the message is logged; the error object itself is ignored here.
      logFailure: (_error, message) => debugLog(message),
    });
  }

  protected override async *mapEventToState(event: GenreListEvent): AsyncGenerator<GenreListState> {
    yield* this.fetchOnceOrRefresh(
      event,
      { fetch: FetchGenreList, refresh: RefreshGenreList },
      GenreListLoadedState,
      () => this.repo.getGenreList(),
    );
  }
}
