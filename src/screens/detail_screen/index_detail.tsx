import { useEffect, type ReactNode } from 'react';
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
import type { MangaDetailModel } from '../../models/manga_detail_model.ts';
import { MangaDetailScreen } from './manga_detail_screen.tsx';
import './manga_detail_screen.css';

// A new record makes a new screen, so what the screen reads from the library once is read anew.
const recordKeys = new WeakMap<MangaDetailModel, number>();
let nextRecordKey = 0;
function keyOf(record: MangaDetailModel): number {
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(record, key);
  }
  return key;
}

/** The route "/detailmanga": asks for the title's detail once and follows the controller. */
export function IndexDetail({ endpoint }: { endpoint: string }): ReactNode {
  const bloc = useBloc(MangaDetailBloc);
  const state = useBlocState(bloc);

  useEffect(() => {
    bloc.add(new FetchMangaDetail(endpoint));
  }, [bloc, endpoint]);

  let body: ReactNode = null;
  if (state instanceof MangaDetailLoadingState) body = <LoadingDialog />;
  else if (state instanceof MangaDetailLoadedState) body = <MangaDetailScreen key={keyOf(state.data)} data={state.data} />;
  else if (state instanceof MangaDetailFailureState) {
    body = <BuildError message={state.message} onReload={() => bloc.add(new FetchMangaDetail(endpoint))} />;
  }
  return <div className="detail-page">{body}</div>;
}
