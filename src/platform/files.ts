/**
 * The app's file facilities: where the library lives, the file backend it lives on, and the
 * request that the browser keep it when storage runs short.
 */
import type { FileBackend } from '../box_store/backends/file_backend.ts';
import { createFileWorker, OpfsBackend } from '../box_store/backends/opfs_backend.ts';
import { debugLog } from '../helper/debug_log.ts';

/** The library's folder under the origin private file system's root. */
const libraryFolder = 'pagevine';

/** The application documents directory: the folder the box files lie in. */
export function documentsDirectory(): Promise<string> {
  return Promise.resolve(libraryFolder);
}

let earlyWorker: Worker | null = null;

/**
 * Starts the file worker before the rest of the app's code is even evaluated (start-up imports
 * the module that calls this first), so that loading the worker's script and finding the file
 * system's root overlap all of that; the backend made next takes this worker over.
 */
export function startFileWorkerEarly(): void {
  if (earlyWorker === null && typeof Worker === 'function') earlyWorker = createFileWorker();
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
