// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxError } from '../box_store/errors.ts';
import { StartupFailurePage, startupFailureCause } from './startup_failure_page.tsx';

afterEach(cleanup);

describe('startupFailureCause', () => {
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
      let finish: () => void = () => undefined;
      const onRetry = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      render(<StartupFailurePage cause={cause} onRetry={onRetry} />);
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.getByRole('alert').textContent).toContain(body);

      const button = screen.getByRole('button', { name: 'Coba lagi' });
      fireEvent.click(button);
      fireEvent.click(button);
      expect(onRetry).toHaveBeenCalledTimes(1);
      await act(async () => finish());
      fireEvent.click(button);
      expect(onRetry).toHaveBeenCalledTimes(2);
    },
  );
});
