// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAtExactEnd, useExactEndTrigger } from './exact_end.ts';

// Unmounts what each test rendered; a scroller left behind would make the next
// `getByTestId('scroller')` find two elements.
afterEach(cleanup);

describe('isAtExactEnd', () => {
  // The cases pin a tolerance of about half a pixel on either side. 1233.4545 is 0.4545 past the
  // extent and 1232.6364 is 0.3636 before it, so both count as the end; 1232.4 is 0.6 short and
  // does not.
  it.each([
    { offset: 1233, max: 1233, atEnd: true, why: 'exactly at the end' },
    { offset: 1232, max: 1233, atEnd: false, why: 'one pixel short' },
    { offset: 0, max: 1233, atEnd: false, why: 'at the top' },
    { offset: 1233.4545, max: 1233, atEnd: true, why: 'a device-pixel fraction past the whole-pixel extent' },
    { offset: 1232.6364, max: 1233, atEnd: true, why: 'a device-pixel fraction before it' },
    { offset: 1232.4, max: 1233, atEnd: false, why: 'more than half a pixel short' },
  ])('$why: $atEnd', ({ offset, max, atEnd }) => {
    expect(isAtExactEnd(offset, max)).toBe(atEnd);
  });
});

/** A scroll box whose sizes the test sets, since happy-dom lays nothing out. */
function Scroller({ onEnd }: { onEnd: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useExactEndTrigger(ref, onEnd);
  return <div ref={ref} data-testid="scroller" />;
}

/**
 * Gives the box a furthest offset of 2000 - 800 = 1200. `configurable` allows the properties to be
 * defined again on the next call, and the sizes are set before the event because the listener
 * reads them when it fires.
 */
function scrollTo(element: HTMLElement, top: number) {
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 800 });
  element.scrollTop = top;
  fireEvent.scroll(element);
}

describe('useExactEndTrigger', () => {
  it('asks on each scroll that rests at the end, never one pixel before, and always with the latest action', () => {
    const first = vi.fn();
    const later = vi.fn();
    const { getByTestId, rerender } = render(<Scroller onEnd={first} />);
    const element = getByTestId('scroller');

    // One pixel short of 1200, the nearest whole offset that must stay silent.
    scrollTo(element, 1199);
    expect(first).not.toHaveBeenCalled();
    scrollTo(element, 1200);
    expect(first).toHaveBeenCalledTimes(1);

    // Swaps the callback on the same mounted element. The next scroll must reach `later`, and the
    // count of `first` must stay at one, which shows that the old callback is no longer used.
    rerender(<Scroller onEnd={later} />);
    // The offset is already 1200, yet the event is still dispatched: resting at the end asks again
    // on each scroll event, not just on arrival.
    scrollTo(element, 1200);
    expect(later).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('stops listening when the list goes', () => {
    const onEnd = vi.fn();
    const { getByTestId, unmount } = render(<Scroller onEnd={onEnd} />);
    // Taken before unmounting, since the query could not find it afterwards. The detached element
    // still receives events, so a listener left on it would be caught.
    const element = getByTestId('scroller');
    unmount();
    scrollTo(element, 1200);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
