import type { PopularRepo } from '../../repositories/popular_repo.ts';
import { PagedBloc } from '../paged_list.ts';
import { type PopularEvent, popularEvents } from './popular_event.ts';
import type { PopularState } from './popular_state.ts';
import { InitialPopularState, PopularFailureState, PopularLoadedState, PopularLoadingState } from './popular_state.ts';

/** Popular titles, loaded page by page and appended; shared by the home strip and the popular screen. */
export class PopularBloc extends PagedBloc<PopularEvent, PopularState> {
  constructor(readonly repo: Pick<PopularRepo, 'getPopular'>) {
    // A next page with no list shown starts at page 1: the screens ask for a next page only from
    // a list they show, so no first load was ever asked for, and page 1 is what the reader expects.
    super({ initial: InitialPopularState, loading: PopularLoadingState, failure: PopularFailureState });
  }

  protected override mapEventToState(event: PopularEvent): AsyncGenerator<PopularState> {
    return this.nextInitialOrRefresh(event, popularEvents, PopularLoadedState, (page) => this.repo.getPopular(page));
  }
}
