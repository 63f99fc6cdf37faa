import { Equatable } from '../equatable.ts';

export abstract class SearchBlocEvent extends Equatable {}

/** Search the catalogue for the text the reader typed. */
export class FetchSearch extends SearchBlocEvent {
  constructor(readonly query: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.query];
  }
}
