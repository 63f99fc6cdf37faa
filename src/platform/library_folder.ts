/**
 * Where the library's box files lie under the origin private file system's root: the app's
 * start-up (`files.ts`) and its service worker look it up alike.
 */
import { BOX_SUFFIX, COMPACTION_SUFFIX } from '../box_store/box_store.ts';
import { debugLog } from '../helper/debug_log.ts';

/**
 * The library's folder under the origin private file system's root: `pagevine`, or, once the
 * browser has removed the folder under the running app, the next of `pagevine-1`, `pagevine-2`…
 * The browser may keep the removed folder's file names held until it restarts, so the library is
 * written anew under a name it has never used.
 */
export const LIBRARY_FOLDER = 'pagevine';
const FOLDER_NAME = /^pagevine(?:-([1-9]\d{0,8}))?$/;

/** 0 for `pagevine`, n for `pagevine-n`; undefined for any other name. */
export function folderGeneration(name: string): number | undefined {
  const match = FOLDER_NAME.exec(name);
  if (!match) return undefined;
  return match[1] === undefined ? 0 : Number(match[1]);
}

export function folderOfGeneration(generation: number): string {
  return generation === 0 ? LIBRARY_FOLDER : `${LIBRARY_FOLDER}-${generation}`;
}

/** Whether the folder holds a box or compaction file; given `withRecords`, one with bytes in it. */
export async function holdsBoxFile(folder: FileSystemDirectoryHandle, withRecords = false): Promise<boolean> {
  for await (const [name, handle] of folder.entries()) {
    if (handle.kind !== 'file' || !(name.endsWith(BOX_SUFFIX) || name.endsWith(COMPACTION_SUFFIX))) continue;
    if (!withRecords || (await (handle as FileSystemFileHandle).getFile()).size > 0) return true;
  }
  return false;
}

/** The library folders under the root, newest first. */
export async function libraryFolders(): Promise<Array<{ generation: number; folder: FileSystemDirectoryHandle }>> {
  const root = await navigator.storage.getDirectory();
  const found: Array<{ generation: number; folder: FileSystemDirectoryHandle }> = [];
  for await (const [name, handle] of root.entries()) {
    const generation = folderGeneration(name);
    if (generation !== undefined && handle.kind === 'directory') found.push({ generation, folder: handle });
  }
  return found.sort((a, b) => b.generation - a.generation);
}

/** The newest library folder that holds a box file; `pagevine` when none does. */
export async function findLibraryFolder(): Promise<string> {
  try {
    for (const { generation, folder } of await libraryFolders()) {
      if (await holdsBoxFile(folder)) return folderOfGeneration(generation);
    }
  } catch (error) {
    debugLog('looking for the library folder failed', error);
  }
  return LIBRARY_FOLDER;
}
