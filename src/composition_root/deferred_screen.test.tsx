// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredScreen, screenLoadFailedText } from './deferred_screen.tsx';

// Checks a deferred screen whose code is already loaded, still on its way, or failing to load.
// Fake timers carry the later two past React's delay in revealing content.
afterEach(cleanup);

function Title({ text }: { text: string }) {
  return <h1>{text}</h1>;
}

describe('deferredScreen', () => {
  it('renders in the same pass once its code is in, so an opened screen never waits', async () => {
    const Deferred = deferredScreen(async () => Title);
    // Awaiting the load stores the component, so rendering takes it directly and never reaches
    // use.
    await Deferred.load();
    render(<Deferred text="at once" />);
    // No act() flush needed: nothing suspended.
    expect(screen.getByRole('heading').textContent).toBe('at once');
  });

  it('shows the screen when code still on its way arrives, fetching it once', async () => {
    let arrive: (component: typeof Title) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Title>((resolve) => (arrive = resolve)));
    const Deferred = deferredScreen(load);
    // The load started here is still pending when the screen renders, so rendering joins it and
    // the importer runs once.
    void Deferred.load();
    vi.useFakeTimers();
    await act(async () => {
      render(<Deferred text="later" />);
    });
    expect(screen.queryByRole('heading')).toBeNull();
    // React reveals content that replaces a fallback after a short hold.
    await act(async () => {
      arrive(Title);
      await vi.advanceTimersByTimeAsync(1_000);
    });
    vi.useRealTimers();
    expect(screen.getByRole('heading').textContent).toBe('later');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be fetched, and fetches again on reload', async () => {
    // The failure is logged by the boundary and by React, so both console methods are silenced.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let online = false;
    const load = vi.fn(async () => {
      // The flag is read on each call, so the same importer fails first and succeeds after the
      // reload.
      if (!online) throw new Error('offline');
      return Title;
    });
    const Deferred = deferredScreen(load);
    vi.useFakeTimers();
    await act(async () => {
      render(<Deferred text="back" />);
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(screen.getByText(screenLoadFailedText)).toBeTruthy();
    online = true;
    await act(async () => {
      // Reloading changes the boundary's key, which mounts a new one with no failure. The rejected
      // load has cleared the pending promise, so the importer is called again.
      fireEvent.click(screen.getByRole('button', { name: 'Muat ulang gan !!' }));
      await vi.advanceTimersByTimeAsync(1_000);
    });
    vi.useRealTimers();
    expect(screen.getByRole('heading').textContent).toBe('back');
    vi.restoreAllMocks();
  });
});
