import type { CSSProperties, ReactNode } from 'react';
import { BaseCss, type ColorValue, cssColor } from '../constants/base_color.ts';
import '../styles/toolkit.css';

export interface SpinnerProps {
  size?: number;
  color?: ColorValue;
  /** One full cycle of the animation. */
  periodMs?: number;
  /** Accessible name; "Memuat" unless given. */
  label?: string;
}

function frame(
  className: string,
  size: number,
  color: ColorValue,
  periodMs: number,
  label: string,
  children: ReactNode,
) {
  const style = {
    width: size,
    height: size,
    color: cssColor(color),
    '--pv-spin-period': `${periodMs}ms`,
  } as CSSProperties;
  return (
    <span role="progressbar" aria-label={label} className={`pv-spinner ${className}`} style={style}>
      {children}
    </span>
  );
}

const DOTS = 12;

/** Twelve dots on a circle fading in turn: one turn per period. */
export function CircleDotsSpinner({ size = 50, color = BaseCss.red, periodMs = 1200, label = 'Memuat' }: SpinnerProps) {
  return frame(
    'pv-spinner--dots',
    size,
    color,
    periodMs,
    label,
    Array.from({ length: DOTS }, (_, i) => (
      <span
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots are a fixed set, told apart only by place
        key={i}
        className="pv-spinner__dot"
        style={
          {
            transform: `rotate(${(360 / DOTS) * i}deg)`,
            '--pv-spin-delay': `${(i / DOTS - 1) * periodMs}ms`,
          } as CSSProperties
        }
      />
    )),
  );
}

/** An hourglass whose sand pours down, then turns over: one pour and turn per period. */
export function HourglassSpinner({ size = 50, color = BaseCss.red, periodMs = 2400, label = 'Memuat' }: SpinnerProps) {
  return frame(
    'pv-spinner--hourglass',
    size,
    color,
    periodMs,
    label,
    <svg viewBox="0 0 50 50" width={size} height={size} aria-hidden="true" className="pv-hourglass">
      <path
        d="M12 4h26M12 46h26M15 4c0 12 8 16 10 21c-2 5-10 9-10 21M35 4c0 12-8 16-10 21c2 5 10 9 10 21"
        fill="none"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
      />
      <path className="pv-hourglass__top" d="M17 8h16c-1 7-6 11-8 15c-2-4-7-8-8-15z" fill="currentColor" />
      <path className="pv-hourglass__bottom" d="M25 27c2 4 8 8 9 15H16c1-7 7-11 9-15z" fill="currentColor" />
      <rect className="pv-hourglass__stream" x="24" y="24" width="2" height="18" fill="currentColor" />
    </svg>,
  );
}

/** A 3 × 3 grid of cubes shrinking and growing in a diagonal wave: one wave per period. */
export function CubeGridSpinner({ size = 50, color = BaseCss.red, periodMs = 1200, label = 'Memuat' }: SpinnerProps) {
  const delays = [0.2, 0.3, 0.4, 0.1, 0.2, 0.3, 0, 0.1, 0.2];
  return frame(
    'pv-spinner--cubes',
    size,
    color,
    periodMs,
    label,
    delays.map((d, i) => (
      <span
        // biome-ignore lint/suspicious/noArrayIndexKey: the cubes are a fixed set, told apart only by place
        key={i}
        className="pv-spinner__cube"
        style={{ '--pv-spin-delay': `${(d * periodMs) / 1.3}ms` } as CSSProperties}
      />
    )),
  );
}

/** A small spinning arc. */
export function ActivitySpinner({ size = 20, color = BaseCss.red, periodMs = 1000, label = 'Memuat' }: SpinnerProps) {
  return frame('pv-spinner--activity', size, color, periodMs, label, <span className="pv-spinner__arc" />);
}

export interface ProgressRingProps {
  /** 0..1, or undefined while the total is unknown (the ring spins). */
  value: number | undefined;
  size?: number;
  color?: ColorValue;
  label?: string;
}

/** A thin ring filled clockwise by `value`; spins when the value is unknown. */
export function ProgressRing({ value, size = 20, color = BaseCss.red, label = 'Memuat' }: ProgressRingProps) {
  const stroke = Math.max(2, size / 10);
  const r = (size - stroke) / 2;
  const length = 2 * Math.PI * r;
  const known = value !== undefined && Number.isFinite(value);
  const fraction = known ? Math.min(1, Math.max(0, value)) : 0.25;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Math.round(fraction * 100) : undefined}
      className={`pv-progress-ring${known ? '' : ' pv-progress-ring--indeterminate'}`}
      style={{ width: size, height: size, color: cssColor(color) }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeOpacity="0.25"
          strokeWidth={stroke}
        />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth={stroke}
          strokeDasharray={`${fraction * length} ${length}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </span>
  );
}
