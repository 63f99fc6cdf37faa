import { type ReactNode, useEffect, useRef } from 'react';
import { type RouteSettings, useNavigator, useRouteInfo } from '../toolkit/navigator.tsx';
import './splash_screen.css';
import { Routes } from '../helper/routes.ts';
import { useLatestValue } from '../toolkit/latest_value.ts';
import { AppIcon } from './app_icon.tsx';

/** How long the icon shows before the bottom navigation takes the splash's place. */
export const splashDelayMs = 3_000;

/** The mark index.html writes as it draws the page's own splash, which this one continues. */
export const pageSplashMark = 'pagevine-splash-drawn';

/**
 * Forgets the page's splash once something else has been on screen (the start-up failure page):
 * a splash shown after it is a new one and gets its full three seconds.
 */
export function pageSplashEnded(): void {
  performance.clearMarks(pageSplashMark);
}

/**
 * What is left of the three seconds. The reader has watched the page's splash since its mark, and
 * this screen only takes its place, so the time counts from there; without a mark, from now.
 */
export function splashTimeLeft(): number {
  const mark = performance.getEntriesByName(pageSplashMark, 'mark')[0];
  if (mark === undefined) return splashDelayMs;
  return Math.min(splashDelayMs, Math.max(0, mark.startTime + splashDelayMs - performance.now()));
}

export interface SplashScreenProps {
  /** Routes to push over the bottom navigation once it is in place (a restored stack), lowest first. */
  stackAbove?: readonly RouteSettings[];
  /**
   * Settles once the code of what follows the splash is in. The splash stays until then, so the
   * bottom navigation never opens empty when its code is late (it is fetched during the delay).
   */
  nextReady?: () => Promise<unknown>;
}

/**
 * How long before the end the bottom navigation is made, hidden, once `nextReady` says its code
 * is in, so that the end only shows it. Without `nextReady` it is made at the end.
 */
const nextMadeAheadMs = 300;

/** The first route: the app icon for three seconds, then the bottom navigation in its place. */
export function SplashScreen({ stackAbove, nextReady }: SplashScreenProps): ReactNode {
  const navigator = useNavigator();
  const above = useRef(stackAbove);
  const ready = useRef(nextReady);
  const { isCurrent } = useRouteInfo();
  const current = useLatestValue(isCurrent);

  useEffect(() => {
    // startTime: the delay belongs to this screen; once the splash is gone or covered, its end
    // must not replace whatever route is on top by then. The page's splash is this one's start.
    let gone = false;
    let dropAhead: (() => void) | undefined;
    const leave = () => {
      if (gone || !current.current) {
        dropAhead?.();
        return;
      }
      navigator.pushReplacementNamed(Routes.navbar);
      // In the same turn, so the bottom navigation is never shown alone first.
      for (const route of above.current ?? []) {
        if (route.name !== undefined) navigator.pushNamed(route.name, route.argument);
      }
    };
    const left = splashTimeLeft();
    const timer = setTimeout(() => {
      const waiting = ready.current?.();
      // A failed fetch is the next screen's to tell (it offers to load again).
      if (waiting) void waiting.then(leave, leave);
      else leave();
    }, left);
    // What the reader sees stays the same: the bottom navigation is made hidden, and its
    // screens start their work only once it is shown.
    const made = () => {
      if (!gone && current.current) dropAhead = navigator.prepareReplacement(Routes.navbar);
    };
    const codeIn = ready.current;
    const aheadTimer = codeIn && setTimeout(() => void codeIn().then(made, () => undefined), left - nextMadeAheadMs);
    return () => {
      gone = true;
      clearTimeout(timer);
      clearTimeout(aheadTimer);
      dropAhead?.();
    };
  }, [navigator]);

  return (
    <div className="pv-splash">
      <AppIcon className="pv-splash__icon" size={100} alt="Pagevine" />
    </div>
  );
}
