import { type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode, useRef } from 'react';
import '../styles/toolkit.css';

export interface InkWellProps {
  children: ReactNode;
  onTap?: () => void;
  /** Accessible name when the content alone does not name the control. */
  label?: string;
  radius?: number;
  className?: string;
  style?: CSSProperties;
  /** The ripple is clipped to the box; circular for icon buttons. */
  circular?: boolean;
  disabled?: boolean;
}

/**
 * A tappable area with the ripple of a touch toolkit: a wave grows from the touch point.
 * A div with the button role rather than a <button>, so block content (cards) stays valid.
 */
export function InkWell({ children, onTap, label, radius, className, style, circular, disabled }: InkWellProps) {
  const ref = useRef<HTMLDivElement>(null);

  const ripple = (event: PointerEvent<HTMLDivElement>) => {
    const host = ref.current;
    if (!host || disabled) return;
    const box = host.getBoundingClientRect();
    const size = Math.max(box.width, box.height) * 2;
    const wave = document.createElement('span');
    wave.className = 'pv-ink__wave';
    const x = circular ? box.width / 2 : event.clientX - box.left;
    const y = circular ? box.height / 2 : event.clientY - box.top;
    wave.style.width = wave.style.height = `${size}px`;
    wave.style.left = `${x - size / 2}px`;
    wave.style.top = `${y - size / 2}px`;
    host.appendChild(wave);
    wave.addEventListener('animationend', () => wave.remove(), { once: true });
    // Animations may never run (hidden tab, reduced motion); never leave waves behind.
    window.setTimeout(() => wave.remove(), 1000);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap?.();
    }
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a <button> may hold only phrasing content, and cards put blocks in it
    <div
      ref={ref}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-disabled={disabled || undefined}
      className={`pv-ink${circular ? ' pv-ink--circular' : ''}${className ? ` ${className}` : ''}`}
      style={{ borderRadius: radius, ...style }}
      onPointerDown={ripple}
      onClick={disabled ? undefined : onTap}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
