import { Equatable } from '../equatable.ts';

export abstract class ManhuamanhwaEvent extends Equatable {
  /** Carried for the sender's sake only; the controller asks for its own fixed type texts. */
  readonly type: string | undefined;

  constructor(type?: string) {
    super();
    this.type = type;
  }

  get props(): readonly unknown[] {
    return [this.type];
  }
}

/** First or next page of the manhua list. */
export class FetchManhua extends ManhuamanhwaEvent {}

/** First or next page of the manhwa list. */
export class FetchManhwa extends ManhuamanhwaEvent {}
