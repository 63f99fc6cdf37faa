/**
 * The automatic safety copies of the library: before each restore, the library as it was is
 * kept as a backup file beside the box files, in the library's own folder, newest first, the
 * last few of them (`settings.safetyCopies`); they are written again wherever the library moves.
 * Each copy is dated by its manifest. Slot 1 keeps the name the single copy of earlier builds had,
 * so a copy made by one is the newest here.
 */
import { settings } from '../../settings.ts';
import type { Library } from './library_boxes.ts';
import { readWholeFile, writeWholeFile } from './whole_files.ts';

/** The folder of the safety copies, inside the library's. */
export const SAFETY_DIRECTORY = 'safety';
/** The newest copy; a backup file like any other, so it is named like one. */
export const SAFETY_FILE = 'library-before-restore.zip';

/** `library-before-restore.zip`, then `library-before-restore-2.zip` and on, older each. */
function safetyFileName(slot: number): string {
  return slot === 1 ? SAFETY_FILE : SAFETY_FILE.replace(/\.zip$/, `-${slot}.zip`);
}

function slotPath(library: Library, slot: number): string {
  const { store } = library;
  const backend = store.fileBackend;
  return backend.join(backend.join(store.directoryPath ?? '', SAFETY_DIRECTORY), safetyFileName(slot));
}

const slots = (): number[] => Array.from({ length: Math.max(1, settings.safetyCopies) }, (_, i) => i + 1);

/** Whether a restore has made a safety copy. */
export function safetyCopyExists(library: Library): Promise<boolean> {
  return library.store.fileBackend.exists(slotPath(library, 1));
}

/** The safety copies there are, newest first, by slot. */
export async function readSafetyCopies(library: Library): Promise<Array<{ slot: number; bytes: Uint8Array }>> {
  const backend = library.store.fileBackend;
  const found: Array<{ slot: number; bytes: Uint8Array }> = [];
  for (const slot of slots()) {
    const path = slotPath(library, slot);
    if (await backend.exists(path)) found.push({ slot, bytes: await readWholeFile(backend, path) });
  }
  return found;
}

/** The newest safety copy's bytes, or null when no restore has made one. */
export async function readSafetyCopy(library: Library): Promise<Uint8Array | null> {
  const backend = library.store.fileBackend;
  const path = slotPath(library, 1);
  return (await backend.exists(path)) ? readWholeFile(backend, path) : null;
}

/** Keeps `bytes` as the newest safety copy; the oldest beyond the last few goes. */
export async function writeSafetyCopy(library: Library, bytes: Uint8Array): Promise<void> {
  const { store } = library;
  const backend = store.fileBackend;
  await backend.ensureDir(backend.join(store.directoryPath ?? '', SAFETY_DIRECTORY));
  const all = slots();
  await backend.remove(slotPath(library, all.length));
  for (let slot = all.length - 1; slot >= 1; slot--) {
    const path = slotPath(library, slot);
    if (await backend.exists(path)) await backend.rename(path, slotPath(library, slot + 1));
  }
  await writeWholeFile(backend, slotPath(library, 1), bytes);
}

/** Puts copies read from the library's old folder back in the same slots where it lies now. */
export async function writeSafetyCopies(
  library: Library,
  copies: ReadonlyArray<{ slot: number; bytes: Uint8Array }>,
): Promise<void> {
  const { store } = library;
  const backend = store.fileBackend;
  if (copies.length === 0) return;
  await backend.ensureDir(backend.join(store.directoryPath ?? '', SAFETY_DIRECTORY));
  for (const { slot, bytes } of copies) await writeWholeFile(backend, slotPath(library, slot), bytes);
}
