import type { MangaListModel } from '../../models/manga_model.ts';
import { Fieldless } from '../equatable.ts';
import { failureState } from '../failure_text.ts';
import { type LoadedOf, pagedLoadedState } from '../paged_list.ts';

export abstract class MangaListState extends Fieldless {}

export class InitialMangaListState extends MangaListState {}

export class MangaListLoadingState extends MangaListState {}

/**
 * Every title loaded so far (`mangaList`), newest updates first. The page is left out of
 * equality: two loaded states with the same titles and end flag are the same view.
 */
export const MangaListStateLoaded = pagedLoadedState<MangaListState, 'mangaList', MangaListModel>(MangaListState, {
  name: 'MangaListStateLoaded',
  list: 'mangaList',
  compared: ['mangaList', 'hasReachedMax'],
});
export type MangaListStateLoaded = LoadedOf<typeof MangaListStateLoaded>;

export class MangaListStateFailure extends failureState(MangaListState) {}
