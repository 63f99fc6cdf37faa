import { Fieldless } from '../equatable.ts';

export abstract class MangaListEvent extends Fieldless {}

/** The next page, sent as the all-titles list nears its end. */
export class FetchManga extends MangaListEvent {}

/** First load; on a list that had ended, lets it fetch again. */
export class InitialFetchMangaEvent extends MangaListEvent {}

/** Reload from page 1, from any state (pull-to-refresh). */
export class RefreshMangaEvent extends MangaListEvent {}

/** The three events as the paged handler tells them apart. */
export const mangaEvents = { next: FetchManga, initial: InitialFetchMangaEvent, refresh: RefreshMangaEvent };
