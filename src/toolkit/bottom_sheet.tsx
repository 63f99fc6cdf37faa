import { type ReactNode, useCallback, useRef, useState } from 'react';
import { type ColorValue, cssColor } from '../constants/base_color.ts';
import { useFocusTrap } from './focus_trap.ts';
import { type ModalHandle, showModal } from './modal.tsx';
import { scrolledToTop, useVerticalDrag } from './vertical_drag.ts';
import '../styles/toolkit.css';

export interface BottomSheetOptions {
  builder: (close: () => void) => ReactNode;
  /** Sheet height in px; as tall as its content (up to 9/16 of the screen) when absent. */
  height?: number;
  /** Radius of the two top corners. */
  radius?: number;
  background?: ColorValue;
  /** Accessible name of the sheet. */
  label?: string;
  onClose?: () => void;
}

/** A modal sheet from the bottom; closes on a tap outside, a drag down, Escape or back. */
export function showModalBottomSheet({
  builder,
  height,
  radius = 0,
  background,
  label,
  onClose,
}: BottomSheetOptions): ModalHandle {
  return showModal(
    (close) => (
      <BottomSheet height={height} radius={radius} background={background} label={label} onClose={close}>
        {builder(close)}
      </BottomSheet>
    ),
    { onClose },
  );
}

interface BottomSheetProps {
  children: ReactNode;
  height?: number;
  radius: number;
  background?: ColorValue;
  label?: string;
  onClose: () => void;
}

function BottomSheet({ children, height, radius, background, label, onClose }: BottomSheetProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const closeOnEscape = useCallback(() => onClose(), [onClose]);
  useFocusTrap(ref, closeOnEscape);

  useVerticalDrag(ref, {
    canStart: (target) => ref.current !== null && scrolledToTop(target, ref.current),
    onMove: (dy) => {
      setDragging(true);
      setOffset(dy);
    },
    onEnd: (dy, velocity) => {
      setDragging(false);
      const sheetHeight = ref.current?.offsetHeight ?? height ?? 0;
      if (velocity > 0.7 || dy > sheetHeight / 3) onClose();
      else setOffset(0);
    },
  });

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier only catches taps beside the dialog; keys close it with Escape through the focus trap
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above, Escape is the barrier's key
    <div className="pv-barrier pv-barrier--sheet" onClick={onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: this only keeps taps inside from reaching the barrier */}
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={`pv-sheet${dragging ? ' pv-sheet--dragging' : ''}`}
        style={{
          height,
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          background: cssColor(background),
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        }}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}
