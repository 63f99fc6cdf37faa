import { useEffect, useRef, type ReactNode } from 'react';
import { type RouteSettings, useNavigator, useRouteInfo } from '../toolkit/navigator.tsx';
import './splash_screen.css';
import { Routes } from '../helper/routes.ts';
import { useLatestValue } from '../toolkit/latest_value.ts';

/** How long the icon shows before the bottom navigation takes the splash's place. */
export const splashDelayMs = 3_000;

// The icon at the size it is shown, for 1× and 2× screens. index.html draws the same image
// before the app starts, so these addresses must stay the ones written there: the browser then
// has the image ready and the app's splash takes the page's place without a flash.
const icons = `${import.meta.env.BASE_URL}assets/icons/`;
const iconUrl = `${icons}icon-100.png`;
const iconSrcSet = `${icons}icon-100.png 1x, ${icons}icon-200.png 2x`;

export interface SplashScreenProps {
  /** Routes to push over the bottom navigation once it is in place (a restored stack), lowest first. */
  stackAbove?: readonly RouteSettings[];
  /**
   * Settles once the code of what follows the splash is in. The splash stays until then, so the
   * bottom navigation never opens empty when its code is late (it is fetched during the delay).
   */
  nextReady?: () => Promise<unknown>;
}

/** The first route: the app icon for three seconds, then the bottom navigation in its place. */
export function SplashScreen({ stackAbove, nextReady }: SplashScreenProps): ReactNode {
  const navigator = useNavigator();
  const above = useRef(stackAbove);
  const ready = useRef(nextReady);
  const { isCurrent } = useRouteInfo();
  const current = useLatestValue(isCurrent);

  useEffect(() => {
    // startTime: the delay belongs to this screen; once the splash is gone or covered, its end
    // must not replace whatever route is on top by then.
    let gone = false;
    const leave = () => {
      if (gone || !current.current) return;
      navigator.pushReplacementNamed(Routes.navbar);
      // In the same turn, so the bottom navigation is never shown alone first.
      for (const route of above.current ?? []) {
        if (route.name !== undefined) navigator.pushNamed(route.name, route.argument);
      }
    };
    const timer = setTimeout(() => {
      const waiting = ready.current?.();
      // A failed fetch is the next screen's to tell (it offers to load again).
      if (waiting) void waiting.then(leave, leave);
      else leave();
    }, splashDelayMs);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [navigator]);

  return (
    <div className="pv-splash">
      <img className="pv-splash__icon" src={iconUrl} srcSet={iconSrcSet} width={100} height={100} alt="Pagevine" />
    </div>
  );
}
