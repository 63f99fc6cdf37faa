import { useCallback, useLayoutEffect, useRef } from 'react';
import { useBloc, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { ManhuamanhwaBloc } from '../../bloc/manhuamanhwa_bloc/manhuamanhwa_bloc.ts';
import { FetchManhwa } from '../../bloc/manhuamanhwa_bloc/manhuamanhwa_event.ts';
import {
  ManhwaLoadedState,
  ManhuaManhwaFailureState,
  ManhuaManhwaLoadingState,
} from '../../bloc/manhuamanhwa_bloc/manhuamanhwa_state.ts';
import { BuildError } from '../../components/build_error.tsx';
import { TitleList, TitleListPlaceholder } from './title_list.tsx';

/**
 * The manhwa list. It shares its controller with the manhua page, so it asks for its own list
 * each time it appears, and stays blank while the controller holds the manhua list.
 */
export function ManhwaCategory() {
  const bloc = useBloc(ManhuamanhwaBloc);
  const state = useBlocState(bloc);
  const fetch = useCallback(() => bloc.add(new FetchManhwa('manhwa')), [bloc]);

  const asked = useRef(false);
  useLayoutEffect(() => {
    if (asked.current) return;
    asked.current = true;
    fetch();
  }, [fetch]);

  let content = null;
  if (state instanceof ManhuaManhwaLoadingState) content = <TitleListPlaceholder />;
  else if (state instanceof ManhwaLoadedState)
    content = <TitleList records={state.manhwaList} hasReachedMax={state.hasReachedMax} onNearEnd={fetch} />;
  else if (state instanceof ManhuaManhwaFailureState) content = <BuildError />;
  return <div className="list-page">{content}</div>;
}
