import { mdiBookmark, mdiDotsHorizontal, mdiFormatListBulleted, mdiHome } from '@mdi/js';
import { type ReactNode, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { argbToCss, BaseColor } from '../constants/base_color.ts';
import { useInterstitialAd } from '../helper/ad_manager.ts';
import { debugLog } from '../helper/debug_log.ts';
import { Icon } from '../toolkit/icon.tsx';
import { useLatestValue } from '../toolkit/latest_value.ts';
import { useMessageBarInset } from '../toolkit/message_bar.tsx';
import { useRouteInfo } from '../toolkit/navigator.tsx';
import { rovingTab } from '../toolkit/roving_focus.ts';
import './bottom_nav_bar.css';

interface Tab {
  readonly label: string;
  readonly icon: string;
}

const tabs: readonly Tab[] = [
  { label: 'Beranda', icon: mdiHome },
  { label: 'Daftar', icon: mdiFormatListBulleted },
  { label: 'Tersimpan', icon: mdiBookmark },
  { label: 'Tentang', icon: mdiDotsHorizontal },
];

/** How many tabs the bar has; tab indices run from 0 to one less. */

/** Makes the screen of one tab; called once, on the tab's first visit. */
export type TabScreenFactory = () => ReactNode;

export interface BottomNavBarProps {
  /** The screens of the four tabs, in bar order, handed down by the composition root. */
  tabScreens: readonly TabScreenFactory[];
  /** Per tab, a mark its bar item shows beside the label (made once). */
  tabMarks?: readonly (TabScreenFactory | undefined)[];
  /** The tab shown first (a restored start); its screen is made at once, as tab 0's always is. */
  initialTab?: number;
  /** Told the tab shown after every switch. */
  onTabChange?: (index: number) => void;
}

/** The tab whose choice offers the interstitial. */
const savedTab = 2;

/** Height of the bar at the foot, in CSS pixels (bottom_nav_bar.css). */
const barHeight = 56;

const selectedColor = argbToCss(BaseColor.blue);
const unselectedColor = argbToCss(0xff9e9e9e);

/**
 * The app's main frame: four tabs over a fixed bar. A tab's screen is made on its first visit
 * and then kept, hidden, with its state and scroll position, so the loads it starts when made
 * happen once.
 */
export function BottomNavBar({ tabScreens, tabMarks, initialTab = 0, onTabChange }: BottomNavBarProps): ReactNode {
  const [selectedIndex, setSelectedIndex] = useState(() => validTab(initialTab));
  const [openedTabs, setOpenedTabs] = useState<readonly number[]>(() =>
    validTab(initialTab) === 0 ? [0] : [0, validTab(initialTab)],
  );
  // Each screen element is made once and reused, so re-rendering the bar never remakes a tab.
  const screens = useRef<ReactNode[]>([]);
  const [marks] = useState(() => tabs.map((_, index) => tabMarks?.[index]?.()));
  const interstitialAd = useInterstitialAd();
  const adRef = useLatestValue(interstitialAd);
  const baseId = useId();
  // Message bars shown over the tabs sit above the bar, not on it.
  useMessageBarInset(barHeight, useRouteInfo().isCurrent);
  // The bar is made in a second pass of the first commit, still before anything is painted: the
  // first tab's screen starts its loads as it is committed, and need not wait for the bar.
  const [barMade, setBarMade] = useState(false);
  useLayoutEffect(() => setBarMade(true), []);
  const onTabChangeRef = useLatestValue(onTabChange);
  useEffect(() => {
    onTabChangeRef.current?.(selectedIndex);
  }, [selectedIndex]);

  const _onTapTapped = useCallback(async (index: number): Promise<void> => {
    if (index === savedTab) {
      // Every tap on the saved tab offers the ad; the switch waits for the answer, and of
      // several taps waiting at once the one answered last decides the tab shown.
      let loaded = false;
      try {
        loaded = await adRef.current.isLoaded();
      } catch (error) {
        debugLog('interstitial ad state unknown', error);
      }
      if (loaded) adRef.current.show();
      else debugLog('reward ad wont show');
    }
    setOpenedTabs((opened) => (opened.includes(index) ? opened : [...opened, index]));
    setSelectedIndex(index);
  }, []);

  return (
    <div className="pv-bottom-nav">
      {/* A keyboard reaches the bar at once instead of through every control of the tab. */}
      <button
        type="button"
        className="pv-bottom-nav__skip"
        onClick={() => document.getElementById(`${baseId}-tab-${selectedIndex}`)?.focus()}
      >
        Langsung ke navigasi
      </button>
      <div className="pv-bottom-nav__body">
        {tabs.map((tab, index) => {
          const opened = openedTabs.includes(index);
          if (opened && screens.current[index] === undefined) screens.current[index] = tabScreens[index]?.();
          const shown = index === selectedIndex;
          return (
            <div
              key={tab.label}
              id={`${baseId}-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`${baseId}-tab-${index}`}
              className={shown ? 'pv-bottom-nav__panel' : 'pv-bottom-nav__panel pv-bottom-nav__panel--hidden'}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
            >
              {opened ? screens.current[index] : null}
            </div>
          );
        })}
      </div>
      {barMade ? (
        <nav className="pv-bottom-nav__bar" aria-label="Navigasi utama">
          <div className="pv-bottom-nav__tabs" role="tablist">
            {tabs.map((tab, index) => {
              const selected = index === selectedIndex;
              return (
                <button
                  key={tab.label}
                  id={`${baseId}-tab-${index}`}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  aria-controls={`${baseId}-panel-${index}`}
                  className="pv-bottom-nav__item"
                  style={{ color: selected ? selectedColor : unselectedColor }}
                  onClick={() => void _onTapTapped(index)}
                  {...rovingTab(index, selectedIndex, tabs.length)}
                >
                  <Icon path={tab.icon} size={24} />
                  <span className="pv-bottom-nav__label">{tab.label}</span>
                  {marks[index]}
                </button>
              );
            })}
          </div>
        </nav>
      ) : null}
    </div>
  );
}

function validTab(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < tabs.length ? index : 0;
}
