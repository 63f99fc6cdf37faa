import { type ReactNode, useEffect, useState } from 'react';
import { useBloc, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { ChapterBloc } from '../../bloc/chapter_bloc/chapter_bloc.ts';
import { FetchChapter } from '../../bloc/chapter_bloc/chapter_event.ts';
import { ChapterFailureState, ChapterLoadedState, ChapterLoadingState } from '../../bloc/chapter_bloc/chapter_state.ts';
import { BuildError } from '../../components/build_error.tsx';
import { LoadingDialog } from '../../components/loading_dialog.tsx';
import { useLibrary } from '../../helper/hive/library_context.tsx';
import { lastReadPage } from '../../helper/hive/library_lookups.ts';
import { objectKey } from '../../toolkit/object_key.ts';
import { ChapterScreen } from './chapter_screen.tsx';
import './chapter_screen.css';

/** The route "/chapter": the start page from the library, then the chapter from the controller. */
export function IndexChapter({ endpoint }: { endpoint: string }): ReactNode {
  const bloc = useBloc(ChapterBloc);
  const state = useBlocState(bloc);
  // Until the fetch below answers, the controller still holds the chapter read before.
  const [earlier] = useState(state);
  const box = useLibrary().chapter;
  // Taken once, before the chapter arrives: the newest record of the chapter decides.
  const [lastPage] = useState(() => lastReadPage(box, endpoint) ?? 0);

  useEffect(() => {
    bloc.add(new FetchChapter(endpoint));
  }, [bloc, endpoint]);

  // A new record makes a new reader, whose start page and reading mode are then taken anew.
  let body: ReactNode = null;
  if (state instanceof ChapterLoadingState) body = <LoadingDialog />;
  else if (state instanceof ChapterLoadedState)
    body = (
      <ChapterScreen
        key={objectKey(state.data)}
        data={state.data}
        currentPage={lastPage}
        isEarlierChapter={state === earlier}
      />
    );
  else if (state instanceof ChapterFailureState) {
    body = <BuildError message={state.message} onReload={() => bloc.add(new FetchChapter(endpoint))} />;
  }
  return <div className="chapter-page">{body}</div>;
}
