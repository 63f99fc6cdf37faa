import { type ReactNode, useEffect } from 'react';
import { useBloc, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { MangaDetailBloc } from '../../bloc/manga_detail_bloc/manga_detail_bloc.ts';
import { FetchMangaDetail } from '../../bloc/manga_detail_bloc/manga_detail_event.ts';
import {
  MangaDetailFailureState,
  MangaDetailLoadedState,
  MangaDetailLoadingState,
} from '../../bloc/manga_detail_bloc/manga_detail_state.ts';
import { BuildError } from '../../components/build_error.tsx';
import { LoadingDialog } from '../../components/loading_dialog.tsx';
import { objectKey } from '../../toolkit/object_key.ts';
import { MangaDetailScreen } from './manga_detail_screen.tsx';
import './manga_detail_screen.css';

/** The route "/detailmanga": asks for the title's detail once and follows the controller. */
export function IndexDetail({ endpoint }: { endpoint: string }): ReactNode {
  const bloc = useBloc(MangaDetailBloc);
  const state = useBlocState(bloc);

  useEffect(() => {
    bloc.add(new FetchMangaDetail(endpoint));
  }, [bloc, endpoint]);

  // A new record makes a new screen, so what the screen reads from the library once is read anew.
  let body: ReactNode = null;
  if (state instanceof MangaDetailLoadingState) body = <LoadingDialog />;
  else if (state instanceof MangaDetailLoadedState)
    body = <MangaDetailScreen key={objectKey(state.data)} data={state.data} />;
  else if (state instanceof MangaDetailFailureState) {
    body = <BuildError message={state.message} onReload={() => bloc.add(new FetchMangaDetail(endpoint))} />;
  }
  return <div className="detail-page">{body}</div>;
}
