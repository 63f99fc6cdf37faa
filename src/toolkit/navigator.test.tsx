// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type NavigatorApi,
  NavigatorHost,
  pageRoute,
  type RouteSettings,
  useNavigator,
  useRouteInfo,
} from './navigator.tsx';

// Unmounting runs the cleanups of the pages' effects, so `unmounts` still changes after a test
// body ends. That is why `mount` clears the maps at the start of a test.
afterEach(cleanup);

/**
 * Both maps are keyed by page id, not by instance: two screens with one id would share a count. An
 * id whose effect has not run has no entry, so the tests expect `undefined` rather than 0.
 */
const mounts = new Map<string, number>();
const unmounts = new Map<string, number>();

/** A screen with state of its own, so losing or remaking it shows. */
function Page({ id }: { id: string }): ReactNode {
  const [taps, setTaps] = useState(0);
  const info = useRouteInfo();
  // Counted in an effect rather than during render, so re-renders add nothing and a screen that is
  // drawn with its effects held back stays uncounted.
  useEffect(() => {
    mounts.set(id, (mounts.get(id) ?? 0) + 1);
    return () => {
      unmounts.set(id, (unmounts.get(id) ?? 0) + 1);
    };
  }, [id]);
  return (
    <section aria-label={id}>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {`${id} taps ${taps}`}
      </button>
      <span data-testid={`${id}-info`}>
        {[
          info.name,
          info.argument ?? '-',
          info.isFullscreenDialog ? 'dialog' : 'page',
          info.isCurrent ? 'current' : 'covered',
        ].join(' ')}
      </span>
    </section>
  );
}

/**
 * `Grab` is rendered as a child of the host, outside any route, so this is the root navigator,
 * whose `canPop` answers for the whole stack and not for one page.
 */
let api: NavigatorApi | undefined;
function Grab(): ReactNode {
  api = useNavigator();
  return null;
}

/**
 * A spy, so tests can count how often a screen is built. Names match exactly, and an unmatched one
 * yields null, which leaves the stack as it was.
 */
const generate = vi.fn((settings: RouteSettings) => {
  switch (settings.name) {
    case '/':
      return pageRoute(<Page id="home" />, settings);
    case '/detail':
      return pageRoute(<Page id={`detail ${settings.argument ?? ''}`} />, settings);
    case '/reader':
      return pageRoute(<Page id="reader" />, settings, { isFullscreen: true });
    default:
      return null;
  }
});

/**
 * Clears the records before rendering, because the host already calls `generate` for '/' while it
 * mounts. With history off and a transition length of 0, a push or pop has settled by the time its
 * `act` returns.
 */
function mount(): NavigatorApi {
  mounts.clear();
  unmounts.clear();
  generate.mockClear();
  render(
    <NavigatorHost initialRoute="/" onGenerateRoute={generate} useHistory={false} transitionMs={0}>
      <Grab />
    </NavigatorHost>,
  );
  if (!api) throw new Error('navigator not mounted');
  return api;
}

/**
 * `hidden: true` is needed because covered layers carry `aria-hidden`, which role queries
 * otherwise skip. The labelled section is the region, and `closest` climbs from it to the layer
 * that holds the route's classes and `inert`.
 */
const layerOf = (label: string) => screen.getByRole('region', { name: label, hidden: true }).closest('.pv-route');

/** Hands the test the navigator of the route it is rendered in. */
function NavigatorProbe({ onApi }: { onApi: (api: NavigatorApi) => void }): ReactNode {
  // Handed over during render, and taken from the route's own provider, so `canPop` on it is bound
  // to that route's key.
  onApi(useNavigator());
  return null;
}

