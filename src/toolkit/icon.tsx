import type { CSSProperties } from 'react';
import { type ColorValue, cssColor } from '../constants/base_color.ts';

export interface IconProps {
  /** SVG path data on a 24 × 24 grid, as exported by @mdi/js. */
  path: string;
  size?: number;
  color?: ColorValue;
  /** Accessible name; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ path, size = 24, color = 'currentColor', label, className, style }: IconProps) {
  return (
    // biome-ignore lint/a11y/noSvgWithoutTitle: a labelled icon is named by role="img" and aria-label in the spread below, an unlabelled one is hidden
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      style={{ flex: 'none', display: 'block', ...style }}
      fill={cssColor(color)}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true, focusable: false })}
    >
      <path d={path} />
    </svg>
  );
}
