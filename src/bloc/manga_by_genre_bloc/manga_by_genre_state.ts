import type { MangaByGenreModel } from '../../models/manga_by_genre_model.ts';
import { failureState } from '../failure_text.ts';
import { PagedState, pagedLoadedState } from '../paged_list.ts';

export abstract class MangaByGenreState extends PagedState<MangaByGenreModel> {}

export class InitialMangaByGenreState extends MangaByGenreState {}

export class MangaByGenreLoadingState extends MangaByGenreState {}

/**
 * Every title of the genre loaded so far (`mangaList`). Its end flag is also set by a short
 * first page and by a next page that failed.
 */
export class MangaByGenreLoadedState extends pagedLoadedState(MangaByGenreState, 'mangaList', ['page']) {}

export class MangaByGenreFailureState extends failureState(MangaByGenreState) {}
