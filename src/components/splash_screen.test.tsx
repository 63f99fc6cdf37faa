// @vitest-environment happy-dom

import { readFileSync } from 'node:fs';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type NavigatorApi,
  NavigatorHost,
  pageRoute,
  type RouteSettings,
  useNavigator,
} from '../toolkit/navigator.tsx';
import { pageSplashEnded, pageSplashMark, SplashScreen, splashDelayMs } from './splash_screen.tsx';

/**
 * Filled whenever Grab renders. The tests call it with "?.", so a push made before mount() would
 * silently do nothing.
 */
let api: NavigatorApi | undefined;
function Grab() {
  api = useNavigator();
  return null;
}

const routes = (settings: RouteSettings) => {
  if (settings.name === '/') return pageRoute(<SplashScreen />, settings);
  if (settings.name === '/navbar') return pageRoute(<p>bottom navigation</p>, settings);
  // Without an argument the text ends in a space; getByText trims it by default, so 'other page'
  // still matches.
  if (settings.name === '/other') return pageRoute(<p>{`other page ${settings.argument ?? ''}`}</p>, settings);
  return null;
};

/**
 * Takes the route table as a parameter so that a test can give the splash its own props and pass
 * the other names on to routes.
 */
function mount(splash = routes) {
  render(
    <NavigatorHost initialRoute="/" onGenerateRoute={splash} useHistory={false} transitionMs={0}>
      <Grab />
    </NavigatorHost>,
  );
}

/** The bottom navigation, numbered by how often it was made. */
let made = 0;
function Navigation() {
  // The initializer runs when the component is mounted and not on later renders, so the number
  // rises only if the navigation is made anew.
  const [id] = useState(() => ++made);
  return <p>{`bottom navigation ${id}`}</p>;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the splash clears its
  // timers with the same clearTimeout family that set them.
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the icon for three seconds, then puts the bottom navigation in its place', () => {
    mount();
    const icon = screen.getByRole('img', { name: 'Pagevine' });
    expect([icon.getAttribute('width'), icon.getAttribute('height')]).toEqual(['100', '100']);
    // Stops at 2,999 ms; the single millisecond below then reaches 3,000, which pins the delay
    // from both sides.
    act(() => vi.advanceTimersByTime(splashDelayMs - 1));
    expect(screen.queryByText('bottom navigation')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('bottom navigation')).toBeTruthy();
    // With hidden: true the query also finds elements outside the accessibility tree, so null
    // means the icon is gone and not just covered.
    expect(screen.queryByRole('img', { name: 'Pagevine', hidden: true })).toBeNull();
    // Nothing to pop means the splash was replaced; a plain push would have left it underneath.
    expect(api?.canPop()).toBe(false);
  });

  it('does nothing at the end of its delay once something else is on top', () => {
    mount();
    // The splash stays mounted with its timer running, but it is no longer the current route, so
    // its leave step returns without replacing anything.
    act(() => api?.pushNamed('/other'));
    act(() => vi.advanceTimersByTime(splashDelayMs));
    expect(screen.queryByText('bottom navigation')).toBeNull();
    expect(screen.getByText('other page')).toBeTruthy();
  });

  it('puts a restored stack over the bottom navigation in the same turn, lowest first', () => {
    const stackAbove = [
      { name: '/other', argument: 'a' },
      { name: '/other', argument: 'b' },
    ];
    mount((settings) =>
      settings.name === '/' ? pageRoute(<SplashScreen stackAbove={stackAbove} />, settings) : routes(settings),
    );
    act(() => vi.advanceTimersByTime(splashDelayMs));
    // Route a is pushed before b, so b ends on top and the pops below uncover a and then the
    // navigation.
    expect(screen.getByText('other page b')).toBeTruthy();
    act(() => api?.pop());
    expect(screen.getByText('other page a')).toBeTruthy();
    act(() => api?.pop());
    expect(screen.getByText('bottom navigation')).toBeTruthy();
    expect(api?.canPop()).toBe(false);
  });

  it('with the code of what follows in, makes it hidden before its end, so the end only shows it', async () => {
    // The counter belongs to the module, so it is reset to make the first navigation number 1.
    made = 0;
    mount((settings) => {
      if (settings.name === '/') return pageRoute(<SplashScreen nextReady={() => Promise.resolve()} />, settings);
      if (settings.name === '/navbar') return pageRoute(<Navigation />, settings);
      return routes(settings);
    });
    // The early timer fires at 3,000 - 300 = 2,700 ms, well inside these 2,999. The async act then
    // lets the promise from nextReady settle, and its callback prepares the hidden page.
    await act(async () => vi.advanceTimersByTime(splashDelayMs - 1));
    // getByText does not filter by accessibility, so it finds the page although it is hidden.
    const navigation = screen.getByText('bottom navigation 1').closest('main');
    expect([navigation?.style.display, navigation?.getAttribute('aria-hidden')]).toEqual(['none', 'true']);
    expect(screen.getByRole('img', { name: 'Pagevine' })).toBeTruthy();

    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByText('bottom navigation 1').closest('main')?.style.display).toBe('');
    expect(screen.queryByRole('img', { name: 'Pagevine', hidden: true })).toBeNull();
    // Still 1, so the end revealed the prepared page instead of building a second one.
    expect(made).toBe(1);
  });

  it("draws the same image, at the same size, as the page's own splash that it replaces", () => {
    // A different address would leave the new image to load: a blank frame where the icon was.
    const page = new DOMParser().parseFromString(readFileSync('index.html', 'utf8'), 'text/html');
    const fromPage = page.querySelector('#root .pv-splash img');
    mount();
    const fromApp = screen.getByRole('img', { name: 'Pagevine' });
    const attributes = (img: Element | null) =>
      ['class', 'src', 'srcset', 'width', 'height', 'alt'].map((name) => img?.getAttribute(name));
    // Checked first, so a missing image in index.html fails here and not as a list of undefined
    // attributes.
    expect(fromPage).not.toBeNull();
    expect(attributes(fromApp)).toEqual(attributes(fromPage));
  });
});

