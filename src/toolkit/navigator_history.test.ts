/*
 * Runs HistorySync and a real RouteStack against an in-memory window and checks that the browser
 * history and the routes stay in step. setUp() joins the three; a test then changes the stack or
 * calls traverse() as the back button would, waits with settle(), and compares route names, depth
 * and address. Stack changes reach the history through a queued microtask and go() finishes in a
 * later one, so an assertion made without the wait would see the state before the sync.
 */
import { describe, expect, it } from 'vitest';
import { HistorySync, type NavigatorAddress } from './navigator_history.ts';
import { RouteStack } from './navigator_stack.ts';
import { pageRoute } from './page_route.ts';

/**
 * Session history as a browser keeps it: entries, a current index, traversals that finish later
 * with a popstate, and going back past the first entry leaving the page.
 */
class FakeWindow {
  entries: unknown[] = [null];
  /** The address of each entry; an entry pushed or replaced without one keeps the page's. */
  urls: string[] = ['/app?x=1'];
  index = 0;
  left = false;
  private readonly listeners = new Map<string, Set<(e: unknown) => void>>();

  readonly history = {
    pushState: (state: unknown, _title: string, url?: string) => {
      const address = url ?? this.urls[this.index] ?? '';
      // Pushing drops whatever lay ahead, as a browser does: with three entries and index 1,
      // entries 0 and 1 stay and the new one becomes index 2.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.urls = [...this.urls.slice(0, this.index + 1), address];
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url?: string) => {
      this.entries[this.index] = state;
      if (url !== undefined) this.urls[this.index] = url;
    },
    go: (delta: number) => {
      queueMicrotask(() => this.traverse(delta));
    },
    back: () => this.history.go(-1),
  };

  addEventListener(type: string, fn: (e: unknown) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(fn);
  }

  removeEventListener(type: string, fn: (e: unknown) => void): void {
    this.listeners.get(type)?.delete(fn);
  }

  /** The reader's back or forward button. */
  traverse(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    if (target >= this.entries.length || delta === 0) return;
    // The index moves before the listeners run, because the popstate handler may read the location
    // or push at once, and both act on the current entry.
    this.index = target;
    for (const fn of this.listeners.get('popstate') ?? []) fn({ state: this.entries[target] });
  }

  tap(): void {
    for (const fn of this.listeners.get('click') ?? []) fn({});
  }

