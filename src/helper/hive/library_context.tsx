import { createContext, type ReactNode, useContext } from 'react';
import type { Box } from '../../box_store/box.ts';
import type { BoxStore } from '../../box_store/box_store.ts';

const LibraryContext = createContext<BoxStore | null>(null);

/** Makes the open library reachable by the screens below it. */
export function LibraryProvider({ store, children }: { store: BoxStore; children?: ReactNode }): ReactNode {
  return <LibraryContext value={store}>{children}</LibraryContext>;
}

/** The app's box store; start-up has opened the library's boxes before any screen renders. */
export function useBoxStore(): BoxStore {
  const store = useContext(LibraryContext);
  if (store === null) throw new Error('useBoxStore needs a LibraryProvider above it');
  return store;
}

/** An open box of the library, by name (a box that is not open is a programming error). */
export function useBox<T>(name: string): Box<T> {
  return useBoxStore().box<T>(name);
}
