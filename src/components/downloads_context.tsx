import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { Downloads, DownloadsSnapshot } from '../platform/offline/downloads.ts';

const DownloadsContext = createContext<Downloads | undefined>(undefined);

/** Hands the app's downloads to the screens below; the composition root builds them. */
export function DownloadsProvider({ downloads, children }: { downloads: Downloads; children: ReactNode }): ReactNode {
  return <DownloadsContext.Provider value={downloads}>{children}</DownloadsContext.Provider>;
}

/** The downloads handed down; a screen rendered without them is a set-up fault, said at once. */
export function useDownloadsHandle(): Downloads {
  const downloads = useContext(DownloadsContext);
  if (!downloads) throw new Error('no downloads handed down to this screen');
  return downloads;
}

/** The app's downloads as React sees them: redrawn on every change, progress at most every few frames. */
export function useDownloads(): DownloadsSnapshot {
  const store = useDownloadsHandle();
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** Only the downloaded chapters: redrawn when a chapter completes or goes, not on every page. */
export function useDownloadedChapters(): DownloadsSnapshot['downloaded'] {
  const store = useDownloadsHandle();
  return useSyncExternalStore(store.subscribe, () => store.getSnapshot().downloaded);
}
