/**
 * Builds the sync engine over the open library and starts it. Loaded after the first screen,
 * apart from the first chunk: nothing at start-up waits for sync.
 */
import { debugLog } from '../helper/debug_log.ts';
import { type Library, libraryBoxes } from '../helper/hive/library_boxes.ts';
import { settleSyncedRecord } from '../helper/hive/reading_merge.ts';
import { SyncHttpServer } from '../platform/sync_http.ts';
import { IdbSyncStateStore } from '../platform/sync_state_idb.ts';
import { settings } from '../settings.ts';
import { SyncEngine } from '../sync/sync_engine.ts';
import { holdSyncEngine } from '../sync/sync_holder.ts';

let running: SyncEngine | null = null;

// Once for the page: back online, whichever engine runs then tries again at once.
if (typeof window !== 'undefined') window.addEventListener('online', () => running?.retry());

/** Starts sync over `library`; a start-up run again (after a hand-over) replaces the engine it made before. */
export function startSync(library: Library): void {
  running?.close();
  const engine = new SyncEngine({
    // Every box of the library, so that records added to it later travel too.
    boxes: libraryBoxes(library),
    codecs: library.store.codecs,
    server: new SyncHttpServer({ baseUrl: settings.syncBaseUrl }),
    store: new IdbSyncStateStore(),
    settle: settleSyncedRecord,
  });
  const started = engine.start().then(
    () => engine,
    (error: unknown) => {
      debugLog('sync: starting failed', error);
      return engine;
    },
  );
  running = engine;
  holdSyncEngine(started);
}

/** Stops sync with the library it ran over: the tab handed the library to another. */
export function stopSync(): void {
  running?.close();
  running = null;
}
