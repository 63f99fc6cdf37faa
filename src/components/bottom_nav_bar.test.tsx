// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The fake tab screens write here when they mount and unmount, by name and in order. The tests
 * read `made` as the list of first visits and expect `gone` to stay empty.
 */
const made: string[] = [];
const gone: string[] = [];
function FakeTab({ name }: { name: string }): ReactNode {
  // The effect body runs on mount and its cleanup on unmount. A tab's name never changes, so
  // re-rendering the bar adds no entry, and a second entry would mean the screen was thrown away
  // and rebuilt.
  useEffect(() => {
    made.push(name);
    return () => {
      gone.push(name);
    };
  }, [name]);
  return <p>{`${name} screen`}</p>;
}

const ad = { isLoaded: vi.fn<() => Promise<boolean>>(), show: vi.fn() };

// Vitest hoists this call above the imports, so the factory reads `ad` only inside the hook, by
// which time it is initialised.
vi.mock('../helper/ad_manager.ts', () => ({ useInterstitialAd: () => ad }));

/**
 * A dynamic import runs in place, so the bar is loaded after the mock and `ad` are ready.
 */
const { BottomNavBar: Bar } = await import('./bottom_nav_bar.tsx');

const fakeTabs = ['home', 'list', 'saved', 'about'].map((name) => () => <FakeTab name={name} />);
function BottomNavBar(props: { initialTab?: number; onTabChange?: (index: number) => void }): ReactNode {
  return <Bar tabScreens={fakeTabs} {...props} />;
}

const tab = (name: string) => screen.getByRole('tab', { name });
const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
/**
 * The tap handler is async and may wait for `isLoaded` before it sets state. The async `act` lets
 * an answer that is already settled run through, so the caller can assert right after.
 */
const tapAndSettle = async (name: string) => {
  await act(async () => {
    fireEvent.click(tab(name));
  });
};

/** An answer to "is an ad loaded?" that the test gives when it wants. */
function pendingAnswer() {
  let answer: (loaded: boolean) => void = () => undefined;
  // The resolver is captured only when the bar asks, so the tap must come before the returned
  // function is called. It serves one question; later ones get the default from `beforeEach`.
  ad.isLoaded.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
  return (loaded: boolean) => act(async () => answer(loaded));
}

beforeEach(() => {
  made.length = 0;
  gone.length = 0;
  // The reset also drops one-time answers left by an earlier test, then makes "not loaded" the
  // default.
  ad.isLoaded.mockReset().mockResolvedValue(false);
  ad.show.mockReset();
});
afterEach(cleanup);

describe('BottomNavBar', () => {
  it('makes a tab screen on its first visit only and keeps it, hidden and inert, afterwards', async () => {
    render(<BottomNavBar />);
    expect(made).toEqual(['home']);
    expect(screen.queryByText('about screen')).toBeNull();

    await tapAndSettle('Daftar');
    await tapAndSettle('Beranda');
    await tapAndSettle('Daftar');
    await tapAndSettle('Tentang');
    // Daftar was tapped twice but appears once, and the order is that of the first visits.
    expect(made).toEqual(['home', 'list', 'about']);
    expect(gone).toEqual([]);
    expect(selected()).toBe('Tentang');
    const listPanel = screen.getByText('list screen').closest('[role="tabpanel"]');
    expect(listPanel?.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('about screen').closest('[role="tabpanel"]')?.hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['loaded', true, 1],
    ['not loaded', false, 0],
  ])('offers the ad on every tap of "Tersimpan" (%s), also when it is already selected', async (_, loaded, shows) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    ad.isLoaded.mockResolvedValue(loaded);
    render(<BottomNavBar />);
    await tapAndSettle('Tersimpan');
    await tapAndSettle('Tersimpan');
    expect(ad.isLoaded).toHaveBeenCalledTimes(2);
    // `shows` counts per tap, so the two taps give 2 shows when loaded and 0 when not.
    expect(ad.show).toHaveBeenCalledTimes(2 * shows);
    expect(selected()).toBe('Tersimpan');
    expect(debug.mock.calls.filter(([line]) => line === 'reward ad wont show')).toHaveLength(loaded ? 0 : 2);
    debug.mockRestore();
  });

  it('never asks for an ad on the other tabs', async () => {
    render(<BottomNavBar />);
    for (const name of ['Daftar', 'Tentang', 'Beranda']) await tapAndSettle(name);
    expect(ad.isLoaded).not.toHaveBeenCalled();
  });

  it('switches to the saved tab only when its ad answer comes, and the run finishing last wins', async () => {
    render(<BottomNavBar />);
    const answer = pendingAnswer();
    await tapAndSettle('Tersimpan');
    expect(selected()).toBe('Beranda');
    expect(made).toEqual(['home']);

    // The saved tap is still waiting here. This tap has nothing to wait for and switches at once,
    // then the late answer sets the index again, so Tersimpan ends up shown and its screen is made
    // last.
    await tapAndSettle('Tentang');
    expect(selected()).toBe('Tentang');
    await answer(true);
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(selected()).toBe('Tersimpan');
    expect(made).toEqual(['home', 'about', 'saved']);
  });

  it('switches without an ad when the ad service cannot say whether one is loaded', async () => {
    // The handler catches the rejection with `loaded` still false, so it skips the ad but goes on
    // to the switch.
    ad.isLoaded.mockRejectedValueOnce(new Error('no answer'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    render(<BottomNavBar />);
    await tapAndSettle('Tersimpan');
    expect(ad.show).not.toHaveBeenCalled();
    expect(selected()).toBe('Tersimpan');
    vi.restoreAllMocks();
  });

  // Tab 0 is opened whatever the start, so starting on 1 makes two screens. Index 7 lies outside 0
  // to 3 and falls back to 0.
  it.each([
    [1, 'Daftar', ['home', 'list']],
    [0, 'Beranda', ['home']],
    [7, 'Beranda', ['home']],
  ])('starts on tab %i when told (%s), with the home screen made as always', async (initialTab, shown, screens) => {
    const changes: number[] = [];
    render(<BottomNavBar initialTab={initialTab} onTabChange={(i) => changes.push(i)} />);
    expect(selected()).toBe(shown);
    expect(made).toEqual(screens);
    await tapAndSettle('Tentang');
    // The start tab is reported on mount too. In these rows its index equals the number of screens
    // made less one: 2 - 1 = 1 for Daftar, 1 - 1 = 0 for Beranda.
    expect(changes).toEqual([screens.length - 1, 3]);
  });
});
