import type { MangaByGenreRepo } from '../../repositories/manga_by_genre_repo.ts';
import { PagedBloc } from '../paged_list.ts';
import { FetchMangByGenre, InitialMangaByGenreEvent, type MangaByGenreEvent } from './manga_by_genre_event.ts';
import {
  InitialMangaByGenreState,
  MangaByGenreFailureState,
  MangaByGenreLoadedState,
  MangaByGenreLoadingState,
  type MangaByGenreState,
} from './manga_by_genre_state.ts';

/** The service's page size for a genre: a shorter first page is the whole genre. */
export const genrePageSize = 20;

/** A full first page goes on at page 2; a short one is the whole genre and stays at page 1. */
function afterFirstPage(count: number): { hasReachedMax: boolean; page: number } {
  const full = count >= genrePageSize;
  return { hasReachedMax: !full, page: full ? 2 : 1 };
}

/**
 * The titles of one genre, page by page. Unlike the other paged lists it ends early (a short
 * first page, or a next page that failed: the titles shown stay), logs its failures, and always
 * lets a fresh start from page 1 through `InitialMangaByGenreEvent`.
 */
export class MangaByGenreBloc extends PagedBloc<MangaByGenreEvent, MangaByGenreState> {
  constructor(readonly repo: Pick<MangaByGenreRepo, 'getManga'>) {
    super({
      initial: InitialMangaByGenreState,
      loading: MangaByGenreLoadingState,
      failure: MangaByGenreFailureState,
      // Without a first load the screen is taken to show page 1 already.
      pageWithoutList: 2,
      nextPageFailureEnds: true,
      logsFailures: true,
    });
  }

  protected override async *mapEventToState(event: MangaByGenreEvent): AsyncGenerator<MangaByGenreState> {
    // The loaded list does not remember its genre, so every event carries it.
    const page = (page: number) => this.repo.getManga(event.endpoint, page);
    if (event instanceof InitialMangaByGenreEvent) {
      yield* this.firstPage(MangaByGenreLoadedState, page, 1, afterFirstPage);
    } else if (event instanceof FetchMangByGenre) {
      yield* this.nextPage(MangaByGenreLoadedState, page);
    }
  }
}
