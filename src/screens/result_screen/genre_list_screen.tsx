import { useEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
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
import { useContentWidth } from '../../toolkit/content_width.ts';
import './genre_list_screen.css';
import { Routes } from '../../helper/routes.ts';

const COLUMNS = 4;
const GAP = 7;
/** Each cell is twice as wide as it is tall. */
const CELL_ASPECT = 2;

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
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useContentWidth(scrollRef, 374);
  const cellWidth = (width - GAP * (COLUMNS - 1)) / COLUMNS;
  const rowHeight = cellWidth / CELL_ASPECT;
  const rowCount = Math.ceil(genres.length / COLUMNS);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight + GAP,
    overscan: 4,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: rows are estimated from rowHeight, so a new height must be measured again
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <div ref={scrollRef} className="genre-screen__grid" data-testid="genre-grid">
      <div className="genre-screen__inner" style={{ height: Math.max(0, virtualizer.getTotalSize() - GAP) }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="genre-screen__row"
            style={{ height: rowHeight, transform: `translateY(${row.start}px)`, gap: GAP }}
          >
            {genres.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((genre, column) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a cell is a place in a row that is itself keyed by place
              <div key={column} className="genre-screen__cell" style={{ width: cellWidth }}>
                <InkWell
                  className="genre-screen__chip"
                  radius={5}
                  onTap={() => navigator.pushNamed(Routes.mangaByGenre, genre.endpoint ?? '')}
                >
                  {genre.genre_name ?? ''}
                </InkWell>
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