describe("SplashScreen after the page's own splash", () => {
  // Real performance marks; only the splash's timer and the time it reads are driven.
  beforeEach(() => {
    // The outer beforeEach has already installed a full set of fakes, which has to be undone
    // before the narrower set goes in.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Marks outlive a test on the global performance timeline; one left behind would shorten the
    // next splash.
    performance.clearMarks(pageSplashMark);
  });

  // Puts the mark at 0 and fixes the current time at ms, so ms have passed. With 1,000 the splash
  // has 0 + 3,000 - 1,000 = 2,000 ms left; with 4,000 the result is -1,000, which is raised to 0.
  const drawnAgo = (ms: number) => {
    performance.mark(pageSplashMark, { startTime: 0 });
    vi.spyOn(performance, 'now').mockReturnValue(ms);
  };

  it.each([
    ['1 s before', 1_000, splashDelayMs - 1_000],
    ['just before', 0, splashDelayMs],
    ['more than 3 s before', 4_000, 0],
  ])('ends three seconds after the page drew its splash (%s)', (_, ago, left) => {
    drawnAgo(ago);
    mount();
    if (left > 0) {
      act(() => vi.advanceTimersByTime(left - 1));
      expect(screen.queryByText('bottom navigation')).toBeNull();
    }
    // Completes the remaining time, or fires the zero-delay timer of the last row, which has no
    // earlier moment to check.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('bottom navigation')).toBeTruthy();
  });

  it('gets its full three seconds once the page splash has given way to another page', () => {
    drawnAgo(2_500);
    // With the mark in place just 500 ms would be left; clearing it brings back the full 3,000.
    pageSplashEnded();
    mount();
    act(() => vi.advanceTimersByTime(splashDelayMs - 1));
    expect(screen.queryByText('bottom navigation')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('bottom navigation')).toBeTruthy();
  });

  it('reads the mark that index.html writes', () => {
    const page = new DOMParser().parseFromString(readFileSync('index.html', 'utf8'), 'text/html');
    const inline = [...page.querySelectorAll('script:not([src])')].map((script) => script.textContent ?? '');
    // DOMParser does not run scripts, so the inline ones are run by hand. The check below wants
    // exactly one mark under the name the splash reads.
    for (const script of inline) new Function(script)();
    expect(performance.getEntriesByName(pageSplashMark, 'mark')).toHaveLength(1);
  });
});
