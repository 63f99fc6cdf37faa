// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, REFRESH_TRIGGER_PX } from './pull_to_refresh.tsx';

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, then gives the real one back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A downward mouse drag of `dy` px starting on `node`. */
function drag(node: HTMLElement, dy: number, dx = 0) {
  fireEvent.mouseDown(node, { button: 0, clientX: 50, clientY: 50 });
  // Splits the way into five equal moves, so a pull of 180 px arrives as 36 px every 16 ms, and a
  // slanted one keeps its direction throughout.
  for (let i = 1; i <= 5; i++) {
    vi.advanceTimersByTime(16);
    fireEvent.mouseMove(window, { clientX: 50 + (dx * i) / 5, clientY: 50 + (dy * i) / 5 });
  }
  fireEvent.mouseUp(window, { clientX: 50 + dx, clientY: 50 + dy });
}

function mount(onRefresh: () => unknown) {
  render(
    <PullToRefresh onRefresh={onRefresh} color={0xff2d9cdb}>
      <p>isi halaman</p>
    </PullToRefresh>,
  );
  // PullToRefresh puts its children straight into its scrolling element, so the parent of the
  // content is the scroller.
  const content = screen.getByText('isi halaman');
  const scroller = content.parentElement;
  if (scroller === null) throw new Error('the content sits in no scroller');
  return { content, scroller };
}

// Pulls are resisted to half their length, so the trigger needs twice its distance.
const past = REFRESH_TRIGGER_PX * 2 + 20;
/**
 * With a trigger of 80, dragging 180 px gives a pull of 90 and refreshes, while 140 px gives 70
 * and does not.
 */
const short = REFRESH_TRIGGER_PX * 2 - 20;

describe('PullToRefresh', () => {
  it.each([
    { gesture: 'a pull past the threshold', dy: past, dx: 0, scrollTop: 0, runs: 1 },
    { gesture: 'a short pull', dy: short, dx: 0, scrollTop: 0, runs: 0 },
    { gesture: 'a pull while scrolled down', dy: past, dx: 0, scrollTop: 120, runs: 0 },
    { gesture: 'a sideways swipe (carousel)', dy: 40, dx: 200, scrollTop: 0, runs: 0 },
  ])('$gesture refreshes $runs time(s)', ({ dy, dx, scrollTop, runs }) => {
    const onRefresh = vi.fn();
    const { content, scroller } = mount(onRefresh);
    // Set before the drag, because whether a pull may start is decided from the scroll position at
    // that time.
    scroller.scrollTop = scrollTop;
    act(() => drag(content, dy, dx));
    expect(onRefresh).toHaveBeenCalledTimes(runs);
  });

  it('closes the indicator as soon as a plain onRefresh returns', () => {
    const { content, scroller } = mount(() => {});
    act(() => drag(content, past));
    const header = scroller.firstElementChild as HTMLElement;
    expect(header.style.height).toBe('0px');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('holds the indicator while a returned promise is pending, and takes no second pull meanwhile', async () => {
    // A placeholder until onRefresh runs; the promise then stores its resolve function here, so
    // the test chooses when the refresh ends.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { content } = mount(onRefresh);
    act(() => drag(content, past));
    expect(screen.getByRole('status').textContent).toBe('Memuat ulang');
    // The refresh is still pending, so canStart refuses this drag and the call count stays at one.
    act(() => drag(content, past));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Awaited so that the callback attached to the promise runs and returns the phase to idle
    // before the indicator is looked for.
    await act(async () => finish());
    expect(screen.queryByRole('status')).toBeNull();
  });
});
