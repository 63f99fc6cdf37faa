import { useRef } from 'react';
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
import { VirtualGrid } from '../../toolkit/virtual_grid.tsx';
import { useExactEndTrigger } from './exact_end.ts';
import './terpopuler_screen.css';
import { Routes } from '../../helper/routes.ts';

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
  return (
    <VirtualGrid
      items={records}
      columns={3}
      gap={1}
      // A cell's width is 0.7 times its height.
      cellAspect={0.7}
      // A whole-pixel row keeps the scroll extent exact for the end trigger.
      wholePixelRows
      assumedWidth={390}
      overscan={3}
      block="popular-screen"
      testId="popular-grid"
      scrollRef={scrollRef}
      cell={(record) => (
        <ItemSmall
          title={record.title ?? ''}
          thumb={record.thumb ?? ''}
          type={record.type ?? ''}
          time={record.upload_on ?? ''}
          onTap={() => navigator.pushNamed(Routes.detailManga, record.endpoint ?? '')}
        />
      )}
    />
  );
}
