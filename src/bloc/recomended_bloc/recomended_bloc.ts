/*
 * Connects the recommended titles to the shared single-load handler: the constructor hands over
 * the state classes, and each event goes to `fetchOnceOrRefresh`, which yields loading and then
 * the loaded or failure state. A fetch acts only from the initial state, so after a failure it
 * takes a refresh to load again.
 */
import type { RecommendedRepo } from '../../repositories/recommended_repo.ts';
import { SingleLoadBloc } from '../single_load.ts';
import { FetchRecommended, type RecomendedEvent, RefreshRecommended } from './recomended_event.ts';
import {
  InitialRecomendedState,
  RecomendedFailureState,
  type RecomendedState,
  RecommendedLoadedState,
  RecommendedLoadingState,
} from './recomended_state.ts';

/** The recommended titles of the home carousel; loaded once, reloaded only on refresh. */
export class RecomendedBloc extends SingleLoadBloc<RecomendedEvent, RecomendedState> {
  constructor(readonly repo: Pick<RecommendedRepo, 'getRecomended'>) {
    super({ initial: InitialRecomendedState, loading: RecommendedLoadingState, failure: RecomendedFailureState });
  }

  protected override async *mapEventToState(event: RecomendedEvent): AsyncGenerator<RecomendedState> {
    yield* this.fetchOnceOrRefresh(
      event,
      { fetch: FetchRecommended, refresh: RefreshRecommended },
      RecommendedLoadedState,
      () => this.repo.getRecomended(),
    );
  }
}
