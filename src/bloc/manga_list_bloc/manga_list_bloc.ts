import type { MangaListRepo } from '../../repositories/manga_list_repo.ts';
import { PagedBloc } from '../paged_list.ts';
import { type MangaListEvent, mangaEvents } from './manga_list_event.ts';
import type { MangaListState } from './manga_list_state.ts';
import {
  InitialMangaListState,
  MangaListLoadingState,
  MangaListStateFailure,
  MangaListStateLoaded,
} from './manga_list_state.ts';

/** All titles, newest updates first, loaded page by page and appended. */
export class MangaListBloc extends PagedBloc<MangaListEvent, MangaListState> {
  constructor(readonly repo: Pick<MangaListRepo, 'getMangaList'>) {
    // As for the popular list: a next page with no list shown yet starts at page 1.
    super({ initial: InitialMangaListState, loading: MangaListLoadingState, failure: MangaListStateFailure });
  }

  protected override mapEventToState(event: MangaListEvent): AsyncGenerator<MangaListState> {
    return this.nextInitialOrRefresh(event, mangaEvents, MangaListStateLoaded, (page) => this.repo.getMangaList(page));
  }
}
