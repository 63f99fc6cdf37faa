import { Fieldless } from '../equatable.ts';

export abstract class GenreListEvent extends Fieldless {}

/** Load once; a list already loaded is kept. */
export class FetchGenreList extends GenreListEvent {}

/** Load again from any state (pull-to-refresh). */
export class RefreshGenreList extends GenreListEvent {}
