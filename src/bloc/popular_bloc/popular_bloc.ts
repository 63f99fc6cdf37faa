import type { Observable } from 'rxjs';
import type { PopularRepo } from '../../repositories/popular_repo.ts';
import { Bloc } from '../bloc.ts';
import { failureText } from '../failure_text.ts';
import { debouncePagedEvents } from '../paged_debounce.ts';
import { FetchPopular, InitialFetchPopular, type PopularEvent, RefreshPopular } from './popular_event.ts';
import {
  InitialPopularState,
  PopularFailureState,
  PopularLoadedState,
  PopularLoadingState,
  type PopularState,
} from './popular_state.ts';

/**
 * A next-page request that finds no list yet loads page 1: the screens only ask for a next page
 * from a list they already show, so this only happens when no first load was ever asked for,
 * and page 1 is then what the reader expects to see.
 */
const pageWithoutList = 1;

/** Popular titles, loaded page by page and appended; shared by the home strip and the popular screen. */
export class PopularBloc extends Bloc<PopularEvent, PopularState> {
  constructor(readonly repo: Pick<PopularRepo, 'getPopular'>) {
    super(new InitialPopularState());
  }

  protected override transformEvents(events: Observable<PopularEvent>): Observable<PopularEvent> {
    return debouncePagedEvents(events);
  }

  protected override async *mapEventToState(event: PopularEvent): AsyncGenerator<PopularState> {
    if (event instanceof FetchPopular) yield* this._fetchPopularToState();
    else if (event instanceof InitialFetchPopular) yield* this._initialFetchToState();
    else if (event instanceof RefreshPopular) yield* this._refreshPopularToState();
  }

  private async *_fetchPopularToState(): AsyncGenerator<PopularState> {
    const snapshot = this.state;
    try {
      if (snapshot instanceof PopularLoadedState) {
        if (snapshot.hasReachedMax) return;
        const titles = await this.repo.getPopular(snapshot.page);
        yield titles.length === 0
          ? snapshot.copyWith({ hasReachedMax: true })
          : new PopularLoadedState({
              popularList: [...snapshot.popularList, ...titles],
              hasReachedMax: false,
              page: snapshot.page + 1,
            });
      } else if (snapshot instanceof InitialPopularState) {
        yield new PopularLoadingState();
        const titles = await this.repo.getPopular(pageWithoutList);
        yield new PopularLoadedState({ popularList: titles, hasReachedMax: false, page: pageWithoutList + 1 });
      }
    } catch (error) {
      yield new PopularFailureState(failureText(error));
    }
  }

  private async *_initialFetchToState(): AsyncGenerator<PopularState> {
    const snapshot = this.state;
    if (snapshot instanceof PopularLoadedState) {
      // Equal to the snapshot (and dropped) unless the list had ended: then it is re-armed.
      yield snapshot.copyWith({ hasReachedMax: false });
    } else if (snapshot instanceof InitialPopularState) {
      yield* this.loadFirstPage();
    }
  }

  private async *_refreshPopularToState(): AsyncGenerator<PopularState> {
    yield* this.loadFirstPage();
  }

  private async *loadFirstPage(): AsyncGenerator<PopularState> {
    yield new PopularLoadingState();
    try {
      const titles = await this.repo.getPopular(1);
      yield new PopularLoadedState({ popularList: titles, hasReachedMax: false, page: 2 });
    } catch (error) {
      yield new PopularFailureState(failureText(error));
    }
  }
}
