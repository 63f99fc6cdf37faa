import { Equatable } from '../equatable.ts';
import type { RecommendedList } from '../../models/recommended_model.ts';

export abstract class RecomendedState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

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

export class RecomendedFailureState extends RecomendedState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
