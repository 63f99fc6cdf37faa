// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type NavigatorApi,
  NavigatorHost,
  pageRoute,
  type RouteSettings,
  useNavigator,
  useRouteInfo,
} from '../toolkit/navigator.tsx';
import { BuildError } from './build_error.tsx';
import { MyBody } from './my_body.tsx';

// Queries on screen search the whole document body, so a tree left from an earlier test would give
// getByRole a second match and make it throw.
afterEach(cleanup);

/** Shows the name and argument of the route it is rendered in, while that route is on top. */
function Where() {
  const info = useRouteInfo();
  // Rendering nothing while covered keeps one element labelled "route", which getByLabelText needs
  // even if the page below stays mounted. A missing argument prints as "-", so a plain push of
  // "/under" reads "/under -".
  return info.isCurrent ? <output aria-label="route">{`${info.name ?? ''} ${info.argument ?? '-'}`}</output> : null;
}

/** "/" is a plain page; "/under" holds the component under test; "/search" and "/dialog" are full-screen. */
function routesWith(node: ReactNode) {
  // Closes over the node, so the tests share one route table and differ just in the component
  // placed at "/under" and "/dialog".
  return (settings: RouteSettings) => {
    switch (settings.name) {
      case '/':
        return pageRoute(<Where />, settings);
      case '/under':
        return pageRoute(
          <>
            <Where />
            {node}
          </>,
          settings,
        );
      case '/search':
        return pageRoute(<Where />, settings, { isFullscreen: true });
      // Leaves out Where, so the route label can't be read while this page is on top; the test
      // that uses it looks at the app bar's button instead.
      case '/dialog':
        return pageRoute(node, settings, { isFullscreen: true });
      default:
        return null;
    }
  };
}

/** Lends the test the navigator of the place it is rendered in. */
function NavigatorApiProbe({ seen }: { seen: { current?: NavigatorApi } }): null {
  // Written during render, so the holder is filled by the time render() returns.
  seen.current = useNavigator();
  return null;
}

/**
 * Pairs the holder that NavigatorApiProbe fills with a getter. The getter reads the holder at call
 * time, because it is created before anything has been rendered.
 */
function probe() {
  const seen: { current?: NavigatorApi } = {};
  const navigator = (): NavigatorApi => {
    // Fails with a clear message if a test navigates before rendering, instead of a type error on
    // undefined.
    if (seen.current === undefined) throw new Error('the probe has not been rendered');
    return seen.current;
  };
  return { seen, navigator };
}

describe('BuildError', () => {
  it('without onReload shows a disabled reload button that does nothing', () => {
    render(<BuildError message="Koneksi gagal" />);
    const reload = screen.getByRole('button', { name: 'Muat ulang gan !!' }) as HTMLButtonElement;
    expect(reload.disabled).toBe(true);
    expect(screen.getByText('Koneksi gagal')).toBeTruthy();
  });

  it('with onReload runs it on each press', () => {
    const onReload = vi.fn();
    render(<BuildError message="x" onReload={onReload} />);
    const reload = screen.getByRole('button', { name: 'Muat ulang gan !!' }) as HTMLButtonElement;
    expect(reload.disabled).toBe(false);
    fireEvent.click(reload);
    fireEvent.click(reload);
    expect(onReload).toHaveBeenCalledTimes(2);
  });

  it('without a message shows only the two buttons', () => {
    const { container } = render(<BuildError />);
    // textContent joins the texts with no separator, so this exact match proves both the order of
    // the two buttons and that no other text is there.
    expect(container.textContent).toBe('KembaliMuat ulang gan !!');
    expect(container.querySelector('p')).toBeNull();
  });

  it('"Kembali" closes the current route', () => {
    const { seen, navigator } = probe();
    render(
      <NavigatorHost initialRoute="/" onGenerateRoute={routesWith(<BuildError />)} useHistory={false} transitionMs={0}>
        <NavigatorApiProbe seen={seen} />
      </NavigatorHost>,
    );
    // The push happens inside act so that the new page is rendered before the next query. It also
    // puts "/under" above "/", which gives "Kembali" a route to go back to.
    act(() => navigator().pushNamed('/under'));
    expect(screen.getByLabelText('route').textContent).toBe('/under -');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Kembali' })));
    expect(screen.getByLabelText('route').textContent).toBe('/ -');
  });
});

describe('MyBody', () => {
  it('with neither refresh nor search has no action buttons and no empty slot', () => {
    const { container } = render(<MyBody title="Tersimpan" body={<p>isi</p>} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    // The bar may omit this element or leave it empty; the fallback to 0 below accepts both.
    const actions = container.querySelector('.pv-app-bar__actions');
    expect(actions?.childElementCount ?? 0).toBe(0);
  });

  it.each([
    { showRefresh: true, showSearch: false, names: ['Muat ulang'] },
    { showRefresh: false, showSearch: true, names: ['Cari'] },
    { showRefresh: true, showSearch: true, names: ['Muat ulang', 'Cari'] },
  ])('refresh $showRefresh, search $showSearch shows $names', ({ showRefresh, showSearch, names }) => {
    render(<MyBody title="T" body={null} showRefresh={showRefresh} showSearch={showSearch} onRefresh={() => {}} />);
    // Compares the labels as an ordered list, so with both flags set refresh has to come before
    // search.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(names);
  });

  it('refresh runs onRefresh; search pushes "/search" without argument', () => {
    const onRefresh = vi.fn();
    const { seen, navigator } = probe();
    render(
      <NavigatorHost
        initialRoute="/"
        onGenerateRoute={routesWith(<MyBody title="T" body={null} showRefresh showSearch onRefresh={onRefresh} />)}
        useHistory={false}
        transitionMs={0}
      >
        <NavigatorApiProbe seen={seen} />
      </NavigatorHost>,
    );
    act(() => navigator().pushNamed('/under'));
    fireEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The search button takes its navigator from context, so it works on the same host as the
    // probe. The label then reads "/search -", where "-" shows that no argument was passed.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cari' })));
    expect(screen.getByLabelText('route').textContent).toBe('/search -');
  });

  it('shows the back arrow on a pushed route and close in a full-screen dialog route', () => {
    const { seen, navigator } = probe();
    render(
      <NavigatorHost
        initialRoute="/"
        onGenerateRoute={routesWith(<MyBody title="T" body={null} />)}
        useHistory={false}
        transitionMs={0}
      >
        <NavigatorApiProbe seen={seen} />
      </NavigatorHost>,
    );
    // The same MyBody is shown twice with no leading prop of its own, first on an ordinary route
    // and then on a full-screen one, so the differing button comes from the route and not from the
    // component's props.
    act(() => navigator().pushNamed('/under'));
    expect(screen.getByRole('button', { name: 'Kembali' })).toBeTruthy();
    act(() => navigator().pushNamed('/dialog'));
    expect(screen.getByRole('button', { name: 'Tutup' })).toBeTruthy();
  });
});
