/*
 * Shows the manhua or the manhwa catalogue list, depending on `type`. The page sends a fetch event
 * to the controller, then draws whatever state comes back: placeholder, list or error. The same
 * fetch callback serves the first request and the list's requests near its end.
 */
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useBloc, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { ManhuamanhwaBloc } from '../../bloc/manhuamanhwa_bloc/manhuamanhwa_bloc.ts';
import { FetchManhua, FetchManhwa } from '../../bloc/manhuamanhwa_bloc/manhuamanhwa_event.ts';
import {
  ManhuaLoadedState,
  ManhuaManhwaFailureState,
  ManhuaManhwaLoadingState,
  ManhwaLoadedState,
} from '../../bloc/manhuamanhwa_bloc/manhuamanhwa_state.ts';
import { BuildError } from '../../components/build_error.tsx';
import { TitleList, TitleListPlaceholder } from './title_list.tsx';

/**
 * One of the two pages sharing the manhua/manhwa controller. It asks for its own list each time
 * it appears, and stays blank while the controller holds the other type's list.
 */
export function ManhuaManhwaPage({ type }: { type: 'manhua' | 'manhwa' }) {
  const bloc = useBloc(ManhuamanhwaBloc);
  const state = useBlocState(bloc);
  const fetch = useCallback(
    () => bloc.add(type === 'manhua' ? new FetchManhua('manhua') : new FetchManhwa('manhwa')),
    [bloc, type],
  );

  const asked = useRef(false);
  // Sends the first request before the browser paints. The ref keeps it to one per mounted page,
  // even when React's strict mode runs the effect twice in development.
  useLayoutEffect(() => {
    if (asked.current) return;
    asked.current = true;
    fetch();
  }, [fetch]);

  // Stays null when no branch matches. For example, with `type` "manhua" and a `ManhwaLoadedState`
  // left by the other page, nothing is drawn until the controller moves on. Loading and failure
  // states carry no type check, so either page shows them.
  let content = null;
  if (state instanceof ManhuaManhwaLoadingState) content = <TitleListPlaceholder />;
  else if (type === 'manhua' && state instanceof ManhuaLoadedState)
    content = <TitleList records={state.manhuaList} hasReachedMax={state.hasReachedMax} onNearEnd={fetch} />;
  else if (type === 'manhwa' && state instanceof ManhwaLoadedState)
    content = <TitleList records={state.manhwaList} hasReachedMax={state.hasReachedMax} onNearEnd={fetch} />;
  else if (state instanceof ManhuaManhwaFailureState) content = <BuildError />;
  return <div className="list-page">{content}</div>;
}
