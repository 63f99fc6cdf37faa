import { type ComponentType, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { rovingTab } from './roving_focus.ts';
import '../styles/toolkit.css';

export interface SwipeTab {
  label: string;
  page: ComponentType;
}

/**
 * The tab pages a horizontal pager shows at a scroll offset: the one page when it rests on a
 * page, the two neighbours while it is between them. Offsets a fraction of a pixel off a page
 * (fractional device pixels) count as resting on it.
 */
export function pagesInView(scrollLeft: number, pageWidth: number, pageCount: number): number[] {
  if (pageWidth <= 0 || pageCount <= 0) return [0];
  const position = Math.min(Math.max(scrollLeft / pageWidth, 0), pageCount - 1);
  const nearest = Math.round(position);
  if (Math.abs(position - nearest) * pageWidth < 1) return [nearest];
  const first = Math.floor(position);
  return [first, first + 1];
}

function sameMembers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * Tabs over pages that swipe sideways, the pill following the finger. The tab bar and the pages
 * come apart because an app bar usually holds the bar and the body the pages. Tabs are
 * `<idPrefix>-tab-<n>`, pages `<idPrefix>-page-<n>`.
 */
export function useSwipeTabPager(tabs: readonly SwipeTab[], idPrefix: string): { tabBar: ReactNode; pages: ReactNode } {
  const [selected, setSelected] = useState(0);
  // Pages exist only while some part of them is in view; a page that leaves is discarded, and
  // its content (with its scroll position) is built anew when it comes back.
  const [inView, setInView] = useState<readonly number[]>([0]);
  const pagerRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const selectedRef = useRef(0);
  // A tap on a tab two pages away slides past the page between; that page is not made on the way.
  const warp = useRef<{ from: number; to: number } | null>(null);
  const count = tabs.length;

  const followScroll = useCallback(() => {
    const pager = pagerRef.current;
    if (pager === null) return;
    const width = pager.clientWidth;
    if (width <= 0) return;
    const position = Math.min(Math.max(pager.scrollLeft / width, 0), count - 1);
    if (indicatorRef.current !== null) indicatorRef.current.style.transform = `translateX(${position * 100}%)`;

    let pages = pagesInView(pager.scrollLeft, width, count);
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
  }, [count]);

  // A hidden pager has no width; when it is shown again, put it back on its page.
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
    <div className="pv-tabs" role="tablist">
      <div
        ref={indicatorRef}
        className="pv-tabs__pill"
        style={{ width: `calc(100% / ${Math.max(count, 1)})` }}
        aria-hidden="true"
      />
      {tabs.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          id={`${idPrefix}-tab-${index}`}
          aria-selected={index === selected}
          aria-controls={`${idPrefix}-page-${index}`}
          className={index === selected ? 'pv-tabs__tab pv-tabs__tab--selected' : 'pv-tabs__tab'}
          onClick={() => selectTab(index)}
          {...rovingTab(index, selected, count)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );

  const pages = (
    <div ref={pagerRef} className="pv-pager" onScroll={followScroll}>
      {tabs.map(({ label, page: Page }, index) => (
        <section
          key={label}
          id={`${idPrefix}-page-${index}`}
          role="tabpanel"
          aria-labelledby={`${idPrefix}-tab-${index}`}
          className="pv-pager__page"
        >
          {inView.includes(index) ? <Page /> : null}
        </section>
      ))}
    </div>
  );

  return { tabBar, pages };
}
