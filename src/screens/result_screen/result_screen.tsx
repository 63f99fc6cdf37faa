/*
 * Runs one search and shows its hits in a virtualised list. The screen sends the query to the
 * search bloc on mount and whenever the query changes, then turns the bloc's state into a spinner,
 * an empty message, the hits under a banner, or the failure's own message. Each row opens the
 * detail page of its title. The whole result arrives in one state, so scrolling asks for nothing
 * more.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import { useBloc, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { SearchBlocBloc } from '../../bloc/search_bloc/search_bloc.ts';
import { FetchSearch } from '../../bloc/search_bloc/search_event.ts';
import { SearchFailureState, SearchLoadedState, SearchLoadingState } from '../../bloc/search_bloc/search_state.ts';
import { BannerAd } from '../../components/banner_ad.tsx';
import { MyBody } from '../../components/my_body.tsx';
import { WholeTitle } from '../../components/whole_title.tsx';
import { argbToCss, BaseColor } from '../../constants/base_color.ts';
import { mangaTypeColor } from '../../helper/color_manga_type.ts';
import { shortenFromLength } from '../../helper/shorten_text.ts';
import type { SearchModel } from '../../models/search_model.ts';
import { InkWell } from '../../toolkit/ink_well.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { NetworkImage } from '../../toolkit/network_image.tsx';
import { CubeGridSpinner } from '../../toolkit/spinners.tsx';
import './result_screen.css';
import { Routes } from '../../helper/routes.ts';

const TITLE_LIMIT = 30;
// Whole-pixel rows; the divider under each row but the last is part of its slot.
const ROW_HEIGHT = 100;
/**
 * Added to the slot's height as well as drawn, so rows are placed one pixel further apart for it.
 * Three records take 101 + 101 + 100 = 302 pixels.
 */
const DIVIDER = 1;

/** The titles matching one query, in one list under a banner ad. */
export function ResultScreen({ query }: { query: string }) {
  const bloc = useBloc(SearchBlocBloc);
  const state = useBlocState(bloc);

  useEffect(() => {
    // Sent again on each mount, even for a query searched before; whether that loads anew is up to
    // the bloc.
    bloc.add(new FetchSearch(query));
  }, [bloc, query]);

  let body = null;
  if (state instanceof SearchLoadingState) {
    body = (
      <div className="result-screen__centre">
        <CubeGridSpinner color={BaseColor.red} size={50} periodMs={1200} />
      </div>
    );
  } else if (state instanceof SearchLoadedState) {
    // The query line and the banner belong to the filled list only; without hits the centred
    // message stands alone.
    body =
      state.searchList.length === 0 ? (
        <div className="result-screen__centre">
          <p className="result-screen__text">Kosong Gan !!</p>
        </div>
      ) : (
        <div className="result-screen__column">
          <p className="result-screen__query">{`Hasil Pencarian : ${query}`}</p>
          <div className="result-screen__banner">
            <BannerAd />
          </div>
          <ResultList records={state.searchList} />
        </div>
      );
  } else if (state instanceof SearchFailureState) {
    body = (
      <div className="result-screen__centre">
        <p className="result-screen__text result-screen__failure">{state.message}</p>
      </div>
    );
  }

  // The app bar stays the same in each state, and a state matched by none of the branches leaves
  // the body empty.
  return <MyBody title="Hasil Pencarian" elevation={4} body={body} />;
}

/** One row per hit, built only in or near view; no paging. */
function ResultList({ records }: { records: readonly SearchModel[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollRef.current,
    // The last row has no divider. This condition has to agree with the one that picks the slot's
    // class below, or the line would be drawn in a slot without room for it.
    estimateSize: (index) => ROW_HEIGHT + (index < records.length - 1 ? DIVIDER : 0),
    overscan: 6,
  });
  return (
    <div ref={scrollRef} className="result-screen__list" data-testid="result-list">
      <div className="result-screen__inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const record = records[item.index];
          // The count equals records.length, so there is no loader row here as in the genre list;
          // the check mainly narrows the type for ResultRow.
          if (record === undefined) return null;
          // True for each row but the last: with three records, indexes 0 and 1 are divided and 2
          // is not.
          const divided = item.index < records.length - 1;
          return (
            <div
              key={item.key}
              className={divided ? 'result-screen__slot result-screen__slot--divided' : 'result-screen__slot'}
              style={{ height: item.size, transform: `translateY(${item.start}px)` }}
              data-index={item.index}
            >
              <ResultRow record={record} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function ResultRow({ record }: { record: SearchModel }) {
  const navigator = useNavigator();
  // Missing fields become empty strings, so a record with gaps still gives a full-height row. A
  // missing cover is passed on as an empty address, not replaced by a placeholder image.
  const title = record.title ?? '';
  const shown = shortenFromLength(title, TITLE_LIMIT);
  return (
    <InkWell
      className="result-screen__row"
      onTap={() => navigator.pushNamed(Routes.detailManga, record.endpoint ?? '')}
    >
      <span className="result-screen__cover">
        <NetworkImage src={record.thumb ?? ''} alt="" width={80} fit="cover" />
      </span>
      <span className="result-screen__texts">
        <span className="result-screen__title">{shown}</span>{' '}
        <span className="result-screen__type" style={{ color: argbToCss(mangaTypeColor(record.type)) }}>
          {record.type ?? ''}
        </span>{' '}
        <span className="result-screen__updated">{record.updated_on ?? ''}</span>
      </span>
      <WholeTitle title={title} shown={shown} />
    </InkWell>
  );
}
