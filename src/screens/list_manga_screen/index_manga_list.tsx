import { type ComponentType, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBloc } from '../../bloc/bloc_hooks.tsx';
import { MangaListBloc } from '../../bloc/manga_list_bloc/manga_list_bloc.ts';
import { InitialFetchMangaEvent } from '../../bloc/manga_list_bloc/manga_list_event.ts';
import { MyBody } from '../../components/my_body.tsx';
import { pagesInView } from './list_paging.ts';
import { ManhuaCategory } from './manhua_category.tsx';
import { ManhwaCategory } from './manhwa_category.tsx';
import { SemuanyaCategory } from './semuanya_category.tsx';
import './index_manga_list.css';

const TABS: readonly { label: string; page: ComponentType }[] = [
  { label: 'Semuanya', page: SemuanyaCategory },
  { label: 'Manhua', page: ManhuaCategory },
  { label: 'Manhwa', page: ManhwaCategory },
];

function sameMembers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** The catalogue lists tab: all titles, manhua and manhwa, each on its own swipeable page. */
export function indexMangaLIst() {
  const mangaListBloc = useBloc(MangaListBloc);
  const asked = useRef(false);
  useLayoutEffect(() => {
    if (asked.current) return;
    asked.current = true;
    mangaListBloc.add(new InitialFetchMangaEvent());
  }, [mangaListBloc]);

  const [selected, setSelected] = useState(0);
  // Pages exist only while some part of them is in view; a page that leaves is discarded, and
  // its list (with its scroll position) is built anew when it comes back.
  const [inView, setInView] = useState<readonly number[]>([0]);
  const pagerRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const selectedRef = useRef(0);
  // A tap on a tab two pages away slides past the page between; that page is not made on the way.
  const warp = useRef<{ from: number; to: number } | null>(null);

  const followScroll = useCallback(() => {
    const pager = pagerRef.current;
    if (pager === null) return;
    const width = pager.clientWidth;
    if (width <= 0) return;
    const position = Math.min(Math.max(pager.scrollLeft / width, 0), TABS.length - 1);
    if (indicatorRef.current !== null) indicatorRef.current.style.transform = `translateX(${position * 100}%)`;

    let pages = pagesInView(pager.scrollLeft, width, TABS.length);
    const warping = warp.current;
    if (warping !== null) {
      if (pages.length === 1 && pages[0] === warping.to) warp.current = null;
      else pages = pages.filter((page) => page === warping.from || page === warping.to);
    }
    setInView((current) => (sameMembers(current, pages) ? current : pages));
    if (warp.current === null) {
      const nearest = Math.round(position);
      selectedRef.current = nearest;
      setSelected(nearest);
    }
  }, []);

  // A hidden tab has no width; when it is shown again, put the pager back on its page.
  useEffect(() => {
    const pager = pagerRef.current;
    if (pager === null) return;
    const observer = new ResizeObserver(() => {
      const width = pager.clientWidth;
      if (width <= 0) return;
      pager.scrollTo({ left: selectedRef.current * width, behavior: 'instant' });
      followScroll();
    });
    observer.observe(pager);
    return () => observer.disconnect();
  }, [followScroll]);

  const selectTab = (index: number) => {
    const pager = pagerRef.current;
    if (pager === null) return;
    const from = selectedRef.current;
    if (index === from) return;
    warp.current = Math.abs(index - from) > 1 ? { from, to: index } : null;
    selectedRef.current = index;
    setSelected(index);
    pager.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
  };

  const tabBar = (
    <div className="list-tabs">
      <div className="list-tabs__bar" role="tablist">
        <div ref={indicatorRef} className="list-tabs__pill" aria-hidden="true" />
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            id={`list-tab-${index}`}
            aria-selected={index === selected}
            aria-controls={`list-page-${index}`}
            className={index === selected ? 'list-tabs__tab list-tabs__tab--selected' : 'list-tabs__tab'}
            onClick={() => selectTab(index)}
          >
            {tab.label}
          </button>
        ))}
      </div>
    </div>
  );

  return (
    <MyBody
      title={<span className="list-screen__title">Daftar Manga</span>}
      elevation={4}
      showSearch
      bottom={tabBar}
      body={
        <div ref={pagerRef} className="list-pager" onScroll={followScroll}>
          {TABS.map(({ label, page: Page }, index) => (
            <section
              key={label}
              id={`list-page-${index}`}
              role="tabpanel"
              aria-labelledby={`list-tab-${index}`}
              className="list-pager__page"
            >
              {inView.includes(index) ? <Page /> : null}
            </section>
          ))}
        </div>
      }
    />
  );
}
