/**
 * The one automatic safety copy of the library: a backup file kept beside the box files, in the
 * library's own folder, and written again wherever the library moves.
 */
import type { Library } from './library_boxes.ts';

/** The library as it was before the last restore. */
export const SAFETY_DIRECTORY = 'safety';
/** A backup file like any other, so it is named like one. */
export const SAFETY_FILE = 'library-before-restore.zip';

function safetyPath(library: Library): string {
  const { store } = library;
  const backend = store.fileBackend;
  return backend.join(backend.join(store.directoryPath ?? '', SAFETY_DIRECTORY), SAFETY_FILE);
}

/** Whether a restore has made a safety copy. */
export function safetyCopyExists(library: Library): Promise<boolean> {
  return library.store.fileBackend.exists(safetyPath(library));
}

/** The safety copy's bytes, or null when no restore has made one. */
export async function readSafetyCopy(library: Library): Promise<Uint8Array | null> {
  const backend = library.store.fileBackend;
  const path = safetyPath(library);
  if (!(await backend.exists(path))) return null;
  const handle = await backend.open(path);
  try {
    return await handle.readAll();
  } finally {
    await handle.close();
  }
}

/** Puts `bytes` where the safety copy lies (a library written anew in another folder keeps it). */
export async function writeSafetyCopy(library: Library, bytes: Uint8Array): Promise<void> {
  const { store } = library;
  const backend = store.fileBackend;
  await backend.ensureDir(backend.join(store.directoryPath ?? '', SAFETY_DIRECTORY));
  const handle = await backend.open(safetyPath(library), { truncate: true });
  try {
    await handle.write(0, bytes);
    await handle.flush();
  } finally {
    await handle.close();
  }
}
