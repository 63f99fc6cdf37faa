/**
 * A restore is all or nothing. The restored box files are written whole in a folder of their own
 * beside the library's; then one small file, the switch, names them. Only once the switch is on
 * the device do they take the place of the library's files, and whoever opens the library next
 * (start-up, the tool) first looks for the switch: there, the move is finished; missing or torn,
 * the restored files are thrown away. Until the switch is written the old files are never
 * touched, so whatever stops a restore, the library is the one before or the one after.
 */
import type { FileBackend, FileLock } from '../../box_store/backends/file_backend.ts';
import { BOX_SUFFIX, boxPaths, checkBoxName } from '../../box_store/box_store.ts';
import { debugLog } from '../debug_log.ts';
import { readWholeFile, writeWholeFile } from './whole_files.ts';

/** The folder, inside the library's, where a restored set is written before it is switched to. */
const RESTORING_DIRECTORY = 'restoring';
/** Lists the restored set's files once every one of them is written. */
const RESTORE_SWITCH_FILE = 'restore-switch.json';

export const RESTORE_UNDONE_TEXT = 'Pemulihan terakhir tidak selesai; pustaka tetap seperti sebelumnya.';

/** What opening the library found of a restore: none, one finished now, one thrown away. */
export type RestoreOutcome = 'none' | 'finished' | 'undone';

interface SetPaths {
  staging: string;
  switchFile: string;
  /** Per box file name: where it lies restored, and where it goes. */
  files: Array<{ name: string; restored: string; live: string }>;
}

function setPaths(backend: FileBackend, directory: string, boxNames: readonly string[]): SetPaths {
  const staging = backend.join(directory, RESTORING_DIRECTORY);
  return {
    staging,
    switchFile: backend.join(directory, RESTORE_SWITCH_FILE),
    files: boxNames.map((box) => {
      const lower = checkBoxName(box);
      const name = lower + BOX_SUFFIX;
      return { name, restored: backend.join(staging, name), live: boxPaths(backend, directory, lower).box };
    }),
  };
}

/** The box locks of the library, taken before its files are changed; a holder makes it fail. */
export async function lockBoxes(
  backend: FileBackend,
  directory: string,
  boxNames: readonly string[],
): Promise<() => Promise<void>> {
  await backend.ensureDir(directory);
  const held: FileLock[] = [];
  const release = async () => {
    for (const lock of held.splice(0)) await lock.release().catch(() => undefined);
  };
  try {
    for (const box of boxNames) held.push(await backend.lock(boxPaths(backend, directory, checkBoxName(box)).lock));
  } catch (error) {
    await release();
    throw error;
  }
  return release;
}

/**
 * Marks a restore as begun, before anything of it is written: a switch that names no file. A
 * restore stopped from here on is thrown away at the next opening, and the reader is told.
 */
export async function beginRestore(backend: FileBackend, directory: string): Promise<void> {
  await writeWholeFile(backend, backend.join(directory, RESTORE_SWITCH_FILE), BEGUN);
}

const BEGUN = new TextEncoder().encode('{"files":[]}');

/**
 * Writes `files` (box name to the box file's bytes) as the restored set and switches to it.
 * The caller holds the boxes' locks and no box of the library is open. Answers once the
 * restored files are the library's; a failure before the switch leaves the library as it was.
 * Once the switch is written the restore is done: a file that fails to move in then is moved by
 * the next opening, which finishes what the switch names.
 */
export async function switchToRestoredSet(
  backend: FileBackend,
  directory: string,
  files: ReadonlyMap<string, Uint8Array>,
): Promise<void> {
  const paths = setPaths(backend, directory, [...files.keys()]);
  await backend.ensureDir(paths.staging);
  try {
    for (const [index, bytes] of [...files.values()].entries()) {
      const file = paths.files[index];
      if (file) await writeWholeFile(backend, file.restored, bytes);
    }
    const names = paths.files.map((file) => file.name);
    await writeWholeFile(backend, paths.switchFile, new TextEncoder().encode(JSON.stringify({ files: names })));
  } catch (error) {
    await throwAway(backend, paths);
    throw error;
  }
  await moveIn(backend, paths).catch((error: unknown) =>
    debugLog('moving the restored files in failed; the next opening finishes it', error),
  );
}

/** Takes back `beginRestore` for a restore that stopped cleanly: nothing is left to throw away. */
export function abandonRestore(backend: FileBackend, directory: string, boxNames: readonly string[]): Promise<void> {
  return throwAway(backend, setPaths(backend, directory, boxNames));
}

async function throwAway(backend: FileBackend, paths: SetPaths): Promise<void> {
  for (const file of paths.files) await backend.remove(file.restored).catch(() => undefined);
  await backend.remove(paths.switchFile).catch(() => undefined);
}

/** Puts each restored file in its place; done again after a stop, it finishes the rest. */
async function moveIn(backend: FileBackend, paths: SetPaths): Promise<void> {
  for (const file of paths.files) {
    if (await backend.exists(file.restored)) await backend.rename(file.restored, file.live);
  }
  await backend.remove(paths.switchFile);
}

/** The file names the switch lists, or null for a switch that is missing or not whole. */
async function readSwitch(backend: FileBackend, path: string, known: readonly string[]): Promise<string[] | null> {
  if (!(await backend.exists(path))) return null;
  try {
    const value = JSON.parse(new TextDecoder().decode(await readWholeFile(backend, path))) as { files?: unknown };
    const names = value.files;
    if (!Array.isArray(names) || names.length === 0) return null;
    return names.every((name) => typeof name === 'string' && known.includes(name)) ? (names as string[]) : null;
  } catch {
    return null;
  }
}

/**
 * Finishes or throws away a restore that was stopped, before any box of `directory` opens: the
 * first step of opening the library. Takes and lets go of the boxes' locks around it, so a tab
 * holding the library makes it fail as that opening would.
 */
export async function settleStoppedRestore(
  backend: FileBackend,
  directory: string,
  boxNames: readonly string[],
): Promise<RestoreOutcome> {
  const all = setPaths(backend, directory, boxNames);
  // The switch is the first file a restore writes and the last it removes: without it, there is
  // nothing of a restore to settle. One look, so start-up pays for no more.
  if (!(await backend.exists(all.switchFile))) return 'none';
  const release = await lockBoxes(backend, directory, boxNames);
  try {
    const listed = await readSwitch(
      backend,
      all.switchFile,
      all.files.map((file) => file.name),
    );
    if (listed === null) {
      await throwAway(backend, all);
      return 'undone';
    }
    await moveIn(backend, { ...all, files: all.files.filter((file) => listed.includes(file.name)) });
    await throwAway(backend, all);
    return 'finished';
  } finally {
    await release();
  }
}
