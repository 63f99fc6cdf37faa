// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxWatcher, type Watchable } from './box_watcher.tsx';

// Without this the first test's output would stay mounted, and getByRole in the second would find
// two matches and throw.
afterEach(cleanup);

/** A minimal box: a list of values and change notifications. */
class FakeBox implements Watchable {
  readonly values: string[] = [];
  readonly listeners = new Set<() => void>();
  watch(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  add(value: string) {
    this.values.push(value);
    for (const l of this.listeners) l();
  }
  replaceLast(value: string) {
    // Needs at least one value. The length stays put, as ['a'] becoming ['b'], so a watcher
    // comparing lengths would miss it.
    this.values[this.values.length - 1] = value;
    for (const l of this.listeners) l();
  }
}

/**
 * An output element has the implicit role "status", which the tests look up.
 */
const view = (box: FakeBox) => <BoxWatcher box={box} builder={(b) => <output>{b.values.join(',') || '-'}</output>} />;

describe('BoxWatcher', () => {
  it('redraws on every change, also when the length stays the same', () => {
    const box = new FakeBox();
    render(view(box));
    // act flushes the state update that the notification causes, so the next line reads the
    // redrawn text.
    act(() => box.add('a'));
    expect(screen.getByRole('status').textContent).toBe('a');
    act(() => box.replaceLast('b'));
    expect(screen.getByRole('status').textContent).toBe('b');
  });

  it('follows a new box and lets go of the old one; unmounting lets go of all', () => {
    const first = new FakeBox();
    const second = new FakeBox();
    const { rerender, unmount } = render(view(first));
    rerender(view(second));
    // The changed box makes the effect clean up its old subscription before it makes the new one.
    expect(first.listeners.size).toBe(0);
    act(() => second.add('x'));
    expect(screen.getByRole('status').textContent).toBe('x');
    unmount();
    expect(second.listeners.size).toBe(0);
  });
});
