/*
 * States for the recommended titles, used by the single-load controller. The loaded state names
 * its list in `props`, so two loaded states are compared by their lists and not merely by class.
 */
import type { RecommendedList } from '../../models/recommended_model.ts';
import { Fieldless } from '../equatable.ts';
import { failureState } from '../failure_text.ts';

export abstract class RecomendedState extends Fieldless {}

export class InitialRecomendedState extends RecomendedState {}

export class RecommendedLoadingState extends RecomendedState {}

export class RecommendedLoadedState extends RecomendedState {
  constructor(readonly recommendedList: readonly RecommendedList[]) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.recommendedList];
  }
}

export class RecomendedFailureState extends failureState(RecomendedState) {}
