/*
 * Holds the five loaded state classes to one contract: how they copy themselves and which fields
 * their equality covers. Each table row builds a state for a given page and names its list field
 * and whether the page counts in comparisons. A separate test keeps two classes with matching
 * values apart.
 */
import { describe, expect, it } from 'vitest';
import { PopularModel } from '../models/popular_model.ts';
import { valueEquals } from './equatable.ts';
import { MangaByGenreLoadedState } from './manga_by_genre_bloc/manga_by_genre_state.ts';
import { MangaListStateLoaded } from './manga_list_bloc/manga_list_state.ts';
import { ManhuaLoadedState, ManhwaLoadedState } from './manhuamanhwa_bloc/manhuamanhwa_state.ts';
import { PopularLoadedState } from './popular_bloc/popular_state.ts';

// Any records do here: the loaded states only hold them. The cast keeps one list for all five.
const list = [new PopularModel({ title: 'a' }), new PopularModel({ title: 'b' })] as never[];

describe('loaded states of the paged lists', () => {
  it.each([
    {
      name: 'PopularLoadedState',
      // Each call spreads the list into a new array, so equal states must be matched by their
      // elements, not by sharing one array.
      make: (page: number) => new PopularLoadedState({ popularList: [...list], hasReachedMax: false, page }),
      key: 'popularList',
      comparesPage: true,
    },
    {
      name: 'MangaListStateLoaded',
      make: (page: number) => new MangaListStateLoaded({ mangaList: [...list], hasReachedMax: false, page }),
      key: 'mangaList',
      comparesPage: false,
    },
    {
      name: 'ManhuaLoadedState',
      make: (page: number) => new ManhuaLoadedState({ manhuaList: [...list], hasReachedMax: false, page }),
      key: 'manhuaList',
      comparesPage: false,
    },
    {
      name: 'ManhwaLoadedState',
      make: (page: number) => new ManhwaLoadedState({ manhwaList: [...list], hasReachedMax: false, page }),
      key: 'manhwaList',
      comparesPage: false,
    },
    {
      name: 'MangaByGenreLoadedState',
      make: (page: number) => new MangaByGenreLoadedState({ mangaList: [...list], hasReachedMax: false, page }),
      key: 'mangaList',
      comparesPage: true,
    },
  ])('$name: copyWith() is the end-of-list copy; page compared: $comparesPage', ({ name, make, key, comparesPage }) => {
    const state = make(4);
    const ended = state.copyWith();
    // The copy must be built by the concrete class: the controller tells lists apart with
    // `instanceof`, and a copy of the shared base would no longer match.
    expect(ended.constructor).toBe(state.constructor);
    expect(ended.constructor.name).toBe(name);
    expect(ended).toMatchObject({ [key]: list, hasReachedMax: true, page: 4 });
    // The copy leaves its source alone, which still has to read as a list with more pages.
    expect(state.hasReachedMax).toBe(false);
    expect(valueEquals(ended, state)).toBe(false);
    expect(valueEquals(state.copyWith({ hasReachedMax: false }), state)).toBe(true);
    // Pages 5 and 4 with the same titles and flag are equal exactly where the page is left out of
    // `props`.
    expect(valueEquals(make(5), state)).toBe(!comparesPage);
  });

  it('the manhua and manhwa states are apart although their fields match', () => {
    // Both have an empty list and a false flag to compare, so the class alone can make them
    // unequal.
    const manhua = new ManhuaLoadedState({ manhuaList: [], hasReachedMax: false, page: 2 });
    const manhwa = new ManhwaLoadedState({ manhwaList: [], hasReachedMax: false, page: 2 });
    expect(valueEquals(manhua, manhwa)).toBe(false);
    // Were one class to pass for the other, a next-page event would append manhua titles to the
    // manhwa list instead of starting over.
    expect(manhwa).not.toBeInstanceOf(ManhuaLoadedState);
  });
});
