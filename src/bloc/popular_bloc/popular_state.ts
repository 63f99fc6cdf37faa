import type { PopularModel } from '../../models/popular_model.ts';
import { Fieldless } from '../equatable.ts';
import { failureState } from '../failure_text.ts';
import { type LoadedOf, pagedLoadedState } from '../paged_list.ts';

export abstract class PopularState extends Fieldless {}

export class InitialPopularState extends PopularState {}

export class PopularLoadingState extends PopularState {}

/** Every popular title loaded so far (`popularList`), page after page, in the service's order. */
export const PopularLoadedState = pagedLoadedState<PopularState, 'popularList', PopularModel>(PopularState, {
  name: 'PopularLoadedState',
  list: 'popularList',
  compared: ['popularList', 'page', 'hasReachedMax'],
});
export type PopularLoadedState = LoadedOf<typeof PopularLoadedState>;

export class PopularFailureState extends failureState(PopularState) {}
