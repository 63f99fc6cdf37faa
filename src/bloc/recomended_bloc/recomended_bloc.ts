import type { RecommendedRepo } from '../../repositories/recommended_repo.ts';
import { Bloc } from '../bloc.ts';
import { failureText } from '../failure_text.ts';
import { FetchRecommended, type RecomendedEvent, RefreshRecommended } from './recomended_event.ts';
import {
  InitialRecomendedState,
  RecomendedFailureState,
  RecommendedLoadedState,
  RecommendedLoadingState,
  type RecomendedState,
} from './recomended_state.ts';

/** The recommended titles of the home carousel; loaded once, reloaded only on refresh. */
export class RecomendedBloc extends Bloc<RecomendedEvent, RecomendedState> {
  constructor(readonly repo: Pick<RecommendedRepo, 'getRecomended'>) {
    super(new InitialRecomendedState());
  }

  protected override async *mapEventToState(event: RecomendedEvent): AsyncGenerator<RecomendedState> {
    const snapshot = this.state;
    if (event instanceof FetchRecommended) {
      if (snapshot instanceof InitialRecomendedState) yield* this.load();
      // The same list again: equal to the current state, so nothing is requested or shown.
      else if (snapshot instanceof RecommendedLoadedState) yield new RecommendedLoadedState(snapshot.recommendedList);
    } else if (event instanceof RefreshRecommended) {
      yield* this.load();
    }
  }

  private async *load(): AsyncGenerator<RecomendedState> {
    yield new RecommendedLoadingState();
    try {
      yield new RecommendedLoadedState(await this.repo.getRecomended());
    } catch (error) {
      yield new RecomendedFailureState(failureText(error));
    }
  }
}
