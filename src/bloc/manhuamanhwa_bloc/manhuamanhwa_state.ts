import { Equatable } from '../equatable.ts';
import type { ManhuaManwaModel } from '../../models/manhua_manhwa_model.ts';

export abstract class ManhuamanhwaState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InitialManhuamanhwaState extends ManhuamanhwaState {}

export class ManhuaManhwaLoadingState extends ManhuamanhwaState {}

export interface ManhuaLoadedFields {
  /** Every manhua loaded so far, page after page. */
  readonly manhuaList: readonly ManhuaManwaModel[];
  /** A page came back empty: no further page is requested. */
  readonly hasReachedMax: boolean;
  /** The next page to request; pages count from 1. */
  readonly page: number;
}

export class ManhuaLoadedState extends ManhuamanhwaState implements ManhuaLoadedFields {
  readonly manhuaList: readonly ManhuaManwaModel[];
  readonly hasReachedMax: boolean;
  readonly page: number;

  constructor({ manhuaList, hasReachedMax, page }: ManhuaLoadedFields) {
    super();
    this.manhuaList = manhuaList;
    this.hasReachedMax = hasReachedMax;
    this.page = page;
  }

  override get props(): readonly unknown[] {
    return [this.manhuaList, this.hasReachedMax];
  }

  copyWith(changes: Partial<ManhuaLoadedFields> = {}): ManhuaLoadedState {
    return new ManhuaLoadedState({
      manhuaList: this.manhuaList,
      hasReachedMax: this.hasReachedMax,
      page: this.page,
      ...changes,
    });
  }
}

export interface ManhwaLoadedFields {
  /** Every manhwa loaded so far, page after page. */
  readonly manhwaList: readonly ManhuaManwaModel[];
  /** A page came back empty: no further page is requested. */
  readonly hasReachedMax: boolean;
  /** The next page to request; pages count from 1. */
  readonly page: number;
}

export class ManhwaLoadedState extends ManhuamanhwaState implements ManhwaLoadedFields {
  readonly manhwaList: readonly ManhuaManwaModel[];
  readonly hasReachedMax: boolean;
  readonly page: number;

  constructor({ manhwaList, hasReachedMax, page }: ManhwaLoadedFields) {
    super();
    this.manhwaList = manhwaList;
    this.hasReachedMax = hasReachedMax;
    this.page = page;
  }

  override get props(): readonly unknown[] {
    return [this.manhwaList, this.hasReachedMax];
  }

  copyWith(changes: Partial<ManhwaLoadedFields> = {}): ManhwaLoadedState {
    return new ManhwaLoadedState({
      manhwaList: this.manhwaList,
      hasReachedMax: this.hasReachedMax,
      page: this.page,
      ...changes,
    });
  }
}

export class ManhuaManhwaFailureState extends ManhuamanhwaState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
