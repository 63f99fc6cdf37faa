/*
 * States of one chapter load, equal by class alone unless they carry something: the loaded chapter
 * or the failure message then joins the comparison.
 */
import type { ChapterModel } from '../../models/chapter_model.ts';
import { Fieldless } from '../equatable.ts';
import { failureState } from '../failure_text.ts';

export abstract class ChapterState extends Fieldless {}

export class InitialChapterBlocState extends ChapterState {}

export class ChapterLoadingState extends ChapterState {}

export class ChapterLoadedState extends ChapterState {
  constructor(readonly data: ChapterModel) {
    super();
  }

  /**
   * Without this override two different chapters would count as equal, and `publish` could drop
   * the second.
   */
  override get props(): readonly unknown[] {
    return [this.data];
  }
}

export class ChapterFailureState extends failureState(ChapterState) {}
