import { useEffect, useState, type ReactNode } from 'react';
import { BlocRegistryProvider } from './bloc/bloc_hooks.tsx';
import { blocEntry, BlocRegistry } from './bloc/bloc_registry.ts';
import { ChapterBloc } from './bloc/chapter_bloc/chapter_bloc.ts';
import { GenreListBloc } from './bloc/genre_list_bloc/genre_list_bloc.ts';
import { MangaByGenreBloc } from './bloc/manga_by_genre_bloc/manga_by_genre_bloc.ts';
import { MangaDetailBloc } from './bloc/manga_detail_bloc/manga_detail_bloc.ts';
import { MangaListBloc } from './bloc/manga_list_bloc/manga_list_bloc.ts';
import { ManhuamanhwaBloc } from './bloc/manhuamanhwa_bloc/manhuamanhwa_bloc.ts';
import { MessagingCubit } from './bloc/messaging_bloc/messaging_cubit.ts';
import { PopularBloc } from './bloc/popular_bloc/popular_bloc.ts';
import { RecomendedBloc } from './bloc/recomended_bloc/recomended_bloc.ts';
import { SearchBlocBloc } from './bloc/search_bloc/search_bloc.ts';
import type { BoxStore } from './box_store/box_store.ts';
import { LibraryProvider } from './helper/hive/library_context.tsx';
import { AppAddress } from './composition_root/app_address.ts';
import { createRouteGenerator } from './composition_root/route_table.ts';
import { preloadScreens } from './composition_root/screens.ts';
import { openedLibrary } from './helper/hive/library_boxes.ts';
import { watchLibraryFiles } from './helper/hive/library_files_watch.ts';
import { onLibraryWriteFailure } from './helper/hive/library_write_failures.ts';
import { ChapterRepo } from './repositories/chapter_repo.ts';
import { GenreListRepo } from './repositories/genre_list_repo.ts';
import { MangaByGenreRepo } from './repositories/manga_by_genre_repo.ts';
import { MangaDetailRepo } from './repositories/manga_detail_repo.ts';
import { MangaListRepo } from './repositories/manga_list_repo.ts';
import { ManhuaManhwaRepo } from './repositories/manhua_manhwa_repo.ts';
import { PopularRepo } from './repositories/popular_repo.ts';
import { RecommendedRepo } from './repositories/recommended_repo.ts';
import { SearchRepo } from './repositories/search_repo.ts';
import { setAdCloseOnBack } from './platform/ads/index.ts';
import { createHttpClient } from './service/create_http_client.ts';
import { settings } from './settings.ts';
import { closeTopModal, pushModal } from './toolkit/modal_stack.ts';
import { NavigatorHost } from './toolkit/navigator.tsx';
import { ToolkitOverlayHost } from './toolkit/overlay_host.tsx';
import { showShortMessage } from './toolkit/short_message.tsx';

// A showing interstitial closes on back before any dialog or route, like the toolkit's modals.
setAdCloseOnBack(pushModal);

/**
 * The ten controllers of the run, in their fixed order. Each is made on its first lookup, with
 * a repository of its own on an HTTP client of its own, so settings made on one client never
 * reach another.
 */
export function createBlocRegistry(): BlocRegistry {
  return new BlocRegistry([
    blocEntry(MangaListBloc, () => new MangaListBloc(new MangaListRepo(createHttpClient()))),
    blocEntry(MangaDetailBloc, () => new MangaDetailBloc(new MangaDetailRepo(createHttpClient()))),
    blocEntry(ChapterBloc, () => new ChapterBloc(new ChapterRepo(createHttpClient()))),
    blocEntry(RecomendedBloc, () => new RecomendedBloc(new RecommendedRepo(createHttpClient()))),
    blocEntry(GenreListBloc, () => new GenreListBloc(new GenreListRepo(createHttpClient()))),
    blocEntry(PopularBloc, () => new PopularBloc(new PopularRepo(createHttpClient()))),
    blocEntry(SearchBlocBloc, () => new SearchBlocBloc(new SearchRepo(createHttpClient()))),
    blocEntry(MangaByGenreBloc, () => new MangaByGenreBloc(new MangaByGenreRepo(createHttpClient()))),
    blocEntry(ManhuamanhwaBloc, () => new ManhuamanhwaBloc(new ManhuaManhwaRepo(createHttpClient()))),
    // Makes its own repository on its own client.
    blocEntry(MessagingCubit, () => new MessagingCubit()),
  ]);
}

/**
 * The application root: every controller reachable by class, the open library, the navigator
 * starting at the splash screen, and the overlays above every route. The two themes come from
 * the stylesheet and follow the device setting as it changes.
 */
export function MyApp({ store }: { store: BoxStore }): ReactNode {
  const [registry] = useState(createBlocRegistry);
  const [address] = useState(AppAddress.fromLocation);
  const [generateRoute] = useState(() => createRouteGenerator(address));

  useEffect(() => {
    document.title = settings.appTitle;
    // The splash shows for three seconds: time to fetch the code of every later screen.
    void preloadScreens();
  }, []);

  useEffect(() => () => registry.closeAll(), [registry]);

  // Screens never wait for library writes, so a failed one is told here, whichever screen made it.
  useEffect(() => onLibraryWriteFailure((_cause, text) => showShortMessage(text)), []);
  useEffect(() => watchLibraryFiles(openedLibrary(store), { tell: showShortMessage }), [store]);

  return (
    <BlocRegistryProvider registry={registry}>
      <LibraryProvider store={store}>
        <NavigatorHost initialRoute="/" onGenerateRoute={generateRoute} onBack={closeTopModal} address={address}>
          <ToolkitOverlayHost />
        </NavigatorHost>
      </LibraryProvider>
    </BlocRegistryProvider>
  );
}
