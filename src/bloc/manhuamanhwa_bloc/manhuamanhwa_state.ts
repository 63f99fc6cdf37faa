import type { ManhuaManwaModel } from '../../models/manhua_manhwa_model.ts';
import { Equatable } from '../equatable.ts';
import { type LoadedOf, pagedLoadedState } from '../paged_list.ts';

export abstract class ManhuamanhwaState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InitialManhuamanhwaState extends ManhuamanhwaState {}

export class ManhuaManhwaLoadingState extends ManhuamanhwaState {}

/** Every manhua loaded so far (`manhuaList`), page after page. */
export const ManhuaLoadedState = pagedLoadedState<ManhuamanhwaState, 'manhuaList', ManhuaManwaModel>(
  ManhuamanhwaState,
  { name: 'ManhuaLoadedState', list: 'manhuaList', compared: ['manhuaList', 'hasReachedMax'] },
);
export type ManhuaLoadedState = LoadedOf<typeof ManhuaLoadedState>;

/** Every manhwa loaded so far (`manhwaList`), page after page. */
export const ManhwaLoadedState = pagedLoadedState<ManhuamanhwaState, 'manhwaList', ManhuaManwaModel>(
  ManhuamanhwaState,
  { name: 'ManhwaLoadedState', list: 'manhwaList', compared: ['manhwaList', 'hasReachedMax'] },
);
export type ManhwaLoadedState = LoadedOf<typeof ManhwaLoadedState>;

export class ManhuaManhwaFailureState extends ManhuamanhwaState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
