/**
 * The library's life in the app, from start-up to letting go; every step the app takes with the
 * library as a whole goes through here (the README of this folder draws it):
 *
 * - open: the saved boxes before the first render (a stopped restore settled first, a held
 *   folder with nothing in it passed over for a fresh one), the reading boxes after it;
 * - keep: while it is open, queued writes go to the file when the page is hidden, the first
 *   write asks the browser to keep the site's storage, and the files are watched and written
 *   anew in a fresh folder when the browser removes them under the app;
 * - hand over: another tab asks for it, and this one stops watching and closes after its writes;
 * - back up, from the files or, where they are gone, from memory; restore, which closes the
 *   library and starts the page again on what was restored.
 */
import type { FileBackend } from '../../box_store/backends/file_backend.ts';
import { BoxStore } from '../../box_store/box_store.ts';
import { BoxError } from '../../box_store/errors.ts';
import {
  documentsDirectory,
  folderInsteadOfHeld,
  freshDocumentsDirectory,
  requestPersistentStorage,
} from '../../platform/files.ts';
import { listenForHandover, requestHandover } from '../../platform/library_handover.ts';
import { onPageHidden } from '../../platform/page_hidden.ts';
import { reloadWithNotice, takeReloadNotice } from '../../platform/reload_notice.ts';
import { settings } from '../../settings.ts';
import { debugLog } from '../debug_log.ts';
import type { CheckedBackup, RestoreMode, RestoreResult } from './library_backup.ts';
import { type Library, openReadingBoxes, openSavedBoxes } from './library_boxes.ts';
import { askToKeepOnFirstWrite } from './library_keep_storage.ts';
import { RESTORE_UNDONE_TEXT } from './library_restored_set.ts';

/** What the lifecycle needs of the device; the browser's by default, stand-ins in tests. */
export interface LibraryPlatform {
  backend: FileBackend;
  /** The folder the library lies in. */
  directory(): Promise<string>;
  /** A fresh folder to start in instead of `current`, held with no tab holding it; null to fail. */
  insteadOfHeld(current: string): Promise<string | null>;
  /** A folder the library never lived in, after `current`. */
  freshDirectory(current: string): Promise<string>;
  askToKeep(): unknown;
  listenForHandover(release: () => Promise<void>): () => void;
  /** Asks the tab holding the library to let go; completes once it has. */
  requestHandover(): Promise<void>;
  onPageHidden(then: () => void): () => void;
  /** The message a restore left for this start, once. */
  takeNotice(): string | null;
  /** How often, while the page shows, the files watch looks whether the library's files are there. */
  lookEveryMs: number;
}

export function browserLibraryPlatform(backend: FileBackend): LibraryPlatform {
  return {
    backend,
    directory: documentsDirectory,
    insteadOfHeld: folderInsteadOfHeld,
    freshDirectory: freshDocumentsDirectory,
    askToKeep: requestPersistentStorage,
    listenForHandover,
    requestHandover,
    onPageHidden,
    takeNotice: takeReloadNotice,
    lookEveryMs: settings.libraryFilesLookMs,
  };
}

export interface LibraryRunHooks {
  /** Tells the reader something about the library's files (rewritten, lost). */
  tell(text: string): void;
  /** Another tab asked for the library: called before the boxes close, so that no screen starts a write. */
  lettingGo(): void;
  /** The reading boxes could not be opened; the store is closed already. */
  failed(error: unknown): void;
  /**
   * The whole library is open: work that lives as long as this tab holds it starts here, and the
   * function it answers stops it when the library is handed over.
   */
  whileOpen?(library: Library): () => void;
}

export interface LibraryRun {
  /** The store, its saved boxes open: enough for the first render. */
  store: BoxStore;
  /** The whole library, once its reading boxes are open too (after the first render). */
  library: Promise<Library>;
  /** What start-up has to tell: a stopped restore it undid, and what a restore before the reload left to say. */
  notices: readonly string[];
}

/** The files watch starts once the reading boxes are open: its code is not in the start's first chunk. */
const filesWatch = () => import('./library_files_watch.ts');

const isHeld = (error: unknown): boolean => error instanceof BoxError && error.code === 'BOX_HELD';

