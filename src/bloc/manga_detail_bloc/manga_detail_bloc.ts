import { debugLog } from '../../helper/debug_log.ts';
import { MissingFieldError } from '../../models/json_reader.ts';
import type { MangaDetailRepo } from '../../repositories/manga_detail_repo.ts';
import { failureText } from '../failure_text.ts';
import { SingleLoadBloc } from '../single_load.ts';
import { FetchMangaDetail, type MangaDetailEvent } from './manga_detail_event.ts';
import {
  InitialMangaDetailState,
  MangaDetailFailureState,
  MangaDetailLoadedState,
  MangaDetailLoadingState,
  type MangaDetailState,
} from './manga_detail_state.ts';

/** Shown when the service's answer lacks a value the detail needs, e.g. its chapter list. */
export const incompleteDetailMessage = 'Server bermasalah silahkan muat ulang';

/** The detail of the title last asked for, whichever screen asked. */
export class MangaDetailBloc extends SingleLoadBloc<MangaDetailEvent, MangaDetailState> {
  constructor(readonly repo: Pick<MangaDetailRepo, 'getMangaDetail'>) {
    super({
      initial: InitialMangaDetailState,
      loading: MangaDetailLoadingState,
      failure: MangaDetailFailureState,
      // A decoder's technical text means nothing to the reader; reloading may well help.
      failureMessage: (error) => (error instanceof MissingFieldError ? incompleteDetailMessage : failureText(error)),
      logFailure: (error) => debugLog(error),
    });
  }

  protected override async *mapEventToState(event: MangaDetailEvent): AsyncGenerator<MangaDetailState> {
    if (event instanceof FetchMangaDetail) {
      yield* this.load(MangaDetailLoadedState, () => this.repo.getMangaDetail(event.endpoint));
    }
  }
}
