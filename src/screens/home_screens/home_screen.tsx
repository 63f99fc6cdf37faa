/*
 * Builds the front page and starts its loads. The screen only sends events to the controllers it
 * takes from the registry; it hands no data to the sections it draws. Creation runs in two steps
 * within layout effects: the first sends the requests, the second lets the page be drawn. Pulling
 * down sends refresh events to the same four list controllers, while the update notice arrives
 * through a listener and opens a dialog.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useBloc, useBlocListener } from '../../bloc/bloc_hooks.tsx';
import { GenreListBloc } from '../../bloc/genre_list_bloc/genre_list_bloc.ts';
import { FetchGenreList, RefreshGenreList } from '../../bloc/genre_list_bloc/genre_list_event.ts';
import { MangaListBloc } from '../../bloc/manga_list_bloc/manga_list_bloc.ts';
import { InitialFetchMangaEvent, RefreshMangaEvent } from '../../bloc/manga_list_bloc/manga_list_event.ts';
import { MessagingCubit } from '../../bloc/messaging_bloc/messaging_cubit.ts';
import { MessagingSuccessState } from '../../bloc/messaging_bloc/messaging_state.ts';
import { shouldShowUpdateDialog } from '../../bloc/messaging_bloc/update_notice.ts';
import { PopularBloc } from '../../bloc/popular_bloc/popular_bloc.ts';
import { InitialFetchPopular, RefreshPopular } from '../../bloc/popular_bloc/popular_event.ts';
import { RecomendedBloc } from '../../bloc/recomended_bloc/recomended_bloc.ts';
import { FetchRecommended, RefreshRecommended } from '../../bloc/recomended_bloc/recomended_event.ts';
import { appIcon } from '../../components/app_icon.tsx';
import { MyBody } from '../../components/my_body.tsx';
import { showUpdateDialog } from '../../components/update_dialog.tsx';
import { BaseCss } from '../../constants/base_color.ts';
import { debugLog } from '../../helper/debug_log.ts';
import { useNavigator } from '../../toolkit/navigator.tsx';
import { PullToRefresh } from '../../toolkit/pull_to_refresh.tsx';
import { GenreListHome } from './genre_list.tsx';
import { MyCarousel } from './my_carousel.tsx';
import { TerbaruCategory } from './terbaru.tsx';
import { TerpopularCategory } from './terpopular.tsx';
import './home_screen.css';
import { Routes } from '../../helper/routes.ts';

/** The front page: recommended carousel, popular strip, genres and latest updates. */
export function HomeScreen() {
  const recomendedBloc = useBloc(RecomendedBloc);
  const popularBloc = useBloc(PopularBloc);
  const genreListBloc = useBloc(GenreListBloc);
  const mangaListBloc = useBloc(MangaListBloc);
  const messagingCubit = useBloc(MessagingCubit);
  const navigator = useNavigator();

  // Made once per run: the four first loads and the update-notice check, in this order, before
  // the first paint.
  const started = useRef(false);
  // Stands before the effect that sets `made`, and effects of one component run in the order they
  // are written, so the requests go out first.
  useLayoutEffect(() => {
    // The ref outlives a repeated run of the effect, as in strict mode; without this check each
    // list would be requested twice.
    if (started.current) return;
    started.current = true;
    recomendedBloc.add(new FetchRecommended());
    popularBloc.add(new InitialFetchPopular());
    genreListBloc.add(new FetchGenreList());
    mangaListBloc.add(new InitialFetchMangaEvent());
    // Not awaited: the outcome comes back as a cubit state, which the listener below picks up.
    void messagingCubit.fetchNotificationUpdate();
  }, [recomendedBloc, popularBloc, genreListBloc, mangaListBloc, messagingCubit]);
  // The screen itself is made in a second pass of the same commit, still before anything is
  // painted, so that the loads above start without waiting for it.
  const [made, setMade] = useState(false);
  // The empty dependency list makes this a step of creation only. Setting state in a layout effect
  // renders again before the browser paints, so the empty first pass is not seen.
  useLayoutEffect(() => setMade(true), []);

  useBlocListener(messagingCubit, (state) => {
    debugLog(state);
    // Both conditions must hold: the state is a success, which is what carries `data`, and
    // `shouldShowUpdateDialog` agrees to show it.
    if (state instanceof MessagingSuccessState && shouldShowUpdateDialog(state)) showUpdateDialog(state.data);
  });

  // The indicator closes at once; the sections follow their controllers as the loads land.
  const _onRefresh = () => {
    // Refresh events, not the first-load ones. The update notice is not asked for again here.
    recomendedBloc.add(new RefreshRecommended());
    popularBloc.add(new RefreshPopular());
    genreListBloc.add(new RefreshGenreList());
    mangaListBloc.add(new RefreshMangaEvent());
  };

  // Must stay below all the hooks: the first pass returns here and the second goes on, and both
  // have to call the same hooks in the same order.
  if (!made) return null;
  return (
    <MyBody
      title="Beranda"
      centerTitle
      elevation={0}
      leading={<AppIcon />}
      showSearch
      body={
        <div className="home-screen">
          <PullToRefresh onRefresh={_onRefresh} color={BaseCss.blue} className="home-screen__refresh">
            <div className="home-screen__list">
              <MyCarousel />
              {_rowTitle(<TerpopularCategory />, 'Popular', { seemore: () => navigator.pushNamed(Routes.popular) })}
              {_rowTitle(<GenreListHome />, 'Genre', { seemore: () => navigator.pushNamed(Routes.genres) })}
              {_rowTitle(<TerbaruCategory />, 'Terbaru', { showMore: false })}
            </div>
          </PullToRefresh>
        </div>
      }
    />
  );
}

/** The app icon at the start of the bar, in a button-sized box: a picture, not a control. */
function AppIcon() {
  return (
    <span className="home-screen__app-mark">
      <img
        className="home-screen__app-icon"
        src={appIcon.src}
        srcSet={appIcon.srcSet}
        alt="Logo Pagevine"
        width={32}
        height={32}
      />
    </span>
  );
}

/**
 * Wraps a section's content under its heading. `showMore` is on unless turned off, so a caller
 * either passes `seemore` or sets `showMore: false`, as "Terbaru" does; otherwise the button would
 * appear with nothing to do.
 */
function _rowTitle(
  content: ReactNode,
  title: string,
  { seemore, showMore = true }: { seemore?: () => void; showMore?: boolean },
) {
  // The label gives the section a name, so assistive technology can list it as a region of the
  // page.
  return (
    <section className="home-section" aria-label={title}>
      <div className="home-section__row">
        {_categoryTitle(title)}
        <span className="home-section__space" />
        {showMore ? (
          <button type="button" className="home-section__more" onClick={seemore}>
            lihat selengkapnya
          </button>
        ) : null}
      </div>
      {content}
    </section>
  );
}

function _categoryTitle(title: string) {
  return <h2 className="home-section__title">{title}</h2>;
}
