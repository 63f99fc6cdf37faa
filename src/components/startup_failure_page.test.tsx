// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxError } from '../box_store/errors.ts';
import {
  StartupFailurePage,
  startupFailureCause,
  TAKE_OVER_LABEL,
  TAKE_OVER_NOTICE_MS,
} from './startup_failure_page.tsx';

// Each row of it.each renders a page with the same button names, so the previous one has to be
// unmounted first.
afterEach(cleanup);

describe('startupFailureCause', () => {
  // The wrapped lock is found on the second step through the causes. The bare string has the right
  // text but is no Error, so the walk ends there and gives 'unreadable'.
  it.each([
    ['a lock held by another tab', new BoxError('BOX_LOCKED', 'held'), 'locked'],
    [
      'a lock failure wrapped by the opener',
      new Error('open manga', { cause: new BoxError('BOX_LOCKED', 'held') }),
      'locked',
    ],
    ['a damaged file', new BoxError('BOX_CORRUPT', 'bad frame'), 'unreadable'],
    ['a file system failure', new BoxError('BOX_IO', 'NotReadableError'), 'unreadable'],
    ['a plain error', new TypeError('x is undefined'), 'unreadable'],
    ['something thrown that is no error', 'BOX_LOCKED', 'unreadable'],
  ])('%s → %s', (_, error, cause) => {
    expect(startupFailureCause(error)).toBe(cause);
  });
});

describe('StartupFailurePage', () => {
  it.each([
    ['locked', 'Pustaka sedang dipakai', 'tab atau jendela lain'],
    ['unreadable', 'Pustaka tidak dapat dibaca', 'tidak dapat dibaca'],
  ] as const)(
    'names the cause (%s) and tries again once per press until the attempt ends',
    async (cause, title, body) => {
      // A placeholder until onRetry is called: a promise runs its executor at once, so after the
      // first click finish resolves that attempt.
      let finish: () => void = () => undefined;
      const onRetry = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      render(<StartupFailurePage cause={cause} onRetry={onRetry} />);
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.getByRole('alert').textContent).toContain(body);
      // The alert is the message alone: its buttons are not read out with it.
      expect(within(screen.getByRole('alert')).queryAllByRole('button')).toEqual([]);

      const button = screen.getByRole('button', { name: 'Coba lagi' });
      fireEvent.click(button);
      // The first click has already disabled the button by the time this one is sent, so it must
      // not start another attempt.
      fireEvent.click(button);
      expect(onRetry).toHaveBeenCalledTimes(1);
      // The button is enabled again in a finally callback, which runs after the promise settles;
      // the async act waits for that and for the render that follows.
      await act(async () => finish());
      fireEvent.click(button);
      expect(onRetry).toHaveBeenCalledTimes(2);
    },
  );
});

describe('taking the library over', () => {
  it('asks once, tells of a holder that does not answer after a few seconds, and ends when handed over', async () => {
    // Installed before the click, because the notice timer starts when the page enters its waiting
    // state.
    vi.useFakeTimers();
    try {
      let handOver: () => void = () => undefined;
      const onTakeOver = vi.fn(() => new Promise<void>((resolve) => (handOver = resolve)));
      render(<StartupFailurePage cause="locked" onRetry={async () => undefined} onTakeOver={onTakeOver} />);
      const button = screen.getByRole('button', { name: TAKE_OVER_LABEL });
      fireEvent.click(button);
      fireEvent.click(button);
      // Two clicks but one request: the button is disabled for as long as the request is open.
      expect(onTakeOver).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('status').textContent).toContain('Meminta tab lain');
      // Moves the clock by exactly the notice time, which turns the waiting text into the slow
      // one. The request itself is still pending, so the status line stays until it is handed
      // over.
      act(() => vi.advanceTimersByTime(TAKE_OVER_NOTICE_MS));
      expect(screen.getByRole('status').textContent).toContain('belum menjawab');
      await act(async () => handOver());
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // Runs even when an expectation above throws, so later tests don't inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('is offered only when another tab holds the library', () => {
    render(
      <StartupFailurePage cause="unreadable" onRetry={async () => undefined} onTakeOver={async () => undefined} />,
    );
    // onTakeOver is given here, so the missing button is down to the cause alone.
    expect(screen.queryByRole('button', { name: TAKE_OVER_LABEL })).toBeNull();
  });
});
