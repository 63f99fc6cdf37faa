import { Equatable } from '../equatable.ts';

export abstract class MangaByGenreEvent extends Equatable {
  /** The genre's endpoint; the loaded list does not remember it, so every event carries it. */
  readonly endpoint: string;

  constructor(endpoint: string) {
    super();
    this.endpoint = endpoint;
  }

  get props(): readonly unknown[] {
    return [this.endpoint];
  }
}

/** Load the genre from page 1, from any state (screen opened or refreshed). */
export class InitialMangaByGenreEvent extends MangaByGenreEvent {}

/** The genre's next page, sent when its list is scrolled to the end. */
export class FetchMangByGenre extends MangaByGenreEvent {}
