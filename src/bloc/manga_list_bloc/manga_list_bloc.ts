import type { Observable } from 'rxjs';
import type { MangaListRepo } from '../../repositories/manga_list_repo.ts';
import { Bloc } from '../bloc.ts';
import { failureText } from '../failure_text.ts';
import { debouncePagedEvents } from '../paged_debounce.ts';
import { FetchManga, InitialFetchMangaEvent, type MangaListEvent, RefreshMangaEvent } from './manga_list_event.ts';
import {
  InitialMangaListState,
  MangaListLoadingState,
  MangaListStateFailure,
  MangaListStateLoaded,
  type MangaListState,
} from './manga_list_state.ts';

/**
 * A next-page request that finds no list yet loads page 1: the screens only ask for a next page
 * from a list they already show, so this only happens when no first load was ever asked for.
 */
const pageWithoutList = 1;

/** All titles, newest updates first, loaded page by page and appended. */
export class MangaListBloc extends Bloc<MangaListEvent, MangaListState> {
  constructor(readonly repo: Pick<MangaListRepo, 'getMangaList'>) {
    super(new InitialMangaListState());
  }

  protected override transformEvents(events: Observable<MangaListEvent>): Observable<MangaListEvent> {
    return debouncePagedEvents(events);
  }

  protected override async *mapEventToState(event: MangaListEvent): AsyncGenerator<MangaListState> {
    if (event instanceof FetchManga) {
      yield* this._fetchMangaToState();
    } else if (event instanceof InitialFetchMangaEvent) {
      yield* this._initialEventToState();
    } else if (event instanceof RefreshMangaEvent) {
      yield new MangaListLoadingState();
      yield await this.firstPage();
    }
  }

  private async *_fetchMangaToState(): AsyncGenerator<MangaListState> {
    const snapshot = this.state;
    try {
      if (snapshot instanceof MangaListStateLoaded) {
        if (snapshot.hasReachedMax) return;
        const titles = await this.repo.getMangaList(snapshot.page);
        yield titles.length === 0
          ? snapshot.copyWith({ hasReachedMax: true })
          : new MangaListStateLoaded({
              mangaList: [...snapshot.mangaList, ...titles],
              hasReachedMax: false,
              page: snapshot.page + 1,
            });
      } else if (snapshot instanceof InitialMangaListState) {
        yield new MangaListLoadingState();
        const titles = await this.repo.getMangaList(pageWithoutList);
        yield new MangaListStateLoaded({ mangaList: titles, hasReachedMax: false, page: pageWithoutList + 1 });
      }
    } catch (error) {
      yield new MangaListStateFailure(failureText(error));
    }
  }

  private async *_initialEventToState(): AsyncGenerator<MangaListState> {
    const snapshot = this.state;
    if (snapshot instanceof MangaListStateLoaded) {
      // Equal to the snapshot (and dropped) unless the list had ended: then it is re-armed.
      yield snapshot.copyWith({ hasReachedMax: false });
    } else if (snapshot instanceof InitialMangaListState) {
      yield new MangaListLoadingState();
      yield await this.firstPage();
    }
  }

  private async firstPage(): Promise<MangaListState> {
    try {
      const titles = await this.repo.getMangaList(1);
      return new MangaListStateLoaded({ mangaList: titles, hasReachedMax: false, page: 2 });
    } catch (error) {
      return new MangaListStateFailure(failureText(error));
    }
  }
}
