import { Fieldless } from '../equatable.ts';

export abstract class RecomendedEvent extends Fieldless {}

/** Load once; a list already loaded is kept. */
export class FetchRecommended extends RecomendedEvent {}

/** Load again from any state (pull-to-refresh). */
export class RefreshRecommended extends RecomendedEvent {}
