import { type RefObject, useEffect } from 'react';
import { useLatestValue } from '../../toolkit/latest_value.ts';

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
  const latest = useLatestValue(onEnd);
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
