/**
 * The file work of a box opening: directory, lock, the interrupted-compaction rule, one handle
 * and one whole-file read. A backend whose calls are costly crossings (the browser's worker) does
 * all of it in one call; the others run these steps one call at a time.
 */
import type { FileBackend, FileHandle, FileLock } from './file_backend.ts';

export interface BoxFilePaths {
  directory: string;
  box: string;
  compaction: string;
  lock: string;
}

export interface OpenedBoxFiles {
  lock: FileLock;
  /** Open on the box file; the box appends through it. */
  handle: FileHandle;
  /** The box file's whole content. */
  bytes: Uint8Array;
  /** True when a finished compaction file became the box file. */
  restored: boolean;
}

/**
 * The opening's file steps in their fixed order. The lock comes before any file is touched: an
 * opener that is going to be refused must not delete or rename the compaction file of the holder.
 * A failure after the lock releases it and closes the handle.
 */
export async function openBoxFilesStepwise(backend: FileBackend, paths: BoxFilePaths): Promise<OpenedBoxFiles> {
  await backend.ensureDir(paths.directory);
  const lock = await backend.lock(paths.lock);
  let handle: FileHandle | undefined;
  try {
    let restored = false;
    if (await backend.exists(paths.box)) {
      if (await backend.exists(paths.compaction)) await backend.remove(paths.compaction);
    } else if (await backend.exists(paths.compaction)) {
      await backend.rename(paths.compaction, paths.box);
      restored = true;
    }
    handle = await backend.open(paths.box);
    const bytes = await handle.readAll();
    return { lock, handle, bytes, restored };
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    throw error;
  }
}

/** The opening's file work through the backend's own one-call form where it has one. */
export function openBoxFiles(backend: FileBackend, paths: BoxFilePaths): Promise<OpenedBoxFiles> {
  return backend.openBoxFiles ? backend.openBoxFiles(paths) : openBoxFilesStepwise(backend, paths);
}
