import type { CSSProperties, ReactNode } from 'react';
import { type ColorValue, cssColor } from '../constants/base_color.ts';
import '../styles/toolkit.css';

export interface ScaffoldProps {
  appBar?: ReactNode;
  /** Fills the space under the bar; a child that scrolls on its own should take `flex: 1`. */
  body: ReactNode;
  background?: ColorValue;
  /** Floats at the lower right, above the body. */
  floatingActionButton?: ReactNode;
  /** A strip at the foot of the page, under the body (a banner). */
  footer?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** A page frame: app bar, a body that scrolls when it overflows, an optional foot strip. */
export function Scaffold({ appBar, body, background, floatingActionButton, footer, className, style }: ScaffoldProps) {
  return (
    <div
      className={`pv-scaffold${className ? ` ${className}` : ''}`}
      style={background !== undefined ? { background: cssColor(background), ...style } : style}
    >
      {appBar}
      <div className="pv-scaffold__body">
        <div className="pv-scaffold__scroll">{body}</div>
        {floatingActionButton && <div className="pv-scaffold__fab">{floatingActionButton}</div>}
      </div>
      {footer}
    </div>
  );
}
