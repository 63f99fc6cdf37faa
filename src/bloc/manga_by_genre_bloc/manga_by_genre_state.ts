import { Equatable } from '../equatable.ts';
import type { MangaByGenreModel } from '../../models/manga_by_genre_model.ts';

export abstract class MangaByGenreState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InitialMangaByGenreState extends MangaByGenreState {}

export class MangaByGenreLoadingState extends MangaByGenreState {}

export interface MangaByGenreLoadedFields {
  /** Every title of the genre loaded so far, page after page. */
  readonly mangaList: readonly MangaByGenreModel[];
  /** No further page is requested: one came back empty, the first was short, or one failed. */
  readonly hasReachedMax: boolean;
  /** The next page to request; pages count from 1. */
  readonly page: number;
}

export class MangaByGenreLoadedState extends MangaByGenreState implements MangaByGenreLoadedFields {
  readonly mangaList: readonly MangaByGenreModel[];
  readonly hasReachedMax: boolean;
  readonly page: number;

  constructor({ mangaList, hasReachedMax, page }: MangaByGenreLoadedFields) {
    super();
    this.mangaList = mangaList;
    this.hasReachedMax = hasReachedMax;
    this.page = page;
  }

  override get props(): readonly unknown[] {
    return [this.mangaList, this.hasReachedMax, this.page];
  }

  copyWith(changes: Partial<MangaByGenreLoadedFields> = {}): MangaByGenreLoadedState {
    return new MangaByGenreLoadedState({
      mangaList: this.mangaList,
      hasReachedMax: this.hasReachedMax,
      page: this.page,
      ...changes,
    });
  }
}

export class MangaByGenreFailureState extends MangaByGenreState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
