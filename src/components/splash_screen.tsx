import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigator, useRouteInfo } from '../toolkit/navigator.tsx';
import './splash_screen.css';

/** How long the icon shows before the bottom navigation takes the splash's place. */
export const splashDelayMs = 3_000;

// The icon at the size it is shown, for 1× and 2× screens. index.html draws the same image
// before the app starts, so these addresses must stay the ones written there: the browser then
// has the image ready and the app's splash takes the page's place without a flash.
const icons = `${import.meta.env.BASE_URL}assets/icons/`;
const iconUrl = `${icons}icon-100.png`;
const iconSrcSet = `${icons}icon-100.png 1x, ${icons}icon-200.png 2x`;

/** The first route: the app icon for three seconds, then the bottom navigation in its place. */
export function SplashScreen(): ReactNode {
  const navigator = useNavigator();
  const { isCurrent } = useRouteInfo();
  const current = useRef(isCurrent);
  current.current = isCurrent;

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
      <img className="pv-splash__icon" src={iconUrl} srcSet={iconSrcSet} width={100} height={100} alt="Pagevine" />
    </main>
  );
}
