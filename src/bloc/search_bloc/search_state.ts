import type { SearchModel } from '../../models/search_model.ts';
import { Fieldless } from '../equatable.ts';
import { failureState } from '../failure_text.ts';

export abstract class SearchBlocState extends Fieldless {}

export class InitialSearchBlocState extends SearchBlocState {}

export class SearchLoadingState extends SearchBlocState {}

/** The hits in the service's order; no hits is an empty list, not a failure. */
export class SearchLoadedState extends SearchBlocState {
  constructor(readonly searchList: readonly SearchModel[]) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.searchList];
  }
}

export class SearchFailureState extends failureState(SearchBlocState) {}
