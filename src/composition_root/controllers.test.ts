/*
 * Checks that the registry keeps its order and isolation, and that the home screen's early
 * requests match the ones its repositories send later. The registry tests each build their own
 * registry. The fetch test puts a spy in place of the global `fetch` and compares its call count
 * before and after the repositories load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocRegistry } from '../bloc/bloc_registry.ts';
import { forgetAnswersAhead } from '../platform/answers_ahead.ts';
import { GenreListRepo } from '../repositories/genre_list_repo.ts';
import { MangaListRepo } from '../repositories/manga_list_repo.ts';
import { PopularRepo } from '../repositories/popular_repo.ts';
import { RecommendedRepo } from '../repositories/recommended_repo.ts';
import { createHttpClient } from '../service/create_http_client.ts';
import { controllerEntries, fetchHomeAnswersAhead } from './controllers.ts';

const createBlocRegistry = () => new BlocRegistry(controllerEntries());

describe('controllerEntries', () => {
  it('holds the ten controllers in their fixed order', () => {
    expect(createBlocRegistry().classes.map((c) => c.name)).toEqual([
      'MangaListBloc',
      'MangaDetailBloc',
      'ChapterBloc',
      'RecomendedBloc',
      'GenreListBloc',
      'PopularBloc',
      'SearchBlocBloc',
      'MangaByGenreBloc',
      'ManhuamanhwaBloc',
      'MessagingCubit',
    ]);
  });

  it('gives every controller a repository of its own on an HTTP client of its own, once per run', () => {
    const registry = createBlocRegistry();
    // The first `get` of a class makes its controller, so this pass makes all ten. The cast
    // reaches `repo` and `client`, which the test compares by identity.
    const made = registry.classes.map((c) => registry.get(c) as unknown as { repo: { client: unknown } });
    const repos = new Set(made.map((b) => b.repo));
    const clients = new Set(made.map((b) => b.repo.client));
    // A set keeps one entry per object, so two controllers sharing a repository or client would
    // bring the size below 10.
    expect(repos.size).toBe(10);
    expect(clients.size).toBe(10);
    expect(registry.classes.every((c, i) => (registry.get(c) as unknown) === made[i])).toBe(true);
    registry.closeAll();
  });
});

describe('fetchHomeAnswersAhead', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    forgetAnswersAhead();
  });

  it("asks for exactly what the home screen's first loads ask for, so they take it instead of asking again", async () => {
    // The catalogue's default address has no server in a test: count the requests instead.
    const asked = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response('{}', { headers: { 'content-type': 'application/json' } }));
    fetchHomeAnswersAhead();
    // Read before anything is awaited, so it holds only the requests sent synchronously by the
    // early fetch.
    const early = asked.mock.calls.map(([url]) => String(url)).sort();
    // Settled rather than resolved: a load that rejects the `{}` body does not matter here, only
    // whether it sent a request.
    await Promise.allSettled([
      new RecommendedRepo(createHttpClient()).getRecomended(),
      new PopularRepo(createHttpClient()).getPopular(1),
      new GenreListRepo(createHttpClient()).getGenreList(),
      new MangaListRepo(createHttpClient()).getMangaList(1),
    ]);
    expect(early).toHaveLength(4);
    // Still four after four more loads. A repository asking for a different address than the one
    // fetched early would add a fifth call.
    expect(asked).toHaveBeenCalledTimes(4);
  });
});
