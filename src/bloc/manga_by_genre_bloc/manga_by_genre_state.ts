import type { MangaByGenreModel } from '../../models/manga_by_genre_model.ts';
import { Fieldless } from '../equatable.ts';
import { failureState } from '../failure_text.ts';
import { type LoadedOf, pagedLoadedState } from '../paged_list.ts';

export abstract class MangaByGenreState extends Fieldless {}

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

export class MangaByGenreFailureState extends failureState(MangaByGenreState) {}
