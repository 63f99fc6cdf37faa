import { type ReactNode, useEffect } from 'react';
import { type ColorValue, cssColor } from '../constants/base_color.ts';
import { Icon } from './icon.tsx';
import { addOverlay, removeOverlay } from './overlay_store.ts';
import '../styles/toolkit.css';

/** How long a message bar stays unless hidden or replaced. */
export const MESSAGE_BAR_MS = 4000;

export interface MessageBarOptions {
  text: string;
  background?: ColorValue;
  textColor?: ColorValue;
  /** An @mdi/js path or any node, shown before the text. */
  icon?: string | ReactNode;
  durationMs?: number;
}

let showing: { id: number; timer: ReturnType<typeof setTimeout> } | undefined;

const insets = new Map<symbol, number>();

function bottomInset(): number {
  return Math.max(0, ...insets.values());
}

/**
 * A bar fixed at the foot of the visible screen (bottom navigation) calls this while it shows, so
 * message bars appear above it rather than over it.
 */
export function useMessageBarInset(px: number, active = true): void {
  useEffect(() => {
    if (!active) return undefined;
    const key = Symbol('inset');
    insets.set(key, px);
    return () => {
      insets.delete(key);
    };
  }, [px, active]);
}

/** Shows a transient bar at the foot of the screen; it replaces the one showing. */
export function showMessageBar({
  text,
  background,
  textColor,
  icon,
  durationMs = MESSAGE_BAR_MS,
}: MessageBarOptions): void {
  hideMessageBar();
  const style = { background: cssColor(background), color: cssColor(textColor), bottom: bottomInset() };
  const id = addOverlay(
    'messageBar',
    <div className="pv-message-bar" role="status" aria-live="polite" style={style}>
      {icon !== undefined && (
        <span className="pv-message-bar__icon">{typeof icon === 'string' ? <Icon path={icon} size={24} /> : icon}</span>
      )}
      <span className="pv-message-bar__text">{text}</span>
    </div>,
  );
  const timer = setTimeout(() => {
    if (showing?.id === id) hideMessageBar();
  }, durationMs);
  showing = { id, timer };
}

/** Hides the message bar that is showing, if any. */
export function hideMessageBar(): void {
  if (!showing) return;
  clearTimeout(showing.timer);
  removeOverlay(showing.id);
  showing = undefined;
}
