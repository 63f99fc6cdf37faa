import { Equatable } from '../equatable.ts';
import type { PopularModel } from '../../models/popular_model.ts';

export abstract class PopularState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InitialPopularState extends PopularState {}

export class PopularLoadingState extends PopularState {}

export interface PopularLoadedFields {
  /** Every title loaded so far, page after page, in the service's order. */
  readonly popularList: readonly PopularModel[];
  /** A page came back empty: no further page is requested. */
  readonly hasReachedMax: boolean;
  /** The next page to request; pages count from 1. */
  readonly page: number;
}

export class PopularLoadedState extends PopularState implements PopularLoadedFields {
  readonly popularList: readonly PopularModel[];
  readonly hasReachedMax: boolean;
  readonly page: number;

  constructor({ popularList, hasReachedMax, page }: PopularLoadedFields) {
    super();
    this.popularList = popularList;
    this.hasReachedMax = hasReachedMax;
    this.page = page;
  }

  override get props(): readonly unknown[] {
    return [this.popularList, this.page, this.hasReachedMax];
  }

  copyWith(changes: Partial<PopularLoadedFields> = {}): PopularLoadedState {
    return new PopularLoadedState({
      popularList: this.popularList,
      hasReachedMax: this.hasReachedMax,
      page: this.page,
      ...changes,
    });
  }
}

export class PopularFailureState extends PopularState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
