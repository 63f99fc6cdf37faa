import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * Where `element` starts inside the scroller's content, kept current as the content above it
 * changes (a list built on demand below a header needs it as its scroll margin).
 */
export function useOffsetInScroller(element: RefObject<HTMLElement | null>, host: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || !host) return undefined;
    const measure = () => setOffset(el.getBoundingClientRect().top - host.getBoundingClientRect().top + host.scrollTop);
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    const content = host.firstElementChild;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [element, host]);
  return offset;
}
