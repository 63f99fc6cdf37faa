import type { ReactNode } from 'react';
import { type ColorValue, cssColor } from '../constants/base_color.ts';
import { Icon } from './icon.tsx';
import '../styles/toolkit.css';

export interface IconButtonProps {
  /** An @mdi/js path, or any node (an image) to show in the button. */
  icon: string | ReactNode;
  /** Accessible name; icon-only controls must have one. */
  label: string;
  onPress?: () => void;
  color?: ColorValue;
  size?: number;
  disabled?: boolean;
  className?: string;
  /** Shown as a hover tooltip. */
  tooltip?: string;
}

/** A 48 × 48 round touch target with a circular ripple. */
export function IconButton({ icon, label, onPress, color, size = 24, disabled, className, tooltip }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`pv-icon-button${className ? ` ${className}` : ''}`}
      aria-label={label}
      title={tooltip}
      disabled={disabled}
      style={color !== undefined ? { color: cssColor(color) } : undefined}
      onPointerDown={(event) => addRipple(event.currentTarget)}
      onClick={onPress}
    >
      {typeof icon === 'string' ? <Icon path={icon} size={size} /> : icon}
    </button>
  );
}

function addRipple(host: HTMLElement): void {
  const wave = document.createElement('span');
  wave.className = 'pv-ink__wave pv-ink__wave--centred';
  host.appendChild(wave);
  wave.addEventListener('animationend', () => wave.remove(), { once: true });
  window.setTimeout(() => wave.remove(), 1000);
}
