import { useEffect, type ReactNode } from 'react';
import { useNavigator, useRouteInfo } from '../toolkit/navigator.tsx';
import './splash_screen.css';
import { useLatestValue } from '../toolkit/latest_value.ts';

/** How long the icon shows before the bottom navigation takes the splash's place. */
export const splashDelayMs = 3_000;

const iconUrl = `${import.meta.env.BASE_URL}assets/icons/icon.png`;

/** The first route: the app icon for three seconds, then the bottom navigation in its place. */
export function SplashScreen(): ReactNode {
  const navigator = useNavigator();
  const { isCurrent } = useRouteInfo();
  const current = useLatestValue(isCurrent);

  useEffect(() => {
    // startTime: the delay belongs to this screen; once the splash is gone or covered, its end
    // must not replace whatever route is on top by then.
    const timer = setTimeout(() => {
      if (current.current) navigator.pushReplacementNamed('/navbar');
    }, splashDelayMs);
    return () => clearTimeout(timer);
  }, [navigator]);

  return (
    <main className="pv-splash">
      <img className="pv-splash__icon" src={iconUrl} width={100} height={100} alt="Pagevine" />
    </main>
  );
}
