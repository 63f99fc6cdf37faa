import { Equatable } from '../equatable.ts';
import type { MangaListModel } from '../../models/manga_model.ts';

export abstract class MangaListState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InitialMangaListState extends MangaListState {}

export class MangaListLoadingState extends MangaListState {}

export interface MangaListLoadedFields {
  /** Every title loaded so far, newest updates first, page after page. */
  readonly mangaList: readonly MangaListModel[];
  /** A page came back empty: no further page is requested. */
  readonly hasReachedMax: boolean;
  /** The next page to request; pages count from 1. */
  readonly page: number;
}

export class MangaListStateLoaded extends MangaListState implements MangaListLoadedFields {
  readonly mangaList: readonly MangaListModel[];
  readonly hasReachedMax: boolean;
  readonly page: number;

  constructor({ mangaList, hasReachedMax, page }: MangaListLoadedFields) {
    super();
    this.mangaList = mangaList;
    this.hasReachedMax = hasReachedMax;
    this.page = page;
  }

  /** The page is left out: two loaded states with the same titles and end flag are the same view. */
  override get props(): readonly unknown[] {
    return [this.mangaList, this.hasReachedMax];
  }

  copyWith(changes: Partial<MangaListLoadedFields> = {}): MangaListStateLoaded {
    return new MangaListStateLoaded({
      mangaList: this.mangaList,
      hasReachedMax: this.hasReachedMax,
      page: this.page,
      ...changes,
    });
  }
}

export class MangaListStateFailure extends MangaListState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
