import { useCallback } from 'react';
import { useBloc, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { MangaListBloc } from '../../bloc/manga_list_bloc/manga_list_bloc.ts';
import { FetchManga } from '../../bloc/manga_list_bloc/manga_list_event.ts';
import {
  MangaListLoadingState,
  MangaListStateFailure,
  MangaListStateLoaded,
} from '../../bloc/manga_list_bloc/manga_list_state.ts';
import { BuildError } from '../../components/build_error.tsx';
import { TitleList, TitleListPlaceholder } from './title_list.tsx';

/**
 * All titles, in the catalogue's order. Sends nothing when it appears: the first page is asked
 * for by the list screen and by the home screen, which share this controller.
 */
export function SemuanyaCategory() {
  const bloc = useBloc(MangaListBloc);
  const state = useBlocState(bloc);
  const fetchNext = useCallback(() => bloc.add(new FetchManga()), [bloc]);

  let content = null;
  if (state instanceof MangaListLoadingState) content = <TitleListPlaceholder />;
  else if (state instanceof MangaListStateLoaded)
    content = (
      <TitleList
        records={state.mangaList}
        hasReachedMax={state.hasReachedMax}
        onNearEnd={fetchNext}
        updatedSuffix=" lalu"
      />
    );
  else if (state instanceof MangaListStateFailure) content = <BuildError />;
  return <div className="list-page">{content}</div>;
}
