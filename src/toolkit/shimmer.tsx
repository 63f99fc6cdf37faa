import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { BaseCss, type ColorValue, cssColor } from '../constants/base_color.ts';
import '../styles/toolkit.css';

export interface ShimmerProps {
  children: ReactNode;
  baseColor?: ColorValue;
  highlightColor?: ColorValue;
  /** One sweep of the highlight from left to right. */
  periodMs?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * A loading placeholder. Every box inside that paints a background is a shape: it is painted in
 * the base colour, whatever its own colour, with a highlight band sweeping over all shapes
 * together (the band is laid out against the viewport, so neighbouring shapes light up as one).
 */
export function Shimmer({
  children,
  baseColor = BaseCss.grey2,
  highlightColor = '#ffffff',
  periodMs = 1500,
  className,
  style,
}: ShimmerProps) {
  const vars = {
    '--pv-shimmer-base': cssColor(baseColor),
    '--pv-shimmer-highlight': cssColor(highlightColor),
    '--pv-shimmer-period': `${periodMs}ms`,
    ...style,
  } as CSSProperties;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    // In the next frame, before it is drawn: reading computed styles now would work out the
    // styles of the whole new page inside the task that rendered it, and the frame does that anyway.
    const frame = requestAnimationFrame(() => {
      for (const node of root.querySelectorAll<HTMLElement>('*')) {
        if (node.classList.contains('pv-shimmer-shape')) continue;
        if (paintsBackground(getComputedStyle(node).backgroundColor)) node.classList.add('pv-shimmer-shape');
      }
    });
    return () => cancelAnimationFrame(frame);
  });
  return (
    <div
      ref={ref}
      className={`pv-shimmer${className ? ` ${className}` : ''}`}
      style={vars}
      role="progressbar"
      aria-label="Memuat"
      aria-busy="true"
    >
      {children}
    </div>
  );
}

function paintsBackground(colour: string): boolean {
  if (colour === '' || colour === 'transparent') return false;
  // "rgba(r, g, b, a)" or "rgb(r g b / a)": only a zero fourth part paints nothing.
  const parts =
    /\(([^)]*)\)/
      .exec(colour)?.[1]
      ?.split(/[\s,/]+/)
      .filter(Boolean) ?? [];
  const alpha = parts[3];
  return alpha === undefined || parseFloat(alpha) > 0;
}

export interface ShimmerBoxProps {
  width?: number | string;
  height?: number | string;
  radius?: number | string;
  className?: string;
  style?: CSSProperties;
}

/** A plain shape for placeholders; its colour comes from the surrounding `Shimmer`. */
export function ShimmerBox({ width, height, radius, className, style }: ShimmerBoxProps) {
  return (
    <div
      className={`pv-shimmer-shape${className ? ` ${className}` : ''}`}
      style={{ width, height, borderRadius: radius, ...style }}
    />
  );
}
