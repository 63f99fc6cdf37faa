import { mdiArrowLeft, mdiClose } from '@mdi/js';
import type { CSSProperties, ReactNode } from 'react';
import { type ColorValue, cssColor } from '../constants/base_color.ts';
import { elevationShadow } from './elevation.ts';
import { IconButton } from './icon_button.tsx';
import { useNavigator, useRouteInfo } from './navigator.tsx';
import '../styles/toolkit.css';

export interface AppBarProps {
  title?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  centerTitle?: boolean;
  /** Shadow depth; 4 unless given. */
  elevation?: number;
  /** A strip under the bar (tab bar); it sets its own height. */
  bottom?: ReactNode;
  /** Bar colour; the theme's unless given. */
  background?: ColorValue;
  /** Colour of the title, leading and action icons; the theme's unless given. */
  foreground?: ColorValue;
  /** Without `leading`, show back ("Kembali") or close ("Tutup") when a route lies below. */
  automaticallyImplyLeading?: boolean;
  /** The title is the page's top heading; off where the title is a control (a search line). */
  titleIsHeading?: boolean;
}

/** The bar at the top of a page frame. */
export function AppBar({
  title,
  leading,
  actions,
  centerTitle = false,
  elevation = 4,
  bottom,
  background,
  foreground,
  automaticallyImplyLeading = true,
  titleIsHeading = true,
}: AppBarProps) {
  const style: CSSProperties = { boxShadow: elevationShadow(elevation) };
  if (background !== undefined) style.background = cssColor(background);
  if (foreground !== undefined) {
    Object.assign(style, {
      '--pv-appbar-title': cssColor(foreground),
      '--pv-appbar-leading': cssColor(foreground),
      '--pv-appbar-action': cssColor(foreground),
    });
  }
  const lead = leading ?? (automaticallyImplyLeading ? <ImpliedLeading /> : null);
  return (
    <header className="pv-app-bar" style={style}>
      <div className={`pv-app-bar__row${centerTitle ? ' pv-app-bar__row--centred' : ''}`}>
        <div className="pv-app-bar__leading">{lead}</div>
        {titleIsHeading && title !== undefined && title !== null ? (
          // biome-ignore lint/a11y/useSemanticElements: an <h1> would bring its own margins and sizes into the bar
          <div className="pv-app-bar__title" role="heading" aria-level={1}>
            {title}
          </div>
        ) : (
          <div className="pv-app-bar__title">{title}</div>
        )}
        <div className="pv-app-bar__actions">{actions}</div>
      </div>
      {bottom}
    </header>
  );
}

/** Back arrow, or a close button in a full-screen dialog route; nothing on the first route. */
function ImpliedLeading() {
  const navigator = useNavigator();
  const route = useRouteInfo();
  if (!navigator.canPop()) return null;
  return route.isFullscreenDialog ? (
    <IconButton icon={mdiClose} label="Tutup" onPress={() => navigator.pop()} />
  ) : (
    <IconButton icon={mdiArrowLeft} label="Kembali" onPress={() => navigator.pop()} />
  );
}
