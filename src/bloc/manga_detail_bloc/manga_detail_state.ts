/*
 * States for loading one title's detail: initial, loading, loaded and failure. The loaded state
 * alone adds a field here, listing it in `props` so that comparing two loaded states compares
 * their models.
 */
import type { MangaDetailModel } from '../../models/manga_detail_model.ts';
import { Fieldless } from '../equatable.ts';
import { failureState } from '../failure_text.ts';

export abstract class MangaDetailState extends Fieldless {}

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

export class MangaDetailFailureState extends failureState(MangaDetailState) {}