  get location(): { pathname: string; search: string; hash: string } {
    // Splits '/app?x=1#/a' into '/app', '?x=1' and '#/a'; HistorySync joins these parts again to
    // compare addresses.
    const match = /^([^?#]*)(\?[^#]*)?(#.*)?$/.exec(this.urls[this.index] ?? '');
    return { pathname: match?.[1] ?? '', search: match?.[2] ?? '', hash: match?.[3] ?? '' };
  }

  /** Entries above the page's own one: one per pushed route plus the guard. */
  get depth(): number {
    return this.index;
  }
}

/**
 * A timer fires after the microtask queue has drained, so the batched sync, a go() it issues and
 * the resulting popstate are all done by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(modals: string[] = [], address?: NavigatorAddress) {
  const win = new FakeWindow();
  const stack = new RouteStack(
    (s) => (s.name?.startsWith('/') ? pageRoute(null, s) : null),
    () => 0,
  );
  // The first route must be in place before attach(): start() does not notify the observer, and an
  // empty stack would give 0 - 1 + 1 = 0 wanted entries, hence no guard.
  stack.start('/');
  const closed: string[] = [];
  const sync = new HistorySync(
    win as unknown as Window,
    stack,
    () => {
      // Takes from the array the test passed in, so its last name is the top dialog. Returning
      // false lets the back press go on to the routes.
      const top = modals.pop();
      if (top === undefined) return false;
      closed.push(top);
      return true;
    },
    address,
  );
  sync.attach();
  const names = () => stack.snapshot.stack.map((e) => e.route.settings.name);
  return { win, stack, closed, names };
}

describe('HistorySync', () => {
  it('gives every pushed route one history entry, and back pops one route per press', async () => {
    const { win, stack, names } = setUp();
    stack.pushNamed('/a');
    stack.pushNamed('/b');
    await settle();
    // Three routes want 3 - 1 entries plus the guard, which makes 3.
    expect(win.depth).toBe(3);

    win.traverse(-1);
    await settle();
    expect(names()).toEqual(['/', '/a']);
    win.traverse(-1);
    await settle();
    expect(names()).toEqual(['/']);
    expect(win.left).toBe(false);
  });

  it('closes the top dialog first and keeps the route and its history entry', async () => {
    const modals = ['sheet', 'dialog'];
    const { win, stack, closed, names } = setUp(modals);
    stack.pushNamed('/a');
    await settle();
    win.traverse(-1);
    await settle();
    expect(closed).toEqual(['dialog']);
    expect(names()).toEqual(['/', '/a']);
    // The press moved down to entry 1, but the stack still wants 2, so closing the dialog pushed
    // the missing entry again.
    expect(win.depth).toBe(2);

    win.traverse(-1);
    await settle();
    win.traverse(-1);
    await settle();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(names()).toEqual(['/']);
  });

  it('closes a dialog on the first screen by back, leaves on the next back, and re-arms on a tap', async () => {
    const modals = ['update notice'];
    const { win, closed, names } = setUp(modals);
    expect(win.depth).toBe(1);
    win.traverse(-1);
    await settle();
    expect(closed).toEqual(['update notice']);
    expect(win.left).toBe(false);

    win.traverse(-1);
    await settle();
    // With no dialog and a single route left, the handler drops the guard and calls back() itself,
    // which takes the fake from index 0 to -1 and sets the flag.
    expect(win.left).toBe(true);
    expect(names()).toEqual(['/']);

    // Nothing before this page to leave to: the guard comes back with the next tap.
    win.left = false;
    expect(win.depth).toBe(0);
    // No settle() is needed here, because the click handler syncs directly instead of queueing.
    win.tap();
    expect(win.depth).toBe(1);
  });

  it('steps the history back when a screen pops itself, without popping a second route', async () => {
    const { win, stack, names } = setUp();
    stack.pushNamed('/a');
    stack.pushNamed('/b');
    await settle();
    // The sync wants 2 entries but stands on 3, so it calls go(-1). The popstate that follows
    // finds that step pending and just records the depth; taken for a back press, it would pop
    // '/a' as well.
    stack.pop();
    await settle();
    await settle();
    expect(names()).toEqual(['/', '/a']);
    expect(win.depth).toBe(2);
  });

  it.each([
    [
      'a pop and a push in one tap',
      (s: RouteStack) => {
        s.pop();
        s.pushNamed('/c');
      },
      3,
    ],
    ['a replacement', (s: RouteStack) => s.pushReplacementNamed('/c'), 3],
    [
      'a pop of the last route',
      (s: RouteStack) => {
        s.pop();
        s.pop();
        // The third pop is refused because one route must remain, so the history goes back by two
        // in a single step, from 3 to 1.
        s.pop();
      },
      1,
    ],
  ])('keeps one entry per route, and the guard, after %s', async (_, change, depth) => {
    const { win, stack } = setUp();
    stack.pushNamed('/a');
    stack.pushNamed('/b');
    await settle();
    change(stack);
    await settle();
    await settle();
    expect(win.depth).toBe(depth);
    // The same number fits both checks: the guard makes up for the first route, which has no
    // pushed entry of its own.
    expect(stack.length).toBe(depth);
  });

  it('returns to the current route when the reader goes forward to a popped one', async () => {
    const { win, stack, names } = setUp();
    stack.pushNamed('/a');
    await settle();
    win.traverse(-1);
    await settle();
    // The entry of the popped route is still ahead at index 2. Landing there is no step back, so
    // the sync answers with go(-1) to index 1.
    win.traverse(1);
    await settle();
    await settle();
    expect(names()).toEqual(['/']);
    expect(win.depth).toBe(1);
  });

  describe('with an address', () => {
    /** Writes the stack above the first route as '#/a/b'; a first route named '/wait' leaves it alone. */
    function addressed() {
      // Does nothing until attach() subscribes; notify() then calls whatever function was handed
      // over.
      let listener: () => void = () => {};
      const address: NavigatorAddress = {
        format: (routes) =>
          routes[0]?.name === '/wait'
            ? undefined
            : routes.length > 1
              ? `#${routes
                  .slice(1)
                  .map((r) => r.name)
                  .join('')}`
              : '',
        subscribe: (onChange) => {
          listener = onChange;
          return () => undefined;
        },
      };
      const set = setUp([], address);
      return { ...set, address: () => set.win.urls[set.win.index], notify: () => listener() };
    }

    it('writes the stack into the entry it stands on through pushes, pops, back and forward', async () => {
      const { win, stack, address } = addressed();
      expect(address()).toBe('/app?x=1');
      stack.pushNamed('/a');
      stack.pushNamed('/b');
      await settle();
      expect(address()).toBe('/app?x=1#/a/b');
      win.traverse(-1);
      await settle();
      // Both pushes were synced together, so entry 2 was also written as '#/a/b'. After the pop
      // the sync rewrites it in place.
      expect(address()).toBe('/app?x=1#/a');
      win.traverse(1);
      await settle();
      await settle();
      expect(address()).toBe('/app?x=1#/a');
      stack.pop();
      await settle();
      await settle();
      expect(address()).toBe('/app?x=1');
      stack.pushNamed('/a');
      // Push and replacement share one sync, so the new entry is written once, with '#/c'.
      stack.pushReplacementNamed('/c');
      await settle();
      expect(address()).toBe('/app?x=1#/c');
    });

    it('hands an entry it did not write (another address opened in the page) to the address, popping nothing', async () => {
      const arrived: string[] = [];
      const { win, stack, names } = setUp([], {
        format: () => '',
        arrivedFromOutside: () => arrived.push(win.location.hash),
      });
      stack.pushNamed('/a');
      await settle();
      // What the browser does for a fragment navigation: a new entry without state.
      win.history.pushState(null, '', '/app?x=1#/other');
      // The fake's pushState fires no popstate, so the test steps off the new entry and back onto
      // it. Entry 2 is the depth already recorded, so this first step pops nothing.
      win.traverse(-1);
      win.traverse(1);
      await settle();
      expect(arrived).toEqual(['#/other']);
      expect(names()).toEqual(['/', '/a']);
    });

    it('writes again when the address says something else it shows changed', async () => {
      const { win, stack, notify } = addressed();
      stack.pushNamed('/a');
      await settle();
      // Keeps the marked state and changes just the address. The stack is unchanged, so without
      // notify() nothing would start a sync.
      win.history.replaceState(win.entries[win.index], '', '/app?x=1#stale');
      notify();
      await settle();
      expect(win.urls[win.index]).toBe('/app?x=1#/a');
    });
  });
});
