import type { PopularModel } from '../../models/popular_model.ts';
import { failureState } from '../failure_text.ts';
import { PagedState, pagedLoadedState } from '../paged_list.ts';

export abstract class PopularState extends PagedState<PopularModel> {}

export class InitialPopularState extends PopularState {}

export class PopularLoadingState extends PopularState {}

/** Every popular title loaded so far (`popularList`), page after page, in the service's order. */
export class PopularLoadedState extends pagedLoadedState(PopularState, 'popularList', ['page']) {}

export class PopularFailureState extends failureState(PopularState) {}
