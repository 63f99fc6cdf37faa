/*
 * Shows one genre's titles as a virtualised list that grows page by page. The screen sends the
 * initial event when it mounts and when the endpoint changes, while the body reads the same bloc's
 * state and picks the placeholder, the empty text or the list. Scrolling the list exactly to its
 * end sends the fetch event, and the longer list comes back as a new loaded state. A failure shows
 * in two places: the screen's listener raises a message bar, and the body falls back to the
 * placeholder.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { MangaByGenreBloc } from '../../bloc/manga_by_genre_bloc/manga_by_genre_bloc.ts';
import { FetchMangByGenre, InitialMangaByGenreEvent } from '../../bloc/manga_by_genre_bloc/manga_by_genre_event.ts';
import {
  MangaByGenreFailureState,
  MangaByGenreLoadedState,
  MangaByGenreLoadingState,
} from '../../bloc/manga_by_genre_bloc/manga_by_genre_state.ts';
import { BottomLoader } from '../../components/bottom_loader.tsx';
import { MyBody } from '../../components/my_body.tsx';
import { MyShimmer } from '../../components/my_shimmer.tsx';
import { WholeTitle } from '../../components/whole_title.tsx';
import { argbToCss } from '../../constants/base_color.ts';
import { mangaTypeColor } from '../../helper/color_manga_type.ts';
import { debugLog } from '../../helper/debug_log.ts';
import { shortenFromLength } from '../../helper/shorten_text.ts';
import type { MangaByGenreModel } from '../../models/manga_by_genre_model.ts';
import { settings } from '../../settings.ts';
import { InkWell } from '../../toolkit/ink_well.tsx';
import { hideMessageBar, showMessageBar } from '../../toolkit/message_bar.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { NetworkImage } from '../../toolkit/network_image.tsx';
import { useExactEndTrigger } from './exact_end.ts';
import './manga_by_genre_screen.css';
import { Routes } from '../../helper/routes.ts';

const BY_GENRE_FAILURE_TEXT = 'Terjadi kesalahan, coba ulangi lagi';
const TITLE_LIMIT = 30;
/**
 * The padding counts towards the scroll extent along with the rows. With 20 records and more to
 * come, the total is 8 + 20 × 88 + 66 + 8 = 1842 pixels.
 */
const LIST_PADDING = 8;
// Whole-pixel row heights keep the list's scroll extent exact, which the end trigger compares
// against, before any row has been drawn.
const ROW_HEIGHT = 88;
/**
 * Used only for the extra row after the last record, which exists while more pages may follow.
 */
const LOADER_ROW_HEIGHT = 66;

/** The titles of one genre, page by page. */
export function MangaByGenreScreen({ endpoint }: { endpoint: string }) {
  const bloc = useBloc(MangaByGenreBloc);

  useEffect(() => {
    // A changed endpoint starts over with the new genre. The refresh button sends this same event,
    // so both paths begin from the first load.
    bloc.add(new InitialMangaByGenreEvent(endpoint));
  }, [bloc, endpoint]);

  useBlocListener(bloc, (state) => {
    if (!(state instanceof MangaByGenreFailureState)) return;
    // A bar still on screen is taken down first, so the new failure replaces it.
    hideMessageBar();
    showMessageBar({ text: BY_GENRE_FAILURE_TEXT });
  });

  return (
    <MyBody
      title={<span className="by-genre__bar-title">{endpoint}</span>}
      elevation={4}
      showRefresh
      onRefresh={() => bloc.add(new InitialMangaByGenreEvent(endpoint))}
      showSearch
      body={<ByGenreBody endpoint={endpoint} />}
    />
  );
}

function ByGenreBody({ endpoint }: { endpoint: string }) {
  const bloc = useBloc(MangaByGenreBloc);
  const state = useBlocState(bloc);
  debugLog(state);

  // Failure shares the placeholder, so a list already on screen gives way to it. The words for the
  // reader come from the listener in MangaByGenreScreen.
  if (state instanceof MangaByGenreLoadingState || state instanceof MangaByGenreFailureState)
    return <ByGenrePlaceholder />;
  if (state instanceof MangaByGenreLoadedState) {
    // Tested before the list is built: an empty list with more pages expected would otherwise be a
    // lone loader row, too short to scroll and so unable to ask for more.
    if (state.mangaList.length === 0) return <p className="by-genre__empty">no manga</p>;
    return (
      <ByGenreList
        records={state.mangaList}
        hasReachedMax={state.hasReachedMax}
        onEnd={() => bloc.add(new FetchMangByGenre(endpoint))}
      />
    );
  }
  // Any other state draws an empty body under the app bar.
  return null;
}

interface ByGenreListProps {
  records: readonly MangaByGenreModel[];
  hasReachedMax: boolean;
  onEnd: () => void;
}

function ByGenreList({ records, hasReachedMax, onEnd }: ByGenreListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The hook reads the ref in an effect that depends on the ref object alone. The scroll element
  // therefore has to be in this component's first render; one drawn later would get no listener.
  useExactEndTrigger(scrollRef, onEnd);

  // While more pages may come, one row is added for the loader. With 20 records the count is 21,
  // and index 20 is the loader's.
  const rowCount = hasReachedMax ? records.length : records.length + 1;
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index < records.length ? ROW_HEIGHT : LOADER_ROW_HEIGHT),
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    overscan: 6,
  });

  return (
    <div ref={scrollRef} className="by-genre__list" data-testid="by-genre-list">
      <div className="by-genre__inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          debugLog(`max ? ${hasReachedMax}`);
          // Undefined at index records.length, the extra row, which is how the loader row is told
          // from a title row below.
          const record = records[item.index];
          return (
            <div
              key={item.key}
              className="by-genre__slot"
              style={{ height: item.size, transform: `translateY(${item.start}px)` }}
              data-index={item.index}
            >
              {record === undefined ? <BottomLoader /> : <ByGenreRow record={record} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The cover address of a row: the placeholder image only when the record has none at all. */
function byGenreCover(thumb: string | undefined): string {
  // Only a missing value falls back; an empty string is passed on as it is.
  return thumb ?? settings.notFoundImageUrl;
}

function ByGenreRow({ record }: { record: MangaByGenreModel }) {
  const navigator = useNavigator();
  const title = record.title ?? '';
  const shown = shortenFromLength(title, TITLE_LIMIT);
  return (
    <InkWell className="by-genre__row" onTap={() => navigator.pushNamed(Routes.detailManga, record.endpoint ?? '')}>
      <span className="by-genre__cover">
        <NetworkImage src={byGenreCover(record.thumb)} alt="" width={80} fit="cover" />
      </span>
      <span className="by-genre__text">
        <span className="by-genre__title">{shown}</span>{' '}
        <span className="by-genre__type" style={{ color: argbToCss(mangaTypeColor(record.type)) }}>
          {record.type ?? ''}
        </span>
      </span>
      <WholeTitle title={title} shown={shown} />
    </InkWell>
  );
}

/** Ten rows of a cover box and a title bar under the sweep. */
function ByGenrePlaceholder() {
  return (
    <MyShimmer>
      <div className="by-genre__placeholder" aria-hidden="true">
        {Array.from({ length: 10 }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholder rows are alike and never move
          <div key={index} className="by-genre__placeholder-row">
            <div className="by-genre__placeholder-cover" />
            <div className="by-genre__placeholder-bar" />
          </div>
        ))}
      </div>
    </MyShimmer>
  );
}
