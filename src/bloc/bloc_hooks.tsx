import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { StateStreamable } from './bloc_base.ts';
import type { BlocClass, BlocRegistry } from './bloc_registry.ts';

const BlocRegistryContext = createContext<BlocRegistry | null>(null);

/** Makes the registry's controllers reachable by `useBloc` below it. The owner closes it. */
export function BlocRegistryProvider({ registry, children }: { registry: BlocRegistry; children?: ReactNode }) {
  return <BlocRegistryContext value={registry}>{children}</BlocRegistryContext>;
}

/** The shared instance of a controller class. */
export function useBloc<T>(blocClass: BlocClass<T>): T {
  const registry = useContext(BlocRegistryContext);
  if (registry === null) throw new Error(`useBloc(${blocClass.name}) needs a BlocRegistryProvider above it`);
  return registry.get(blocClass);
}

/** The controller's current state; the component redraws on every published state. */
export function useBlocState<State>(bloc: StateStreamable<State>): State {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  const getState = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, getState, getState);
}

/**
 * Runs `listener` once for each state the controller publishes while the component is mounted;
 * the state already current when listening starts is not reported. The latest `listener` is
 * used without resubscribing, so an inline function is fine.
 */
export function useBlocListener<State>(bloc: StateStreamable<State>, listener: (state: State) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  // Subscribed during commit, so a state published by work that the same commit's effects start
  // (an event sent on mount, say) is not missed.
  useLayoutEffect(() => {
    const subscription = bloc.stream.subscribe((state) => latest.current(state));
    return () => subscription.unsubscribe();
  }, [bloc]);
}
