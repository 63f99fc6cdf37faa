import type { Observable } from 'rxjs';
import type { ManhuaManhwaRepo } from '../../repositories/manhua_manhwa_repo.ts';
import { Bloc } from '../bloc.ts';
import { failureText } from '../failure_text.ts';
import { debouncePagedEvents } from '../paged_debounce.ts';
import { FetchManhua, FetchManhwa, type ManhuamanhwaEvent } from './manhuamanhwa_event.ts';
import {
  InitialManhuamanhwaState,
  ManhuaLoadedState,
  ManhuaManhwaFailureState,
  ManhuaManhwaLoadingState,
  type ManhuamanhwaState,
  ManhwaLoadedState,
} from './manhuamanhwa_state.ts';

/**
 * The manhua and the manhwa list share one controller that holds one list at a time: asking for
 * the other type starts that type again from page 1. A failure is final for the run; neither
 * event leaves it.
 */
export class ManhuamanhwaBloc extends Bloc<ManhuamanhwaEvent, ManhuamanhwaState> {
  constructor(readonly repo: Pick<ManhuaManhwaRepo, 'getManhuaManhwa'>) {
    super(new InitialManhuamanhwaState());
  }

  protected override transformEvents(events: Observable<ManhuamanhwaEvent>): Observable<ManhuamanhwaEvent> {
    return debouncePagedEvents(events);
  }

  protected override async *mapEventToState(event: ManhuamanhwaEvent): AsyncGenerator<ManhuamanhwaState> {
    if (event instanceof FetchManhua) yield* this._fetchManhuaToState();
    else if (event instanceof FetchManhwa) yield* this._fetchManhwaToState();
  }

  private async *_fetchManhuaToState(): AsyncGenerator<ManhuamanhwaState> {
    const snapshot = this.state;
    try {
      if (snapshot instanceof ManhuaLoadedState) {
        if (snapshot.hasReachedMax) return;
        const titles = await this.repo.getManhuaManhwa(snapshot.page, 'manhua');
        yield titles.length === 0
          ? snapshot.copyWith({ hasReachedMax: true })
          : new ManhuaLoadedState({
              manhuaList: [...snapshot.manhuaList, ...titles],
              hasReachedMax: false,
              page: snapshot.page + 1,
            });
      } else if (snapshot instanceof InitialManhuamanhwaState || snapshot instanceof ManhwaLoadedState) {
        yield new ManhuaManhwaLoadingState();
        const titles = await this.repo.getManhuaManhwa(1, 'manhua');
        yield new ManhuaLoadedState({ manhuaList: titles, hasReachedMax: false, page: 2 });
      }
    } catch (error) {
      yield new ManhuaManhwaFailureState(failureText(error));
    }
  }

  private async *_fetchManhwaToState(): AsyncGenerator<ManhuamanhwaState> {
    const snapshot = this.state;
    try {
      if (snapshot instanceof ManhwaLoadedState) {
        if (snapshot.hasReachedMax) return;
        const titles = await this.repo.getManhuaManhwa(snapshot.page, 'manhwa');
        yield titles.length === 0
          ? snapshot.copyWith({ hasReachedMax: true })
          : new ManhwaLoadedState({
              manhwaList: [...snapshot.manhwaList, ...titles],
              hasReachedMax: false,
              page: snapshot.page + 1,
            });
      } else if (snapshot instanceof InitialManhuamanhwaState || snapshot instanceof ManhuaLoadedState) {
        yield new ManhuaManhwaLoadingState();
        const titles = await this.repo.getManhuaManhwa(1, 'manhwa');
        yield new ManhwaLoadedState({ manhwaList: titles, hasReachedMax: false, page: 2 });
      }
    } catch (error) {
      yield new ManhuaManhwaFailureState(failureText(error));
    }
  }
}
