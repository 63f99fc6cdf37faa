import { useRef } from 'react';

/**
 * A ref that always holds the value of the latest render, for listeners, timers and callbacks
 * registered once that must call what the component passes now. Written during render rather
 * than in an effect, so a child's effect that fires the listener in the same commit already sees
 * the new value.
 */
export function useLatestValue<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
