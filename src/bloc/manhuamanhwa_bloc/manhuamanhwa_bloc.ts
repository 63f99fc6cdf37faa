import type { ManhuaManhwaRepo, ManhuaManhwaType } from '../../repositories/manhua_manhwa_repo.ts';
import { PagedBloc } from '../paged_list.ts';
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
export class ManhuamanhwaBloc extends PagedBloc<ManhuamanhwaEvent, ManhuamanhwaState> {
  constructor(readonly repo: Pick<ManhuaManhwaRepo, 'getManhuaManhwa'>) {
    super({ initial: InitialManhuamanhwaState, loading: ManhuaManhwaLoadingState, failure: ManhuaManhwaFailureState });
  }

  protected override async *mapEventToState(event: ManhuamanhwaEvent): AsyncGenerator<ManhuamanhwaState> {
    // The event's own type text is the sender's; the controller asks for its fixed ones.
    const of = (type: ManhuaManhwaType) => (page: number) => this.repo.getManhuaManhwa(page, type);
    if (event instanceof FetchManhua) yield* this.nextPage(ManhuaLoadedState, of('manhua'));
    else if (event instanceof FetchManhwa) yield* this.nextPage(ManhwaLoadedState, of('manhwa'));
  }
}
