/*
 * Runs a search by passing the query to the shared `load` step, which yields loading and then the
 * hits or a failure. The handler does not look at the current state or at the text, so a repeated
 * or an empty query goes to the repository like any other.
 */
import type { SearchRepo } from '../../repositories/search_repo.ts';
import { SingleLoadBloc } from '../single_load.ts';
import { FetchSearch, type SearchBlocEvent } from './search_event.ts';
import {
  InitialSearchBlocState,
  type SearchBlocState,
  SearchFailureState,
  SearchLoadedState,
  SearchLoadingState,
} from './search_state.ts';

/** The titles matching the search last asked for. */
export class SearchBlocBloc extends SingleLoadBloc<SearchBlocEvent, SearchBlocState> {
  constructor(readonly repo: Pick<SearchRepo, 'searchManga'>) {
    super({ initial: InitialSearchBlocState, loading: SearchLoadingState, failure: SearchFailureState });
  }

  protected override async *mapEventToState(event: SearchBlocEvent): AsyncGenerator<SearchBlocState> {
    if (event instanceof FetchSearch) yield* this.load(SearchLoadedState, () => this.repo.searchManga(event.query));
  }
}
