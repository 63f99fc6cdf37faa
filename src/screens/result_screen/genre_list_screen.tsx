import { useEffect } from 'react';
import { useBloc, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { GenreListBloc } from '../../bloc/genre_list_bloc/genre_list_bloc.ts';
import { FetchGenreList } from '../../bloc/genre_list_bloc/genre_list_event.ts';
import {
  GenreListFailureState,
  GenreListLoadedState,
  GenreListLoadingState,
} from '../../bloc/genre_list_bloc/genre_list_state.ts';
import type { GeneListModel } from '../../models/genre_list_model.ts';
import { AppBar } from '../../toolkit/app_bar.tsx';
import { InkWell } from '../../toolkit/ink_well.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { Scaffold } from '../../toolkit/scaffold.tsx';
import { ActivitySpinner } from '../../toolkit/spinners.tsx';
import { VirtualGrid } from '../../toolkit/virtual_grid.tsx';
import './genre_list_screen.css';
import { Routes } from '../../helper/routes.ts';

/** Every genre of the catalogue as a grid of chips, each opening the genre's titles. */
export function GenreListScreen() {
  const bloc = useBloc(GenreListBloc);
  const state = useBlocState(bloc);

  // Sent on every opening; the controller loads only while it holds no list yet.
  useEffect(() => {
    bloc.add(new FetchGenreList());
  }, [bloc]);

  let content = null;
  if (state instanceof GenreListLoadingState) {
    content = (
      <div className="genre-screen__centre">
        <ActivitySpinner />
      </div>
    );
  } else if (state instanceof GenreListLoadedState) {
    content = <GenreGrid genres={state.genreList} />;
  } else if (state instanceof GenreListFailureState) {
    content = (
      <div className="genre-screen__centre">
        <p className="genre-screen__message">{state.message}</p>
      </div>
    );
  }

  return (
    <Scaffold appBar={<AppBar title="Genre" elevation={0} />} body={<div className="genre-screen">{content}</div>} />
  );
}

/** Rows of four chips, built only for the rows in or near view. */
function GenreGrid({ genres }: { genres: readonly GeneListModel[] }) {
  const navigator = useNavigator();
  return (
    <VirtualGrid
      items={genres}
      columns={4}
      gap={7}
      // Each cell is twice as wide as it is tall.
      cellAspect={2}
      assumedWidth={374}
      overscan={4}
      block="genre-screen"
      testId="genre-grid"
      cell={(genre) => (
        <InkWell
          className="genre-screen__chip"
          radius={5}
          onTap={() => navigator.pushNamed(Routes.mangaByGenre, genre.endpoint ?? '')}
        >
          {genre.genre_name ?? ''}
        </InkWell>
      )}
    />
  );
}
