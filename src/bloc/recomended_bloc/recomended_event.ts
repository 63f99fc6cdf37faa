import { Equatable } from '../equatable.ts';

export abstract class RecomendedEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Load once; a list already loaded is kept. */
export class FetchRecommended extends RecomendedEvent {}

/** Load again from any state (pull-to-refresh). */
export class RefreshRecommended extends RecomendedEvent {}
