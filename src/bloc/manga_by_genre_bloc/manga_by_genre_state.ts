import type { MangaByGenreModel } from '../../models/manga_by_genre_model.ts';
import { Equatable } from '../equatable.ts';
import { type LoadedOf, pagedLoadedState } from '../paged_list.ts';

export abstract class MangaByGenreState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InitialMangaByGenreState extends MangaByGenreState {}

export class MangaByGenreLoadingState extends MangaByGenreState {}

/**
 * Every title of the genre loaded so far (`mangaList`). Its end flag is also set by a short
 * first page and by a next page that failed.
 */
export const MangaByGenreLoadedState = pagedLoadedState<MangaByGenreState, 'mangaList', MangaByGenreModel>(
  MangaByGenreState,
  { name: 'MangaByGenreLoadedState', list: 'mangaList', compared: ['mangaList', 'hasReachedMax', 'page'] },
);
export type MangaByGenreLoadedState = LoadedOf<typeof MangaByGenreLoadedState>;

export class MangaByGenreFailureState extends MangaByGenreState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
