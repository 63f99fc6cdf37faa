import { describe, expect, it } from 'vitest';
import { BlocRegistry } from '../bloc/bloc_registry.ts';
import { controllerEntries } from './controllers.ts';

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
    const made = registry.classes.map((c) => registry.get(c) as unknown as { repo: { client: unknown } });
    const repos = new Set(made.map((b) => b.repo));
    const clients = new Set(made.map((b) => b.repo.client));
    expect(repos.size).toBe(10);
    expect(clients.size).toBe(10);
    expect(registry.classes.every((c, i) => (registry.get(c) as unknown) === made[i])).toBe(true);
    registry.closeAll();
  });
});
