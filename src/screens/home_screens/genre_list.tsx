/*
 * Shows the start of the genre list as a grid of chips, each pushing the genre route with its
 * endpoint. The component only reads the controller's state and requests nothing itself. Loading
 * and failure share one shimmer, and both it and the chips go through the same grid helper, so
 * cells keep their layout when the data lands.
 */
import type { ReactNode } from 'react';
import { useBloc, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { GenreListBloc } from '../../bloc/genre_list_bloc/genre_list_bloc.ts';
import {
  GenreListFailureState,
  GenreListLoadedState,
  GenreListLoadingState,
} from '../../bloc/genre_list_bloc/genre_list_state.ts';
import { MyShimmer } from '../../components/my_shimmer.tsx';
import { InkWell } from '../../toolkit/ink_well.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import './genre_list.css';
import { Routes } from '../../helper/routes.ts';

/**
 * Sets both the number of placeholder cells and the upper limit of chips.
 */
const SHOWN = 8;

/** The first genres as chips that open the genre's titles. */
export function GenreListHome() {
  const state = useBlocState(useBloc(GenreListBloc));
  const navigator = useNavigator();

  // Stays null in a state other than the three handled below, which leaves the wrapper empty.
  let content = null;
  if (state instanceof GenreListLoadingState || state instanceof GenreListFailureState) {
    content = (
      <MyShimmer>
        <div aria-hidden="true">
          {_myGridview(SHOWN, () => (
            <div className="genre-home__placeholder-bar" />
          ))}
        </div>
      </MyShimmer>
    );
  } else if (state instanceof GenreListLoadedState) {
    // A shorter list gives fewer cells: 5 genres make 5 chips, though the placeholder showed 8.
    const genres = state.genreList.slice(0, SHOWN);
    content = _myGridview(genres.length, (index) => {
      const genre = genres[index];
      return (
        <InkWell
          className="genre-home__chip"
          radius={5}
          onTap={() => navigator.pushNamed(Routes.mangaByGenre, genre?.endpoint ?? '')}
        >
          {genre?.genre_name ?? ''}
        </InkWell>
      );
    });
  }
  return <div className="genre-home">{content}</div>;
}

/** Four columns of cells twice as wide as tall, as high as their content, not scrolling. */
function _myGridview(count: number, cell: (index: number) => ReactNode) {
  // Calls the builder once per index from 0 to count - 1; a count of 0 leaves an empty grid.
  return (
    <div className="genre-home__grid">
      {Array.from({ length: count }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the builder knows its cells only by their place
        <div key={index} className="genre-home__cell">
          {cell(index)}
        </div>
      ))}
    </div>
  );
}
