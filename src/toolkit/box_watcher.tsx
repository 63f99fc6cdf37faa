import { type ReactNode, useEffect, useState } from 'react';

/** Anything that tells about its changes; a box of the library store is one. */
export interface Watchable {
  watch(listener: () => void): () => void;
}

/**
 * A number that grows on every change notification of `box`, so the calling component re-renders
 * and reads the box anew. Subscribes again when given another box, and stops on unmount.
 */
export function useBoxVersion(box: Watchable): number {
  const [version, setVersion] = useState(0);
  useEffect(() => box.watch(() => setVersion((v) => v + 1)), [box]);
  return version;
}

export interface BoxWatcherProps<B extends Watchable> {
  box: B;
  builder: (box: B) => ReactNode;
}

/** Draws `builder(box)` again after every change of `box`. */
export function BoxWatcher<B extends Watchable>({ box, builder }: BoxWatcherProps<B>) {
  useBoxVersion(box);
  return <>{builder(box)}</>;
}
