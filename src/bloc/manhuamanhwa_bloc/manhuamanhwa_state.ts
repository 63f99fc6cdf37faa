import type { ManhuaManwaModel } from '../../models/manhua_manhwa_model.ts';
import { Fieldless } from '../equatable.ts';
import { failureState } from '../failure_text.ts';
import { type LoadedOf, pagedLoadedState } from '../paged_list.ts';

export abstract class ManhuamanhwaState extends Fieldless {}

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

export class ManhuaManhwaFailureState extends failureState(ManhuamanhwaState) {}
