import { Equatable } from '../equatable.ts';

export abstract class ChapterEvent extends Equatable {}

/** Load the page images of one chapter. */
export class FetchChapter extends ChapterEvent {
  constructor(readonly endpoint: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.endpoint];
  }
}
