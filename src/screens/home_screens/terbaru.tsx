/*
 * Shows the start of the latest-updates list as a grid of cards, each opening the title's detail
 * page by its endpoint. It reads the state of the shared list controller and sends no events, so
 * loading is started elsewhere. Loading and failure both show the shimmer, which means a failed
 * load looks the same here as one still running.
 */
import { useBloc, useBlocState } from '../../bloc/bloc_hooks.tsx';
import { MangaListBloc } from '../../bloc/manga_list_bloc/manga_list_bloc.ts';
import {
  MangaListLoadingState,
  MangaListStateFailure,
  MangaListStateLoaded,
} from '../../bloc/manga_list_bloc/manga_list_state.ts';
import { ItemBig, ItemBigChild } from '../../components/item_big.tsx';
import { MyShimmer } from '../../components/my_shimmer.tsx';
import { useNavigator } from '../../toolkit/navigator.tsx';
import './terbaru.css';
import { Routes } from '../../helper/routes.ts';

// The list tab appends pages to the same controller; the home page keeps to the newest few.
const SHOWN = 16;

/** The latest updates as a grid of tall cards. */
export function TerbaruCategory() {
  const state = useBlocState(useBloc(MangaListBloc));
  const navigator = useNavigator();

  // Left null for a state that none of the branches handle; the outer div is still rendered.
  let content = null;
  if (state instanceof MangaListLoadingState || state instanceof MangaListStateFailure) {
    content = (
      <MyShimmer>
        <div className="terbaru__placeholder" aria-hidden="true">
          {Array.from({ length: 10 }, (_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: placeholder rows are alike and never move
            <div key={index} className="terbaru__placeholder-cell">
              <div className="terbaru__placeholder-box" />
            </div>
          ))}
        </div>
      </MyShimmer>
    );
  } else if (state instanceof MangaListStateLoaded) {
    // slice copies, so the controller's own list stays whole. With 40 titles loaded the grid gets
    // 16; with 7 it gets 7.
    const latest = state.mangaList.slice(0, SHOWN);
    content = (
      <ItemBig
        itemCount={latest.length}
        itemBuilder={(index) => {
          // The builder gets only an index, so the item is looked up here; the fallbacks below
          // cover fields the source left out.
          const item = latest[index];
          return (
            <ItemBigChild
              type={item?.type ?? ''}
              thumb={item?.thumb ?? ''}
              title={item?.title ?? ''}
              chapter={item?.chapter ?? ''}
              updated={`${item?.updated_on ?? ''} lalu`}
              onTap={() => navigator.pushNamed(Routes.detailManga, item?.endpoint ?? '')}
            />
          );
        }}
      />
    );
  }
  return <div className="terbaru">{content}</div>;
}
