import { useEffect, useState } from 'react';
import { useBloc, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { PopularBloc } from '../../bloc/popular_bloc/popular_bloc.ts';
import { PopularFailureState, PopularLoadedState, PopularLoadingState } from '../../bloc/popular_bloc/popular_state.ts';
import { ItemSmall } from '../../components/item_small.tsx';
import { MyShimmer } from '../../components/my_shimmer.tsx';
import { inNextTask } from '../../platform/next_task.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import './terpopular.css';
import { Routes } from '../../helper/routes.ts';

const SHOWN = 10;
/** The narrowest a card gets, and the widest the page does. */
const CARD_MIN_WIDTH = 110;
const PAGE_MAX_WIDTH = 480;

/** As many cards as the page shows at once, the last perhaps in part. */
function cardsInView(): number {
  return Math.min(SHOWN, Math.ceil(Math.min(window.innerWidth, PAGE_MAX_WIDTH) / CARD_MIN_WIDTH));
}

/** The first popular titles as a horizontal strip of small cards. */
export function TerpopularCategory() {
  const state = useBlocState(useBloc(PopularBloc));
  const navigator = useNavigator();
  // The cards out of sight to the right are made in a task of their own, after the first ones
  // are drawn.
  const loaded = state instanceof PopularLoadedState;
  const [whole, setWhole] = useState(false);
  useEffect(() => (loaded && !whole ? inNextTask(() => setWhole(true)) : undefined), [loaded, whole]);

  let content = null;
  if (state instanceof PopularLoadingState || state instanceof PopularFailureState) {
    content = (
      <MyShimmer>
        <div className="terpopular__placeholder" aria-hidden="true">
          {[0, 1, 2].map((cell) => (
            <div key={cell} className="terpopular__placeholder-cell">
              <div className="terpopular__placeholder-box" />
              <div className="terpopular__placeholder-bar" />
            </div>
          ))}
        </div>
      </MyShimmer>
    );
  } else if (state instanceof PopularLoadedState && state.popularList.length > 0) {
    content = (
      <div className="terpopular__strip">
        {state.popularList.slice(0, whole ? SHOWN : cardsInView()).map((item, index) => (
          <ItemSmall
            // biome-ignore lint/suspicious/noArrayIndexKey: the source may list a title twice or without an endpoint
            key={`${index}:${item.endpoint ?? ''}`}
            title={item.title ?? ''}
            thumb={item.thumb ?? ''}
            type={item.type ?? ''}
            time={item.upload_on ?? ''}
            onTap={() => navigator.pushNamed(Routes.detailManga, item.endpoint ?? '')}
          />
        ))}
      </div>
    );
  }
  return <div className="terpopular">{content}</div>;
}
