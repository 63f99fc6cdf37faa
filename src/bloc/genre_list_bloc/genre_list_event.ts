import { Equatable } from '../equatable.ts';

export abstract class GenreListEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Load once; a list already loaded is kept. */
export class FetchGenreList extends GenreListEvent {}

/** Load again from any state (pull-to-refresh). */
export class RefreshGenreList extends GenreListEvent {}
