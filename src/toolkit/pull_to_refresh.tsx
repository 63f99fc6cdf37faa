import { mdiAutorenew } from '@mdi/js';
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { type ColorValue, cssColor } from '../constants/base_color.ts';
import { Icon } from './icon.tsx';
import { scrolledToTop, useVerticalDrag } from './vertical_drag.ts';
import '../styles/toolkit.css';

/** Pull distance (after resistance) past which releasing refreshes. */
export const REFRESH_TRIGGER_PX = 80;
const MAX_PULL_PX = 140;
const RESISTANCE = 0.5;

export interface PullToRefreshProps {
  /**
   * Runs when the reader pulls past the threshold and lets go. The indicator closes as soon as it
   * returns, or, when it returns a promise, when that settles.
   */
  onRefresh: () => unknown;
  /** Colour of the water drop. */
  color: ColorValue;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

type Phase = { kind: 'idle' } | { kind: 'pulling'; pull: number } | { kind: 'refreshing' };

/**
 * A vertical scroll area whose top can be pulled down to refresh. It is itself the scroller:
 * put the list content in it directly.
 */
export function PullToRefresh({ onRefresh, color, children, className, style }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const refreshing = useRef(false);

  const finish = () => {
    refreshing.current = false;
    setPhase({ kind: 'idle' });
  };

  useVerticalDrag(ref, {
    canStart: (target) => !refreshing.current && ref.current !== null && scrolledToTop(target, ref.current),
    onMove: (dy) => setPhase({ kind: 'pulling', pull: Math.min(MAX_PULL_PX, dy * RESISTANCE) }),
    onEnd: (dy) => {
      if (Math.min(MAX_PULL_PX, dy * RESISTANCE) < REFRESH_TRIGGER_PX) {
        setPhase({ kind: 'idle' });
        return;
      }
      refreshing.current = true;
      setPhase({ kind: 'refreshing' });
      let result: unknown;
      try {
        result = onRefresh();
      } catch {
        finish();
        return;
      }
      if (result instanceof Promise) result.then(finish, finish);
      else finish();
    },
  });

  const height = phase.kind === 'pulling' ? phase.pull : phase.kind === 'refreshing' ? REFRESH_TRIGGER_PX * 0.75 : 0;
  const stretch = phase.kind === 'pulling' ? Math.min(1, phase.pull / REFRESH_TRIGGER_PX) : 0;
  return (
    <div ref={ref} className={`pv-refresh${className ? ` ${className}` : ''}`} style={style}>
      <div
        className={`pv-refresh__header${phase.kind === 'pulling' ? ' pv-refresh__header--dragging' : ''}`}
        style={{ height }}
        aria-hidden={phase.kind === 'idle' ? true : undefined}
      >
        {phase.kind !== 'idle' && (
          <WaterDrop color={cssColor(color)} stretch={stretch} spinning={phase.kind === 'refreshing'} />
        )}
      </div>
      {phase.kind === 'refreshing' && (
        <span role="status" className="pv-visually-hidden">
          Memuat ulang
        </span>
      )}
      {children}
    </div>
  );
}

/** A drop that hangs from the top and stretches its tail as the pull grows. */
function WaterDrop({ color, stretch, spinning }: { color: string; stretch: number; spinning: boolean }) {
  const r = 14;
  const tail = spinning ? 0 : stretch * 22;
  const cx = 20;
  const cy = 4 + r;
  const bottom = cy + r + tail;
  const path =
    tail < 1
      ? `M ${cx - r} ${cy} a ${r} ${r} 0 1 0 ${2 * r} 0 a ${r} ${r} 0 1 0 ${-2 * r} 0 Z`
      : `M ${cx - r} ${cy} A ${r} ${r} 0 0 1 ${cx + r} ${cy} C ${cx + r} ${cy + r * 0.8} ${cx + 3} ${bottom - 6} ${cx} ${bottom} C ${cx - 3} ${bottom - 6} ${cx - r} ${cy + r * 0.8} ${cx - r} ${cy} Z`;
  return (
    <span className="pv-refresh__drop" style={{ height: bottom + 2 }}>
      <svg width={40} height={bottom + 2} viewBox={`0 0 40 ${bottom + 2}`} aria-hidden="true">
        <path d={path} fill={color} />
      </svg>
      <span className={`pv-refresh__icon${spinning ? ' pv-refresh__icon--spinning' : ''}`} style={{ top: cy - 8 }}>
        <Icon path={mdiAutorenew} size={16} color="#ffffff" />
      </span>
    </span>
  );
}
