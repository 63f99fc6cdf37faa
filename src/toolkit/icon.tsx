import type { CSSProperties } from 'react';

export interface IconProps {
  /** SVG path data on a 24 × 24 grid, as exported by @mdi/js. */
  path: string;
  size?: number;
  color?: string;
  /** Accessible name; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ path, size = 24, color = 'currentColor', label, className, style }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      style={{ flex: 'none', display: 'block', ...style }}
      fill={color}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true, focusable: false })}
    >
      <path d={path} />
    </svg>
  );
}
