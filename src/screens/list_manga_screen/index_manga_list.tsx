import { type ComponentType, useLayoutEffect, useRef } from 'react';
import { useBloc } from '../../bloc/bloc_hooks.tsx';
import { MangaListBloc } from '../../bloc/manga_list_bloc/manga_list_bloc.ts';
import { InitialFetchMangaEvent } from '../../bloc/manga_list_bloc/manga_list_event.ts';
import { MyBody } from '../../components/my_body.tsx';
import { useSwipeTabPager } from '../../toolkit/swipe_tab_pager.tsx';
import { ManhuaCategory } from './manhua_category.tsx';
import { ManhwaCategory } from './manhwa_category.tsx';
import { SemuanyaCategory } from './semuanya_category.tsx';
import './index_manga_list.css';

const TABS: readonly { label: string; page: ComponentType }[] = [
  { label: 'Semuanya', page: SemuanyaCategory },
  { label: 'Manhua', page: ManhuaCategory },
  { label: 'Manhwa', page: ManhwaCategory },
];

/** The catalogue lists tab: all titles, manhua and manhwa, each on its own swipeable page. */
function IndexMangaList() {
  const mangaListBloc = useBloc(MangaListBloc);
  const asked = useRef(false);
  useLayoutEffect(() => {
    if (asked.current) return;
    asked.current = true;
    mangaListBloc.add(new InitialFetchMangaEvent());
  }, [mangaListBloc]);

  const { tabBar, pages } = useSwipeTabPager(TABS, 'list');

  return (
    <MyBody
      title={<span className="list-screen__title">Daftar Manga</span>}
      elevation={4}
      showSearch
      bottom={<div className="list-tabs">{tabBar}</div>}
      body={pages}
    />
  );
}

// The tab keeps its lower-case exported name; the upper-case one lets tools see a component.
export const indexMangaLIst = IndexMangaList;
