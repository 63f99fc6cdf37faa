import type { PopularModel } from '../../models/popular_model.ts';
import { Equatable } from '../equatable.ts';
import { type LoadedOf, pagedLoadedState } from '../paged_list.ts';

export abstract class PopularState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InitialPopularState extends PopularState {}

export class PopularLoadingState extends PopularState {}

/** Every popular title loaded so far (`popularList`), page after page, in the service's order. */
export const PopularLoadedState = pagedLoadedState<PopularState, 'popularList', PopularModel>(PopularState, {
  name: 'PopularLoadedState',
  list: 'popularList',
  compared: ['popularList', 'page', 'hasReachedMax'],
});
export type PopularLoadedState = LoadedOf<typeof PopularLoadedState>;

export class PopularFailureState extends PopularState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
