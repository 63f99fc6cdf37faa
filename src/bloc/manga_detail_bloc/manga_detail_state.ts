import { Equatable } from '../equatable.ts';
import type { MangaDetailModel } from '../../models/manga_detail_model.ts';

export abstract class MangaDetailState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InitialMangaDetailState extends MangaDetailState {}

export class MangaDetailLoadingState extends MangaDetailState {}

export class MangaDetailLoadedState extends MangaDetailState {
  constructor(readonly data: MangaDetailModel) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.data];
  }
}

export class MangaDetailFailureState extends MangaDetailState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
