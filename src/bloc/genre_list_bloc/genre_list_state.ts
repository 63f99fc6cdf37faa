/*
 * States of the genre list load; those without fields are equal by class, the others by what they
 * carry.
 */
import type { GeneListModel } from '../../models/genre_list_model.ts';
import { Fieldless } from '../equatable.ts';
import { failureState } from '../failure_text.ts';

export abstract class GenreListState extends Fieldless {}

export class InitialGenreListState extends GenreListState {}

export class GenreListLoadingState extends GenreListState {}

export class GenreListLoadedState extends GenreListState {
  constructor(readonly genreList: readonly GeneListModel[]) {
    super();
  }

  /**
   * `valueEquals` goes through the list element by element, so a new array with equal elements
   * still gives an equal state.
   */
  override get props(): readonly unknown[] {
    return [this.genreList];
  }
}

export class GenreListFailureState extends failureState(GenreListState) {}
