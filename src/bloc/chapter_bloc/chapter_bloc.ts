/*
 * Answers a `FetchChapter` event with chapter states through the shared `SingleLoadBloc`. The
 * constructor hands over the start, loading and failure classes once, while the loaded class and
 * the repository call go to `load` with each event.
 */
import type { ChapterRepo } from '../../repositories/chapter_repo.ts';
import { SingleLoadBloc } from '../single_load.ts';
import { type ChapterEvent, FetchChapter } from './chapter_event.ts';
import {
  ChapterFailureState,
  ChapterLoadedState,
  ChapterLoadingState,
  type ChapterState,
  InitialChapterBlocState,
} from './chapter_state.ts';

/** The page images of the chapter last asked for. */
export class ChapterBloc extends SingleLoadBloc<ChapterEvent, ChapterState> {
  constructor(readonly repo: Pick<ChapterRepo, 'getChapter'>) {
    super({ initial: InitialChapterBlocState, loading: ChapterLoadingState, failure: ChapterFailureState });
  }

  protected override async *mapEventToState(event: ChapterEvent): AsyncGenerator<ChapterState> {
    if (event instanceof FetchChapter) yield* this.load(ChapterLoadedState, () => this.repo.getChapter(event.endpoint));
  }
}
