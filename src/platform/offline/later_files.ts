/**
 * Build files the precache leaves out (vite.config.ts: the fonts, for which the system's font
 * stands in until they are kept, and the reader's code): the service worker keeps each one the
 * first time the page asks for it through the worker and answers from that copy afterwards. The
 * page fetches every screen's code after the splash, so one start keeps them all.
 *
 * Their names carry a content hash, so a copy never goes stale; the copy of a newer build
 * replaces the copies of the same file from older builds, which would otherwise pile up.
 */
export const LATER_CACHE = 'pagevine-later-v1';

/** Scripts, style sheets and fonts of the build; images go to the kept copies instead. */
export const isLaterFile = (url: URL, origin: string): boolean =>
  url.origin === origin && url.pathname.startsWith('/assets/') && /\.(?:js|css|woff2)$/.test(url.pathname);

/** The build's content hash: eight characters before the extension. */
const hashed = /^(.*)-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)$/;

/** `/assets/name-HASH.ext` as `/assets/name.ext`; undefined for a name without a hash. */
function withoutHash(url: string): string | undefined {
  const { pathname } = new URL(url);
  const match = hashed.exec(pathname);
  return match ? `${match[1]}${match[2]}` : undefined;
}

/** The stored addresses holding another build's copy of the file at `url`. */
export function olderCopies(stored: readonly string[], url: string): string[] {
  const name = withoutHash(url);
  if (name === undefined) return [];
  return stored.filter((other) => other !== url && withoutHash(other) === name);
}

/**
 * Asks again, through the service worker once it controls this page, for the build files the page
 * loaded before it did, so the worker keeps them in the very first session too. The browser's own
 * cache answers (the names are hashed and served as immutable): nothing crosses the network again.
 */
export function keepFilesLoadedBefore(): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // Controlled from the start: every file already went through the worker.
  if (!workers || workers.controller) return;
  workers.addEventListener(
    'controllerchange',
    () => {
      const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
      const later = new Set(loaded.filter((url) => isLaterFile(new URL(url), location.origin)));
      for (const url of later)
        void fetch(url).then(
          (answer) => answer.arrayBuffer(),
          () => undefined,
        );
    },
    { once: true },
  );
}