describe('NavigatorHost', () => {
  it('keeps a covered screen mounted with its state, hidden and inert, and shows it again on pop', () => {
    const nav = mount();
    // Two taps bring the local state to 2. A screen remade on the way back would read 0 again.
    fireEvent.click(screen.getByText('home taps 0'));
    fireEvent.click(screen.getByText('home taps 1'));
    act(() => nav.pushNamed('/detail', 'one-piece'));

    expect(screen.getByText('home taps 2', { ignore: false })).toBeTruthy();
    expect(layerOf('home')?.hasAttribute('inert')).toBe(true);
    expect(layerOf('home')?.classList.contains('pv-route--covered')).toBe(true);
    expect(layerOf('detail one-piece')?.hasAttribute('inert')).toBe(false);
    expect(screen.getByTestId('home-info').textContent).toBe('/ - page covered');
    expect(screen.getByTestId('detail one-piece-info').textContent).toBe('/detail one-piece page current');

    act(() => nav.pop());
    expect(screen.queryByRole('region', { name: 'detail one-piece', hidden: true })).toBeNull();
    expect(screen.getByText('home taps 2')).toBeTruthy();
    expect(layerOf('home')?.hasAttribute('inert')).toBe(false);
    // One mount for home after being covered and uncovered shows that it was hidden, not rebuilt.
    expect(mounts.get('home')).toBe(1);
    expect(unmounts.get('detail one-piece')).toBe(1);
  });

  it('gives two pushes of one name two independent screens, the first kept under the second', () => {
    const nav = mount();
    act(() => nav.pushNamed('/detail', 'a'));
    fireEvent.click(screen.getByText('detail a taps 0'));
    act(() => nav.pushNamed('/detail', 'b'));
    // Text queries do not look at accessibility, so they find the covered page too. Its count of 1
    // beside the new page's 0 shows that the state is not shared.
    expect(screen.getByText('detail a taps 1')).toBeTruthy();
    expect(screen.getByText('detail b taps 0')).toBeTruthy();
    act(() => nav.pop());
    expect(screen.getByText('detail a taps 1')).toBeTruthy();
    expect(layerOf('detail a')?.hasAttribute('inert')).toBe(false);
  });

  it('makes each screen once, however often the stack re-renders', () => {
    const nav = mount();
    act(() => nav.pushNamed('/detail', 'x'));
    act(() => nav.pushNamed('/reader'));
    act(() => nav.pop());
    // Three builds for three routes: neither the re-renders nor the pop that uncovers '/detail'
    // asks for a screen again.
    expect(generate.mock.calls.map(([s]) => s.name)).toEqual(['/', '/detail', '/reader']);
    expect(mounts.get('home')).toBe(1);
    expect(mounts.get('detail x')).toBe(1);
  });

  it('replaces the top route so the old screen is gone and cannot be popped back to', () => {
    const nav = mount();
    act(() => nav.pushReplacementNamed('/detail', 'z'));
    expect(unmounts.get('home')).toBe(1);
    // The replacement took home's place, so the stack still holds one route and the pop below has
    // nothing to remove.
    expect(nav.canPop()).toBe(false);
    act(() => nav.pop());
    expect(screen.getByText('detail z taps 0')).toBeTruthy();
  });

  // The first row pushes nothing. The other two push names for which `generate` returns null, so
  // home is still alone when the pop comes.
  it.each([
    ['the only route', [] as string[]],
    ['an unknown name', ['/nowhere']],
    ['a name differing in case', ['/Detail']],
  ])('does nothing when popping %s', (_, pushes) => {
    const nav = mount();
    for (const name of pushes) act(() => nav.pushNamed(name));
    act(() => nav.pop());
    expect(screen.getByText('home taps 0')).toBeTruthy();
    expect(layerOf('home')?.hasAttribute('inert')).toBe(false);
    expect(nav.canPop()).toBe(false);
  });

  it('tells full-screen dialog routes apart and answers canPop per route', () => {
    const nav = mount();
    let routeApi: NavigatorApi | undefined;
    const seeApi = (api: NavigatorApi) => {
      routeApi = api;
    };
    // A ready-made route skips `generate`, so it needs no name.
    act(() => nav.push(pageRoute(<NavigatorProbe onApi={seeApi} />, { name: undefined })));
    expect(routeApi?.canPop()).toBe(true);
    act(() => nav.pushNamed('/reader'));
    expect(screen.getByTestId('reader-info').textContent).toBe('/reader - dialog current');
    expect(layerOf('reader')?.classList.contains('pv-route--dialog')).toBe(true);
  });
  it("moves the focus to a new page and gives it back to the covered page's control on pop", async () => {
    const nav = mount();
    const homeButton = screen.getByText('home taps 0');
    // Covering home remembers the focused control inside it, so the focus has to be set before the
    // push.
    homeButton.focus();
    act(() => nav.pushNamed('/detail', 'f'));
    // The new page takes the focus in the next frame.
    await act(() => new Promise(requestAnimationFrame));
    expect(document.activeElement).toBe(layerOf('detail f'));
    act(() => nav.pop());
    // No frame is awaited here: the focus returns in a layout effect, within the commit of the
    // pop.
    expect(document.activeElement).toBe(homeButton);
  });
});

