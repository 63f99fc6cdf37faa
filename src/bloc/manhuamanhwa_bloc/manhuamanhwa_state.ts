import type { ManhuaManwaModel } from '../../models/manhua_manhwa_model.ts';
import { failureState } from '../failure_text.ts';
import { PagedState, pagedLoadedState } from '../paged_list.ts';

export abstract class ManhuamanhwaState extends PagedState<ManhuaManwaModel> {}

export class InitialManhuamanhwaState extends ManhuamanhwaState {}

export class ManhuaManhwaLoadingState extends ManhuamanhwaState {}

/** Every manhua loaded so far (`manhuaList`), page after page. */
export class ManhuaLoadedState extends pagedLoadedState(ManhuamanhwaState, 'manhuaList') {}

/** Every manhwa loaded so far (`manhwaList`), page after page. */
export class ManhwaLoadedState extends pagedLoadedState(ManhuamanhwaState, 'manhwaList') {}

export class ManhuaManhwaFailureState extends failureState(ManhuamanhwaState) {}
