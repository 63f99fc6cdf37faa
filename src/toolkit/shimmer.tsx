import type { CSSProperties, ReactNode } from 'react';
import { BaseCss } from '../constants/base_color.ts';
import '../styles/toolkit.css';

export interface ShimmerProps {
  children: ReactNode;
  baseColor?: string;
  highlightColor?: string;
  /** One sweep of the highlight from left to right. */
  periodMs?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * A loading placeholder: the `ShimmerBox` shapes inside are painted in the base colour with a
 * highlight band sweeping over all of them together (the band is laid out against the viewport,
 * so neighbouring shapes light up as one).
 */
export function Shimmer({ children, baseColor = BaseCss.grey2, highlightColor = '#ffffff', periodMs = 1500, className, style }: ShimmerProps) {
  const vars = {
    '--pv-shimmer-base': baseColor,
    '--pv-shimmer-highlight': highlightColor,
    '--pv-shimmer-period': `${periodMs}ms`,
    ...style,
  } as CSSProperties;
  return (
    <div className={`pv-shimmer${className ? ` ${className}` : ''}`} style={vars} role="progressbar" aria-label="Memuat" aria-busy="true">
      {children}
    </div>
  );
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