describe('Escape', () => {
  const pressEscape = () => act(() => fireEvent.keyDown(window, { key: 'Escape' }));

  it('closes what back would: the top modal first, then a full-screen dialog route, never a page route', () => {
    // False means that no modal was open, so Escape goes on to the routes. The single `true`
    // queued below makes the first press stop at the modal, leaving the reader in place.
    const closeModal = vi.fn(() => false);
    mounts.clear();
    render(
      <NavigatorHost
        initialRoute="/"
        onGenerateRoute={generate}
        onBack={closeModal}
        useHistory={false}
        transitionMs={0}
      >
        <Grab />
      </NavigatorHost>,
    );
    act(() => api?.pushNamed('/detail', 'a'));
    act(() => api?.pushNamed('/reader'));

    closeModal.mockReturnValueOnce(true);
    pressEscape();
    expect(screen.getByTestId('reader-info').textContent).toBe('/reader - dialog current');

    pressEscape();
    expect(screen.queryByTestId('reader-info')).toBeNull();
    expect(screen.getByTestId('detail a-info').textContent).toBe('/detail a page current');

    // The top is now a page route, which Escape leaves alone even though home lies under it.
    pressEscape();
    expect(screen.getByTestId('detail a-info').textContent).toBe('/detail a page current');
    // Three presses, three calls: the modal is asked first even when a route ends up closing.
    expect(closeModal).toHaveBeenCalledTimes(3);
  });
});

describe('NavigatorHost transitions', () => {
  it('keeps the page under an entering route painted until the entrance ends, then hides it', () => {
    // Switched on before rendering, so that the timers behind the transition are fake ones that
    // the test can advance.
    vi.useFakeTimers();
    try {
      generate.mockClear();
      render(
        <NavigatorHost initialRoute="/" onGenerateRoute={generate} useHistory={false} transitionMs={300}>
          <Grab />
        </NavigatorHost>,
      );
      act(() => api?.pushNamed('/detail', 'q'));
      expect(layerOf('detail q')?.classList.contains('pv-route--enter')).toBe(true);
      // Home is no longer current, yet it stays painted while the route above it is entering. Once
      // the 300 ms have passed it gets the covered class.
      expect(layerOf('home')?.classList.contains('pv-route--covered')).toBe(false);
      act(() => vi.advanceTimersByTime(300));
      expect(layerOf('home')?.classList.contains('pv-route--covered')).toBe(true);

      act(() => api?.pop());
      expect(layerOf('detail q')?.classList.contains('pv-route--exit')).toBe(true);
      // Home is interactive as soon as the pop starts, while the leaving page stays in the tree
      // for its exit.
      expect(layerOf('home')?.hasAttribute('inert')).toBe(false);
      act(() => vi.advanceTimersByTime(300));
      expect(screen.queryByRole('region', { name: 'detail q', hidden: true })).toBeNull();
    } finally {
      // In `finally`, so a failed expectation cannot leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});

describe('a replacement made ahead', () => {
  // Stricter than being covered: a covered page is marked by a class, while a route made ahead has
  // an inline `display: none`.
  const hidden = (label: string) => {
    const layer = layerOf(label);
    return layer instanceof HTMLElement && layer.style.display === 'none' && layer.hasAttribute('inert');
  };

  it('is drawn hidden with its effects held back, and the replacement shows that very screen', () => {
    const nav = mount();
    act(() => void nav.prepareReplacement('/detail', 'a'));
    expect(hidden('detail a')).toBe(true);
    expect(mounts.get('detail a')).toBeUndefined();
    expect(screen.getByTestId('home-info').textContent).toBe('/ - page current');
    // The prepared route is drawn but is not part of the stack, so home still counts as the only
    // route.
    expect(nav.canPop()).toBe(false);

    act(() => nav.pushReplacementNamed('/detail', 'a'));
    expect(hidden('detail a')).toBe(false);
    expect(screen.getByTestId('detail a-info').textContent).toBe('/detail a page current');
    expect(mounts.get('detail a')).toBe(1);
    // No unmount and a single mount mean that the prepared screen itself was revealed, not swapped
    // for a fresh one.
    expect(unmounts.get('detail a')).toBeUndefined();
    expect(unmounts.get('home')).toBe(1);
    // '/detail' appears once: the replacement has the same name and argument, so it takes the
    // prepared route instead of building another.
    expect(generate.mock.calls.map(([s]) => s.name)).toEqual(['/', '/detail']);
  });

  it.each<[string, (nav: NavigatorApi, drop: () => void) => void]>([
    ['dropped', (_, drop) => drop()],
    ['passed over by another replacement', (nav) => nav.pushReplacementNamed('/detail', 'b')],
  ])('is gone, never having run its effects, once %s', (_, then) => {
    const nav = mount();
    // A placeholder until the callback inside `act` assigns the real function.
    let drop: () => void = () => undefined;
    act(() => {
      drop = nav.prepareReplacement('/detail', 'a');
    });
    act(() => then(nav, drop));
    expect(screen.queryByRole('region', { name: 'detail a', hidden: true })).toBeNull();
    expect(mounts.get('detail a')).toBeUndefined();
    // Dropping later does nothing to what is shown.
    act(() => drop());
    // Without `hidden: true` the query counts exposed regions: home in the first row, `detail b`
    // in the second.
    expect(screen.getAllByRole('region').length).toBe(1);
  });
});
