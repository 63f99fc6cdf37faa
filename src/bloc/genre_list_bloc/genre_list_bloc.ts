import { debugLog } from '../../helper/debug_log.ts';
import type { GenreListRepo } from '../../repositories/genre_list_repo.ts';
import { Bloc } from '../bloc.ts';
import { failureText } from '../failure_text.ts';
import { FetchGenreList, type GenreListEvent, RefreshGenreList } from './genre_list_event.ts';
import {
  GenreListFailureState,
  GenreListLoadedState,
  GenreListLoadingState,
  type GenreListState,
  InitialGenreListState,
} from './genre_list_state.ts';

/** The genre list, shared by the home chips and the genre screen; reloaded only on refresh. */
export class GenreListBloc extends Bloc<GenreListEvent, GenreListState> {
  constructor(readonly repo: Pick<GenreListRepo, 'getGenreList'>) {
    super(new InitialGenreListState());
  }

  protected override async *mapEventToState(event: GenreListEvent): AsyncGenerator<GenreListState> {
    const snapshot = this.state;
    if (event instanceof FetchGenreList) {
      if (snapshot instanceof InitialGenreListState) yield* this.load();
      // The same list again: equal to the current state, so nothing is requested or shown.
      else if (snapshot instanceof GenreListLoadedState) yield new GenreListLoadedState(snapshot.genreList);
    } else if (event instanceof RefreshGenreList) {
      yield* this.load();
    }
  }

  private async *load(): AsyncGenerator<GenreListState> {
    yield new GenreListLoadingState();
    try {
      yield new GenreListLoadedState(await this.repo.getGenreList());
    } catch (error) {
      const message = failureText(error);
      debugLog(message);
      yield new GenreListFailureState(message);
    }
  }
}
