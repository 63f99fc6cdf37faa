import { type RefObject, useEffect } from 'react';
import { useLatestValue } from './latest_value.ts';

export interface VerticalDragHandlers {
  /** Asked when a downward drag begins at `target`; false leaves the gesture to scrolling. */
  canStart(target: EventTarget | null): boolean;
  onMove(dy: number): void;
  /** `velocity` in px/ms, positive downwards. */
  onEnd(dy: number, velocity: number): void;
}

/**
 * Downward drags by touch or mouse on `ref`. Touch moves are taken over (no scrolling, no
 * browser pull-to-refresh) only once the drag goes down from a start the handler accepts.
 */
export function useVerticalDrag(ref: RefObject<HTMLElement | null>, handlers: VerticalDragHandlers): void {
  const latest = useLatestValue(handlers);

  useEffect(() => {
    const node = ref.current;
    if (!node) return undefined;
    let startX = 0;
    let startY = 0;
    let startTarget: EventTarget | null = null;
    let active = false;
    let tracking = false;
    let lastY = 0;
    let lastT = 0;
    let velocity = 0;

    const begin = (x: number, y: number, target: EventTarget | null) => {
      tracking = true;
      active = false;
      startX = x;
      startY = lastY = y;
      lastT = performance.now();
      velocity = 0;
      startTarget = target;
    };
    const move = (x: number, y: number): boolean => {
      if (!tracking) return false;
      const dy = y - startY;
      if (!active) {
        const dx = Math.abs(x - startX);
        // Sideways or upward first: that gesture belongs to a carousel or to scrolling.
        if ((dx > 4 && dx >= dy) || dy < -4) {
          tracking = false;
          return false;
        }
        if (dy <= 4) return false;
        if (!latest.current.canStart(startTarget)) {
          tracking = false;
          return false;
        }
        active = true;
        // A mouse drag would otherwise have started selecting the text under it.
        globalThis.getSelection?.()?.removeAllRanges();
      }
      const now = performance.now();
      if (now > lastT) velocity = (y - lastY) / (now - lastT);
      lastY = y;
      lastT = now;
      latest.current.onMove(Math.max(0, dy));
      return true;
    };
    const end = () => {
      if (active) latest.current.onEnd(Math.max(0, lastY - startY), velocity);
      tracking = false;
      active = false;
    };

    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length === 1 && touch) begin(touch.clientX, touch.clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && move(touch.clientX, touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientX, e.clientY, e.target);
      const onMouseMove = (m: MouseEvent) => {
        if (move(m.clientX, m.clientY)) m.preventDefault();
      };
      const onMouseUp = () => {
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', onMouseUp);
        const wasActive = active;
        end();
        // A drag is not a click on whatever lies under the pointer.
        if (wasActive) window.addEventListener('click', swallow, { capture: true, once: true });
      };
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const swallow = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
    };
  }, [ref]);
}

/** Whether every scrollable box from `target` up to `root` is scrolled to its top. */
export function scrolledToTop(target: EventTarget | null, root: HTMLElement): boolean {
  let node = target instanceof Element ? target : null;
  while (node && node !== root.parentElement) {
    if (node instanceof HTMLElement && node.scrollTop > 0) return false;
    if (node === root) break;
    node = node.parentElement;
  }
  return true;
}
