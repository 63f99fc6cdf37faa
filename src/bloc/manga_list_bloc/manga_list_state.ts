import type { MangaListModel } from '../../models/manga_model.ts';
import { failureState } from '../failure_text.ts';
import { PagedState, pagedLoadedState } from '../paged_list.ts';

export abstract class MangaListState extends PagedState<MangaListModel> {}

export class InitialMangaListState extends MangaListState {}

export class MangaListLoadingState extends MangaListState {}

/**
 * Every title loaded so far (`mangaList`), newest updates first. The page is left out of
 * equality: two loaded states with the same titles and end flag are the same view.
 */
export class MangaListStateLoaded extends pagedLoadedState(MangaListState, 'mangaList') {}

export class MangaListStateFailure extends failureState(MangaListState) {}
