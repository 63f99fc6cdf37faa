// @vitest-environment happy-dom
import { act, cleanup, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocRegistryProvider, useBloc, useBlocListener, useBlocState } from './bloc_hooks.tsx';
import { BlocRegistry, blocEntry } from './bloc_registry.ts';
import { Cubit } from './cubit.ts';

/**
 * `Cubit` keeps its constructor and `emit` protected, so this subclass opens both. A value passed
 * to `set` still goes through `publish`, which drops a repeat of the current state once something
 * has been published.
 */
class Counter extends Cubit<number> {
  constructor(start = 0) {
    super(start);
  }
  set(value: number) {
    this.emit(value);
  }
}
class Other extends Cubit<string> {
  constructor() {
    super('');
  }
}
/**
 * Appears in no registry entry below, so looking it up reaches the missing-factory error in `get`.
 */
class NotRegistered extends Cubit<number> {
  constructor() {
    super(0);
  }
}

afterEach(cleanup);

describe('BlocRegistry', () => {
  it('makes each instance on its first lookup only and hands out the same one after', () => {
    const makeCounter = vi.fn(() => new Counter());
    const makeOther = vi.fn(() => new Other());
    const registry = new BlocRegistry([blocEntry(Counter, makeCounter), blocEntry(Other, makeOther)]);
    expect(makeCounter).not.toHaveBeenCalled();
    const first = registry.get(Counter);
    expect(registry.get(Counter)).toBe(first);
    expect(makeCounter).toHaveBeenCalledTimes(1);
    expect(makeOther).not.toHaveBeenCalled();
    // `classes` reads the factories and not the instances, so `Other` is listed although it was
    // never made.
    expect(registry.classes).toEqual([Counter, Other]);
  });

  it.each([
    {
      name: 'a class outside the registry',
      build: () => new BlocRegistry([blocEntry(Counter, () => new Counter())]).get(NotRegistered),
      error: /NotRegistered is not in the registry/,
    },
    {
      name: 'a class registered twice',
      build: () => new BlocRegistry([blocEntry(Counter, () => new Counter()), blocEntry(Counter, () => new Counter())]),
      error: /registered twice/,
    },
    {
      name: 'a factory that makes another class',
      // This entry is a bare tuple instead of a `blocEntry` call, so no shared type parameter ties
      // the factory to `Counter`. The mismatch compiles and is caught at lookup by the
      // `instanceof` check.
      build: () => new BlocRegistry([[Counter, () => new Other()]]).get(Counter),
      error: /made something else/,
    },
  ])('throws for $name', ({ build, error }) => {
    expect(build).toThrow(error);
  });

  it('closes what it made, and only that', () => {
    const registry = new BlocRegistry([blocEntry(Counter, () => new Counter()), blocEntry(Other, () => new Other())]);
    const counter = registry.get(Counter);
    registry.closeAll();
    expect(counter.isClosed).toBe(true);
    // `Other` was not made before closing, so `get` finds no instance and stops at the closed
    // flag. Looking up `Counter` here would still return the closed instance.
    expect(() => registry.get(Other)).toThrow(/closed/);
  });
});

/** Shows the shared counter's state. */
function CounterView() {
  const counter = useBloc(Counter);
  return <output>{useBlocState(counter)}</output>;
}

describe('hooks', () => {
  function withRegistry(registry: BlocRegistry) {
    return ({ children }: { children?: ReactNode }) => (
      <BlocRegistryProvider registry={registry}>{children}</BlocRegistryProvider>
    );
  }

  it('useBloc finds the shared instance and useBlocState redraws on each published state', () => {
    const registry = new BlocRegistry([blocEntry(Counter, () => new Counter(3))]);
    const { container } = render(<CounterView />, { wrapper: withRegistry(registry) });
    expect(container.textContent).toBe('3');
    // The state is published outside React; `act` flushes the redraw before the next assertion
    // reads the text.
    act(() => registry.get(Counter).set(4));
    expect(container.textContent).toBe('4');
  });

  it('useBloc without a provider says what is missing', () => {
    // React reports errors thrown while rendering to `console.error`; the stub keeps that expected
    // noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useBloc(Counter))).toThrow(/BlocRegistryProvider/);
  });

  it('useBlocListener reports each newly published state once, never the one current at subscription', () => {
    const counter = new Counter(5);
    const heard: number[] = [];
    // The factor `tag` shows which listener closure ran: 6 heard under tag 1 gives 6, and 7 heard
    // under tag 10 gives 70. A stale closure would have pushed 7.
    const { rerender, unmount } = renderHook(({ tag }) => useBlocListener(counter, (s) => heard.push(s * tag)), {
      initialProps: { tag: 1 },
    });
    expect(heard).toEqual([]);
    act(() => counter.set(6));
    act(() => counter.set(6)); // equal: not published, not heard
    rerender({ tag: 10 }); // a new listener function takes over without a second subscription
    act(() => counter.set(7));
    unmount();
    // Unmounting has ended the subscription, so 8 is published but adds nothing to `heard`.
    act(() => counter.set(8));
    expect(heard).toEqual([6, 70]);
  });
});
