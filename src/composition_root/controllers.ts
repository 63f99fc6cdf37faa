/**
 * The controller registry's lines. Every controller, repository and the HTTP client come with
 * this module, which loads apart from the first chunk: the splash needs none of them.
 */
import { Bloc } from '../bloc/bloc.ts';
import { type BlocEntry, type BlocRegistry, blocEntry } from '../bloc/bloc_registry.ts';
import { ChapterBloc } from '../bloc/chapter_bloc/chapter_bloc.ts';
import { GenreListBloc } from '../bloc/genre_list_bloc/genre_list_bloc.ts';
import { MangaByGenreBloc } from '../bloc/manga_by_genre_bloc/manga_by_genre_bloc.ts';
import { MangaDetailBloc } from '../bloc/manga_detail_bloc/manga_detail_bloc.ts';
import { MangaListBloc } from '../bloc/manga_list_bloc/manga_list_bloc.ts';
import { ManhuamanhwaBloc } from '../bloc/manhuamanhwa_bloc/manhuamanhwa_bloc.ts';
import { MessagingCubit } from '../bloc/messaging_bloc/messaging_cubit.ts';
import { PopularBloc } from '../bloc/popular_bloc/popular_bloc.ts';
import { RecomendedBloc } from '../bloc/recomended_bloc/recomended_bloc.ts';
import { SearchBlocBloc } from '../bloc/search_bloc/search_bloc.ts';
import { fetchAhead } from '../platform/answers_ahead.ts';
import { ChapterRepo } from '../repositories/chapter_repo.ts';
import { GenreListRepo, genreListPath } from '../repositories/genre_list_repo.ts';
import { MangaByGenreRepo } from '../repositories/manga_by_genre_repo.ts';
import { MangaDetailRepo } from '../repositories/manga_detail_repo.ts';
import { MangaListRepo, mangaListUrl } from '../repositories/manga_list_repo.ts';
import { ManhuaManhwaRepo } from '../repositories/manhua_manhwa_repo.ts';
import { PopularRepo, popularPath } from '../repositories/popular_repo.ts';
import { RecommendedRepo, recommendedPath } from '../repositories/recommended_repo.ts';
import { SearchRepo } from '../repositories/search_repo.ts';
import { createHttpClient } from '../service/create_http_client.ts';
import { formUrl } from '../service/http_client.ts';
import { settings } from '../settings.ts';

/**
 * The ten controllers of the run, in their fixed order. Each is made on its first lookup, with
 * a repository of its own on an HTTP client of its own, so settings made on one client never
 * reach another.
 */
export function controllerEntries(): readonly BlocEntry[] {
  return [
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
  ];
}

/** The controllers the home screen looks up as it is first made. */
const homeControllers = [RecomendedBloc, PopularBloc, GenreListBloc, MangaListBloc, MessagingCubit];

/**
 * Makes the home screen's controllers, their event pipelines built, while the splash shows: the
 * home's first render at the splash's end, whose commit starts the debounce of its first loads,
 * then finds them made. Nothing is loaded.
 */
export function makeHomeControllers(registry: BlocRegistry): void {
  for (const blocClass of homeControllers) {
    const made = registry.get<unknown>(blocClass);
    if (made instanceof Bloc) made.prepare();
  }
}

/**
 * Fetches the answers of the home screen's first catalogue loads (the carousel, the popular
 * strip, the genres and the latest titles), for the loads to take when they go out at their own
 * time: the splash's three seconds and the half-second debounce need not be followed by the
 * network's round trip. Called while the splash shows.
 */
export function fetchHomeAnswersAhead(): void {
  const base = settings.catalogueBaseUrl;
  // The carousel's and the genres' loads go out as the home screen is first drawn; the paged
  // lists' half a second later, after their debounce, so theirs may be drawn as they are handed.
  for (const path of [recommendedPath, genreListPath]) fetchAhead(formUrl(base, path));
  for (const path of [popularPath(1), mangaListUrl(base, 1)]) fetchAhead(formUrl(base, path), { atOnce: true });
}
