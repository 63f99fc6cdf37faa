import { useEffect, useMemo, useRef } from 'react';

export interface TimersUntilUnmount {
  /** False once the component is gone: work that awaited something checks it before acting. */
  alive(): boolean;
  /** Runs `run` after `ms`, unless the component is gone by then. */
  after(ms: number, run: () => void): void;
}

/**
 * Timers that die with the component: a screen pushed after its opener was left would open on
 * top of whatever screen the user went to.
 */
export function useTimersUntilUnmount(): TimersUntilUnmount {
  const state = useRef({ alive: true, timers: new Set<ReturnType<typeof setTimeout>>() });
  useEffect(() => {
    const current = state.current;
    current.alive = true;
    return () => {
      current.alive = false;
      for (const timer of current.timers) clearTimeout(timer);
      current.timers.clear();
    };
  }, []);
  return useMemo(
    () => ({
      alive: () => state.current.alive,
      after: (ms, run) => {
        const timer = setTimeout(() => {
          state.current.timers.delete(timer);
          run();
        }, ms);
        state.current.timers.add(timer);
      },
    }),
    [],
  );
}
