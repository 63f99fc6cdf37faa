import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { BoxStore } from '../../box_store/box_store.ts';
import type { Library } from './library_boxes.ts';

interface Held {
  store: BoxStore;
  /** The whole library, once start-up has opened its reading boxes too. */
  library: Library | null;
}

const LibraryContext = createContext<Held | null>(null);

/**
 * Makes the open library reachable by the screens below it: its store from the first render, the
 * library with its typed boxes once start-up has opened every box (before any screen shows).
 */
export function LibraryProvider({
  store,
  library,
  children,
}: {
  store: BoxStore;
  library: Library | null;
  children?: ReactNode;
}): ReactNode {
  const held = useMemo(() => ({ store, library }), [store, library]);
  return <LibraryContext value={held}>{children}</LibraryContext>;
}

function useHeld(): Held {
  const held = useContext(LibraryContext);
  if (held === null) throw new Error('the library needs a LibraryProvider above it');
  return held;
}

/** The app's box store; start-up has opened the saved titles' boxes before the first render. */
export function useBoxStore(): BoxStore {
  return useHeld().store;
}

/** The library, or null while start-up is still opening its reading boxes. */
export function useOpenedLibrary(): Library | null {
  return useHeld().library;
}

/** The library; every screen opens after start-up opened all its boxes. */
export function useLibrary(): Library {
  const library = useOpenedLibrary();
  if (library === null) throw new Error('the library is not open yet');
  return library;
}
