import { Fieldless } from '../equatable.ts';

export abstract class PopularEvent extends Fieldless {}

/** The next page, sent when the popular list is scrolled to its end. */
export class FetchPopular extends PopularEvent {}

/** First load; on a list that had ended, lets it fetch again. */
export class InitialFetchPopular extends PopularEvent {}

/** Reload from page 1, from any state (pull-to-refresh). */
export class RefreshPopular extends PopularEvent {}

/** The three events as the paged handler tells them apart. */
export const popularEvents = { next: FetchPopular, initial: InitialFetchPopular, refresh: RefreshPopular };
