import { useEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { PopularBloc } from '../../bloc/popular_bloc/popular_bloc.ts';
import { FetchPopular } from '../../bloc/popular_bloc/popular_event.ts';
import { PopularFailureState, PopularLoadedState, PopularLoadingState } from '../../bloc/popular_bloc/popular_state.ts';
import { BuildError } from '../../components/build_error.tsx';
import { ItemSmall } from '../../components/item_small.tsx';
import { MyBody } from '../../components/my_body.tsx';
import { MyShimmer } from '../../components/my_shimmer.tsx';
import type { PopularModel } from '../../models/popular_model.ts';
import { hideMessageBar, showMessageBar } from '../../toolkit/message_bar.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { Scaffold } from '../../toolkit/scaffold.tsx';
import { useContentWidth } from '../../toolkit/content_width.ts';
import { useExactEndTrigger } from './exact_end.ts';
import './terpopuler_screen.css';
import { Routes } from '../../helper/routes.ts';

const COLUMNS = 3;
const GAP = 1;
/** A cell's width is 0.7 times its height. */
const CELL_ASPECT = 0.7;

/**
 * The whole popular list, extended page by page. It shows the list the home screen asked for
 * and sends nothing when opened.
 */
export function TerpopulerScreen() {
  const bloc = useBloc(PopularBloc);
  const state = useBlocState(bloc);

  useBlocListener(bloc, (next) => {
    if (!(next instanceof PopularFailureState)) return;
    hideMessageBar();
    showMessageBar({ text: next.message });
  });

  if (state instanceof PopularLoadedState) {
    return (
      <MyBody
        title={<span className="popular-screen__title">Terpopuler</span>}
        elevation={4}
        showSearch
        body={<PopularGrid records={state.popularList} onEnd={() => bloc.add(new FetchPopular())} />}
      />
    );
  }
  if (state instanceof PopularLoadingState) {
    return (
      <Scaffold
        body={
          <MyShimmer>
            <div className="popular-screen__placeholder" aria-hidden="true" />
          </MyShimmer>
        }
      />
    );
  }
  if (state instanceof PopularFailureState) return <BuildError />;
  return null;
}

/** Rows of three cards, built only for the rows in or near view; never a spinner cell. */
function PopularGrid({ records, onEnd }: { records: readonly PopularModel[]; onEnd: () => void }) {
  const navigator = useNavigator();
  const scrollRef = useRef<HTMLDivElement>(null);
  useExactEndTrigger(scrollRef, onEnd);
  const width = useContentWidth(scrollRef, 390);
  const cellWidth = (width - GAP * (COLUMNS - 1)) / COLUMNS;
  // A whole-pixel row keeps the scroll extent exact for the end trigger.
  const rowHeight = Math.round(cellWidth / CELL_ASPECT);
  const rowCount = Math.ceil(records.length / COLUMNS);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight + GAP,
    overscan: 3,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: rows are estimated from rowHeight, so a new height must be measured again
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <div ref={scrollRef} className="popular-screen__grid" data-testid="popular-grid">
      <div className="popular-screen__inner" style={{ height: Math.max(0, virtualizer.getTotalSize() - GAP) }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="popular-screen__row"
            style={{ height: rowHeight, transform: `translateY(${row.start}px)`, gap: GAP }}
          >
            {records.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((record, column) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a cell is a place in a row that is itself keyed by place
              <div key={column} className="popular-screen__cell" style={{ width: cellWidth }}>
                <ItemSmall
                  title={record.title ?? ''}
                  thumb={record.thumb ?? ''}
                  type={record.type ?? ''}
                  time={record.upload_on ?? ''}
                  onTap={() => navigator.pushNamed(Routes.detailManga, record.endpoint ?? '')}
                />
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