/** The saved boxes of a fresh store, moving past held folders; with what was found of a stopped restore. */
async function openSaved(platform: LibraryPlatform): Promise<{ store: BoxStore; undone: boolean }> {
  let directory = await platform.directory();
  for (let tries = 0; ; tries++) {
    const store = new BoxStore(platform.backend);
    try {
      return { store, undone: (await openSavedBoxes(store, directory)) === 'undone' };
    } catch (error) {
      // Let go of the boxes that did open, so trying again does not find them held by this tab.
      await store.close().catch((closeError: unknown) => debugLog('closing after a failed start', closeError));
      const instead =
        isHeld(error) && tries < settings.heldFolderTries ? await platform.insteadOfHeld(directory) : null;
      if (instead === null) throw error;
      debugLog(`the library folder ${directory} is held with no tab holding it; starting in ${instead}`);
      directory = instead;
    }
  }
}

/**
 * Opens the library and keeps it while the app runs, until another tab takes it. Rejects when
 * the saved boxes cannot be opened; a later failure of the reading boxes goes to `hooks.failed`.
 */
export async function startLibrary(hooks: LibraryRunHooks, platform: LibraryPlatform): Promise<LibraryRun> {
  const { store, undone } = await openSaved(platform);
  const stops: Array<() => void> = [];
  let ended = false;
  const stopAll = (): void => {
    ended = true;
    for (const stop of stops.splice(0)) stop();
  };
  // Page turns still queued when the page is put away go to the file before it can be thrown away.
  stops.push(platform.onPageHidden(() => store.writeQueuedNow()));
  // Not among the stops: the listener answers the tab that asked once the store is closed, then
  // stops by itself.
  const stopListening = platform.listenForHandover(async () => {
    hooks.lettingGo();
    stopAll();
    // close() lets the queued writes finish first.
    await store.close();
  });
  const library = openReadingBoxes(store);
  library.then(
    (open) => {
      // Handed over before the reading boxes were in: nothing is left to keep.
      if (ended) return;
      stops.push(askToKeepOnFirstWrite(open, platform.askToKeep));
      if (hooks.whileOpen) stops.push(hooks.whileOpen(open));
      filesWatch().then(
        ({ watchLibraryFiles }) => {
          if (ended) return;
          stops.push(
            watchLibraryFiles(open, {
              tell: hooks.tell,
              freshDirectory: platform.freshDirectory,
              lookEveryMs: platform.lookEveryMs,
            }),
          );
        },
        (error: unknown) => debugLog('the files watch could not be loaded', error),
      );
    },
    async (error: unknown) => {
      debugLog('the reading boxes could not be opened', error);
      if (ended) return;
      stopAll();
      stopListening();
      await store.close().catch((closeError: unknown) => debugLog('closing after a failed start', closeError));
      hooks.failed(error);
    },
  );
  const notices: string[] = undone ? [RESTORE_UNDONE_TEXT] : [];
  const notice = platform.takeNotice();
  if (notice !== null) notices.push(notice);
  return { store, library, notices };
}

/** Asks the tab holding the library to let go, then starts it here. */
export async function takeLibraryOver(hooks: LibraryRunHooks, platform: LibraryPlatform): Promise<LibraryRun> {
  await platform.requestHandover();
  return startLibrary(hooks, platform);
}

/** Backups' code, with the about tab's rows rather than in the start's first chunk. */
const backups = () => import('./library_backup.ts');

export interface TakenBackup {
  bytes: Uint8Array;
  /** The file name to offer it under. */
  name: string;
  /** Taken from what the app holds, because the files on the device were removed. */
  fromMemory: boolean;
}

/** A backup of the library now: of its files, or of what is open where the files are gone. */
export async function backUpLibrary(library: Library, now: Date = new Date()): Promise<TakenBackup> {
  const [{ backupFileName, takeBackup, takeBackupFromMemory }, { libraryFilesMissing }] = await Promise.all([
    backups(),
    filesWatch(),
  ]);
  // Files removed under the app no longer hold what the reader has; what is open does.
  const fromMemory = await libraryFilesMissing(library);
  const bytes = await (fromMemory ? takeBackupFromMemory : takeBackup)(library, settings.version, now);
  return { bytes, name: backupFileName(now), fromMemory };
}

/**
 * Restores a checked backup, which closes the library whatever its outcome, then starts the
 * page again on the library as it now is, telling `said(result)` or, failed, `said(error)`.
 */
export async function restoreLibrary(
  library: Library,
  backup: CheckedBackup,
  mode: RestoreMode,
  said: (outcome: RestoreResult | { error: unknown }) => string,
): Promise<void> {
  let text: string;
  try {
    const { restoreBackup } = await backups();
    text = said(await restoreBackup(library, backup, mode, settings.version, new Date()));
  } catch (error) {
    debugLog('restoring failed', error);
    text = said({ error });
  }
  reloadWithNotice(text);
}
