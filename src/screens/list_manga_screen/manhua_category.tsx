import { useCallback, useLayoutEffect, useRef } from 'react';
import { useBloc, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { ManhuamanhwaBloc } from '../../bloc/manhuamanhwa_bloc/manhuamanhwa_bloc.ts';
import { FetchManhua } from '../../bloc/manhuamanhwa_bloc/manhuamanhwa_event.ts';
import {
  ManhuaLoadedState,
  ManhuaManhwaFailureState,
  ManhuaManhwaLoadingState,
} from '../../bloc/manhuamanhwa_bloc/manhuamanhwa_state.ts';
import { BuildError } from '../../components/build_error.tsx';
import { TitleList, TitleListPlaceholder } from './title_list.tsx';

/**
 * The manhua list. It shares its controller with the manhwa page, so it asks for its own list
 * each time it appears, and stays blank while the controller holds the manhwa list.
 */
export function ManhuaCategory() {
  const bloc = useBloc(ManhuamanhwaBloc);
  const state = useBlocState(bloc);
  const fetch = useCallback(() => bloc.add(new FetchManhua('manhua')), [bloc]);

  const asked = useRef(false);
  useLayoutEffect(() => {
    if (asked.current) return;
    asked.current = true;
    fetch();
  }, [fetch]);

  let content = null;
  if (state instanceof ManhuaManhwaLoadingState) content = <TitleListPlaceholder />;
  else if (state instanceof ManhuaLoadedState)
    content = <TitleList records={state.manhuaList} hasReachedMax={state.hasReachedMax} onNearEnd={fetch} />;
  else if (state instanceof ManhuaManhwaFailureState) content = <BuildError />;
  return <div className="list-page">{content}</div>;
}
