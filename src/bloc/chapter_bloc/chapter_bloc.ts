/*
 * Turns a chapter request into a loading state, followed by either the fetched chapter or a
 * failure text; other events yield nothing and leave the state as it was.
 */
import type { ChapterRepo } from '../../repositories/chapter_repo.ts';
import { Bloc } from '../bloc.ts';
import { failureText } from '../failure_text.ts';
import { type ChapterEvent, FetchChapter } from './chapter_event.ts';
import {
  ChapterFailureState,
  ChapterLoadedState,
  ChapterLoadingState,
  type ChapterState,
  InitialChapterBlocState,
} from './chapter_state.ts';

/** The page images of the chapter last asked for. */
export class ChapterBloc extends Bloc<ChapterEvent, ChapterState> {
  constructor(readonly repo: Pick<ChapterRepo, 'getChapter'>) {
    super(new InitialChapterBlocState());
  }

  protected override async *mapEventToState(event: ChapterEvent): AsyncGenerator<ChapterState> {
    if (!(event instanceof FetchChapter)) return;
    yield new ChapterLoadingState();
    try {
      // Awaited inside the `try`, so a rejected fetch becomes a failure state instead of escaping
      // the generator.
      yield new ChapterLoadedState(await this.repo.getChapter(event.endpoint));
    } catch (error) {
      yield new ChapterFailureState(failureText(error));
    }
  }
}
