import type { Observable } from 'rxjs';
import { debugLog } from '../../helper/debug_log.ts';
import type { MangaByGenreRepo } from '../../repositories/manga_by_genre_repo.ts';
import { Bloc } from '../bloc.ts';
import { failureText } from '../failure_text.ts';
import { debouncePagedEvents } from '../paged_debounce.ts';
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

/**
 * The titles of one genre, page by page. Unlike the other paged lists it ends early (a short
 * first page, or a next page that failed: the titles shown stay) and it always lets a fresh
 * start from page 1 through `InitialMangaByGenreEvent`.
 */
export class MangaByGenreBloc extends Bloc<MangaByGenreEvent, MangaByGenreState> {
  constructor(readonly repo: Pick<MangaByGenreRepo, 'getManga'>) {
    super(new InitialMangaByGenreState());
  }

  protected override transformEvents(events: Observable<MangaByGenreEvent>): Observable<MangaByGenreEvent> {
    return debouncePagedEvents(events);
  }

  protected override async *mapEventToState(event: MangaByGenreEvent): AsyncGenerator<MangaByGenreState> {
    if (event instanceof InitialMangaByGenreEvent) yield* this._initialToState(event.endpoint);
    else if (event instanceof FetchMangByGenre) yield* this._fetchToState(event.endpoint);
  }

  private async *_initialToState(endpoint: string): AsyncGenerator<MangaByGenreState> {
    yield new MangaByGenreLoadingState();
    try {
      const titles = await this.repo.getManga(endpoint, 1);
      const full = titles.length >= genrePageSize;
      yield new MangaByGenreLoadedState({ mangaList: titles, hasReachedMax: !full, page: full ? 2 : 1 });
    } catch (error) {
      yield this.failure(error);
    }
  }

  private async *_fetchToState(endpoint: string): AsyncGenerator<MangaByGenreState> {
    const snapshot = this.state;
    if (snapshot instanceof MangaByGenreLoadedState) {
      if (snapshot.hasReachedMax) return;
      try {
        const titles = await this.repo.getManga(endpoint, snapshot.page);
        yield titles.length === 0
          ? snapshot.copyWith({ hasReachedMax: true })
          : new MangaByGenreLoadedState({
              mangaList: [...snapshot.mangaList, ...titles],
              hasReachedMax: false,
              page: snapshot.page + 1,
            });
      } catch (error) {
        debugLog(failureText(error));
        yield snapshot.copyWith({ hasReachedMax: true });
      }
    } else if (snapshot instanceof InitialMangaByGenreState) {
      // Without a first load the screen is taken to show page 1 already.
      yield new MangaByGenreLoadingState();
      try {
        const titles = await this.repo.getManga(endpoint, 2);
        yield new MangaByGenreLoadedState({ mangaList: titles, hasReachedMax: false, page: 3 });
      } catch (error) {
        yield this.failure(error);
      }
    }
  }

  private failure(error: unknown): MangaByGenreFailureState {
    const message = failureText(error);
    debugLog(message);
    return new MangaByGenreFailureState(message);
  }
}
