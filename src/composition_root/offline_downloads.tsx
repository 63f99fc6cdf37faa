import { type ComponentType, createElement, type ReactNode, useEffect } from 'react';
import { DownloadsProvider } from '../components/downloads_context.tsx';
import { requestPersistentStorage } from '../platform/files.ts';
import { systemClock } from '../platform/offline/clock.ts';
import { Downloads } from '../platform/offline/downloads.ts';
import { freeKeptCopies } from '../platform/offline/kept_index.ts';
import { browserDownloadStore } from '../platform/offline/store.ts';
import { catalogueDownloadPlan } from '../repositories/download_plan.ts';
import { settings } from '../settings.ts';

let built: Downloads | undefined;

/**
 * The app's downloads, built once with the browser's parts and the catalogue's addresses. Loaded
 * with the screens that download or read, not with the first chunk; the queue a reload
 * interrupted resumes as soon as they are built.
 */
export function appDownloads(): Downloads {
  if (!built) {
    built = new Downloads({
      plan: catalogueDownloadPlan(),
      store: browserDownloadStore(globalThis.location?.origin ?? '', freeKeptCopies),
      fetch: (url, init) => globalThis.fetch(url, init),
      estimate: async () => (await globalThis.navigator.storage?.estimate?.()) ?? {},
      clock: systemClock,
      persist: () => void requestPersistentStorage(),
      available: typeof caches !== 'undefined',
      limits: { requestTimeoutMs: settings.downloadRequestTimeoutMs },
    });
    void built.load();
  }
  return built;
}

/** `Screen` with the app's downloads handed down to it. */
export function withAppDownloads<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  const downloads = appDownloads();
  return function WithDownloads(props: P): ReactNode {
    return <DownloadsProvider downloads={downloads}>{createElement(Screen, props)}</DownloadsProvider>;
  };
}

/** The reader, with downloads held to a few requests while it is open: reading comes first. */
export function readingFirst<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  const downloads = appDownloads();
  return function ReadingFirst(props: P): ReactNode {
    useEffect(() => downloads.holdForReading(), []);
    return createElement(Screen, props);
  };
}
