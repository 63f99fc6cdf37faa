/*
 * Answers a search event with a loading state, then with either the hits or the failure text. The
 * previous state is not consulted, so a new search may follow a result or a failure alike.
 */
import type { SearchRepo } from '../../repositories/search_repo.ts';
import { Bloc } from '../bloc.ts';
import { failureText } from '../failure_text.ts';
import { FetchSearch, type SearchBlocEvent } from './search_event.ts';
import {
  InitialSearchBlocState,
  SearchFailureState,
  SearchLoadedState,
  SearchLoadingState,
  type SearchBlocState,
} from './search_state.ts';

/** The titles matching the search last asked for. */
export class SearchBlocBloc extends Bloc<SearchBlocEvent, SearchBlocState> {
  constructor(readonly repo: Pick<SearchRepo, 'searchManga'>) {
    super(new InitialSearchBlocState());
  }

  protected override async *mapEventToState(event: SearchBlocEvent): AsyncGenerator<SearchBlocState> {
    if (!(event instanceof FetchSearch)) return;
    yield new SearchLoadingState();
    // The await sits inside the try, so a rejected request becomes a failure state instead of
    // escaping the generator.
    try {
      yield new SearchLoadedState(await this.repo.searchManga(event.query));
    } catch (error) {
      yield new SearchFailureState(failureText(error));
    }
  }
}
