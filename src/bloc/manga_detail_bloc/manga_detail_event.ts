import { Equatable } from '../equatable.ts';

export abstract class MangaDetailEvent extends Equatable {}

/** Load the detail of one title. */
export class FetchMangaDetail extends MangaDetailEvent {
  constructor(readonly endpoint: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.endpoint];
  }
}
