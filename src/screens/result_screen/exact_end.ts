import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * Browsers keep scroll offsets in device pixels, so at a fractional pixel ratio a list scrolled
 * right to its end may report an offset a fraction of a CSS pixel away from the extent computed
 * from whole-pixel sizes. Anything closer than half a pixel is the same position; a whole pixel
 * short is not the end.
 */
const SAME_POSITION_PX = 0.5;

/** True only when `offset` is the list's maximum scroll extent: there is no distance threshold. */
export function isAtExactEnd(offset: number, maxScrollExtent: number): boolean {
  return Math.abs(maxScrollExtent - offset) < SAME_POSITION_PX;
}

/**
 * Calls `onEnd` on every scroll of the element that leaves it exactly at its end. Only movement
 * asks: a list that fits on the screen never scrolls, so it never asks. Repeated calls while the
 * reader rests at the end are the controller's to absorb.
 */
export function useExactEndTrigger(scrollRef: RefObject<HTMLElement | null>, onEnd: () => void): void {
  const latest = useRef(onEnd);
  useEffect(() => {
    latest.current = onEnd;
  });
  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return undefined;
    const onScroll = () => {
      if (isAtExactEnd(element.scrollTop, element.scrollHeight - element.clientHeight)) latest.current();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scrollRef]);
}

/** The element's content width, followed as it changes (grids size their cells from it). */
export function useContentWidth(ref: RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState(fallback);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = () => {
      const style = getComputedStyle(element);
      const inner = element.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
      if (inner > 0) setWidth(inner);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, setWidth]);
  return width;
}
