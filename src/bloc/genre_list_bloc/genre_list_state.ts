import { Equatable } from '../equatable.ts';
import type { GeneListModel } from '../../models/genre_list_model.ts';

export abstract class GenreListState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InitialGenreListState extends GenreListState {}

export class GenreListLoadingState extends GenreListState {}

export class GenreListLoadedState extends GenreListState {
  constructor(readonly genreList: readonly GeneListModel[]) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.genreList];
  }
}

export class GenreListFailureState extends GenreListState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
