import { Equatable } from '../equatable.ts';
import type { ChapterModel } from '../../models/chapter_model.ts';

export abstract class ChapterState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InitialChapterBlocState extends ChapterState {}

export class ChapterLoadingState extends ChapterState {}

export class ChapterLoadedState extends ChapterState {
  constructor(readonly data: ChapterModel) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.data];
  }
}

export class ChapterFailureState extends ChapterState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
