/**
 * The app's file facilities: where the library lives, the file backend it lives on, and the
 * request that the browser keep it when storage runs short.
 */
import type { FileBackend } from '../box_store/backends/file_backend.ts';
import { createFileWorker, OpfsBackend } from '../box_store/backends/opfs_backend.ts';
import { BOX_SUFFIX, COMPACTION_SUFFIX } from '../box_store/box_store.ts';
import { debugLog } from '../helper/debug_log.ts';

/**
 * The library's folder under the origin private file system's root: `pagevine`, or, once the
 * browser has removed the folder under the running app, the next of `pagevine-1`, `pagevine-2`…
 * The browser may keep the removed folder's file names held until it restarts, so the library is
 * written anew under a name it has never used.
 */
const LIBRARY_FOLDER = 'pagevine';
const FOLDER_NAME = /^pagevine(?:-([1-9]\d{0,8}))?$/;

/** 0 for `pagevine`, n for `pagevine-n`; undefined for any other name. */
function folderGeneration(name: string): number | undefined {
  const match = FOLDER_NAME.exec(name);
  if (!match) return undefined;
  return match[1] === undefined ? 0 : Number(match[1]);
}

function folderOfGeneration(generation: number): string {
  return generation === 0 ? LIBRARY_FOLDER : `${LIBRARY_FOLDER}-${generation}`;
}

/** Whether the folder holds a box or compaction file; given `withRecords`, one with bytes in it. */
async function holdsBoxFile(folder: FileSystemDirectoryHandle, withRecords = false): Promise<boolean> {
  for await (const [name, handle] of folder.entries()) {
    if (handle.kind !== 'file' || !(name.endsWith(BOX_SUFFIX) || name.endsWith(COMPACTION_SUFFIX))) continue;
    if (!withRecords || (await (handle as FileSystemFileHandle).getFile()).size > 0) return true;
  }
  return false;
}

/** The library folders under the root, newest first. */
async function libraryFolders(): Promise<Array<{ generation: number; folder: FileSystemDirectoryHandle }>> {
  const root = await navigator.storage.getDirectory();
  const found: Array<{ generation: number; folder: FileSystemDirectoryHandle }> = [];
  for await (const [name, handle] of root.entries()) {
    const generation = folderGeneration(name);
    if (generation !== undefined && handle.kind === 'directory') found.push({ generation, folder: handle });
  }
  return found.sort((a, b) => b.generation - a.generation);
}

/** The newest library folder that holds a box file; `pagevine` when none does. */
async function findLibraryFolder(): Promise<string> {
  try {
    for (const { generation, folder } of await libraryFolders()) {
      if (await holdsBoxFile(folder)) return folderOfGeneration(generation);
    }
  } catch (error) {
    debugLog('looking for the library folder failed', error);
  }
  return LIBRARY_FOLDER;
}

let earlyLookup: Promise<string> | null = null;

function lookUpLibraryFolder(): Promise<string> {
  return typeof navigator !== 'undefined' && navigator.storage ? findLibraryFolder() : Promise.resolve(LIBRARY_FOLDER);
}

/**
 * The application documents directory: the folder the box files lie in. The first start takes
 * the lookup begun with the file worker; a later one (trying again, taking the library back from
 * another tab) looks again, since the library may have moved meanwhile.
 */
export function documentsDirectory(): Promise<string> {
  const found = earlyLookup ?? lookUpLibraryFolder();
  earlyLookup = null;
  return found;
}

/**
 * A folder the library has never lived in, after `current` and every folder there is: where it
 * is written anew when its folder was removed under the running app.
 */
export async function freshDocumentsDirectory(current: string): Promise<string> {
  let newest = folderGeneration(current) ?? 0;
  try {
    for (const { generation } of await libraryFolders()) newest = Math.max(newest, generation);
  } catch (error) {
    debugLog('listing the library folders failed', error);
  }
  return folderOfGeneration(newest + 1);
}

/**
 * Where the library starts instead when the browser refuses the files of `current` with no tab
 * holding them (it keeps the names of a folder removed while the app had it open, until it
 * restarts): a fresh folder, but only while `current` has nothing of the library in it, so no
 * record is ever left behind. Null otherwise.
 */
export async function folderInsteadOfHeld(current: string): Promise<string | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(current).catch(() => null);
    if (folder && (await holdsBoxFile(folder, true))) return null;
  } catch (error) {
    debugLog('looking into the held library folder failed', error);
    return null;
  }
  return freshDocumentsDirectory(current);
}

let earlyWorker: Worker | null = null;

/**
 * Starts the file worker before the rest of the app's code is even evaluated (start-up imports
 * the module that calls this first), so that loading the worker's script and finding the file
 * system's root overlap all of that; the backend made next takes this worker over.
 */
export function startFileWorkerEarly(): void {
  if (earlyWorker === null && typeof Worker === 'function') earlyWorker = createFileWorker();
  earlyLookup ??= lookUpLibraryFolder();
}

/**
 * The file backend of this platform: the origin private file system, through its worker, which
 * starts here (start-up's first step) at the latest rather than at the first box opening.
 */
export function createFileBackend(): FileBackend {
  const backend = new OpfsBackend({
    createWorker: () => {
      const worker = earlyWorker ?? createFileWorker();
      earlyWorker = null;
      return worker;
    },
  });
  backend.start();
  return backend;
}

/**
 * Asks the browser not to evict the library under storage pressure. A refusal (headless browsers
 * and many first visits refuse) changes nothing for the app, so it only answers false.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    if (!storage || typeof storage.persist !== 'function') return false;
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch (error) {
    debugLog('persistent storage request failed', error);
    return false;
  }
}

/** Whether the browser keeps the site's storage under pressure (false where it cannot say). */
export async function storageIsPersistent(): Promise<boolean> {
  try {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    return typeof storage?.persisted === 'function' ? await storage.persisted() : false;
  } catch (error) {
    debugLog('asking whether storage is kept failed', error);
    return false;
  }
}
