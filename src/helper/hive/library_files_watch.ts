/**
 * Keeps the library's files on the device while the app runs. A browser can remove a site's
 * files under a running app (clearing the site's data); the boxes would go on writing into files
 * that no longer exist, and everything would be gone at the next start. So the files are looked
 * for after writes (at most once a second), every few seconds while the page is visible, and at
 * once when it becomes visible, is hidden or is put away (the last chance before a reload or a
 * closed tab, though often too short to write anything); missing ones
 * are written anew from the records in memory (in a fresh folder where the app gives one), and
 * the reader is told once.
 */
import type { Box } from '../../box_store/box.ts';
import { debugLog } from '../debug_log.ts';
import { type Library, libraryBoxes } from './library_boxes.ts';
import { readSafetyCopies, writeSafetyCopies } from './library_safety_copy.ts';
import { writeFailureCount } from './library_write_failures.ts';

export const FILES_REWRITTEN_TEXT = 'Berkas pustaka sempat terhapus dan sudah ditulis ulang. Tidak ada yang hilang.';
/** Said instead when a write failed meanwhile: that change is not in what was written anew. */
export const FILES_REWRITTEN_AFTER_FAILURE_TEXT =
  'Berkas pustaka sempat terhapus dan sudah ditulis ulang dari isi aplikasi; perubahan yang gagal disimpan tidak ikut.';
export const FILES_LOST_TEXT =
  'Berkas pustaka terhapus dan tidak bisa ditulis ulang. Isinya masih ada selama aplikasi terbuka: buat cadangan di Tentang.';

/** Writes coming in faster than this share one look. */
const FILES_CHECK_INTERVAL_MS = 1000;

export interface FilesWatchOptions {
  /** Told once per removal noticed. */
  tell: (text: string) => void;
  /** The page's visibility; the browser's document by default. */
  visibility?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  /**
   * Given, the files are also looked for this often while the page is visible: a removal with no
   * write after it (the reader clears the site's data, then reloads) is noticed before the page
   * goes, where the page's last moments are too short for writing the library anew.
   */
  lookEveryMs?: number;
  /** Where `pagehide` is heard; the browser's window by default. */
  pageHide?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /**
   * A folder the library has never lived in, after `current`. Given, a library whose files were
   * removed is written anew there instead of in its old folder, whose names the browser may still
   * hold; the app's start-up then finds it there.
   */
  freshDirectory?: (current: string) => Promise<string>;
}

/** The library's open boxes: a closed library (a restore switching its files) is not watched. */
function openBoxes(library: Library): Array<Box<unknown>> {
  return libraryBoxes(library).filter((box) => library.store.isBoxOpen(box.name));
}

/** The open boxes whose files are missing (the browser removed them under the app). */
async function missingBoxes(library: Library): Promise<Array<Box<unknown>>> {
  const missing: Array<Box<unknown>> = [];
  for (const box of openBoxes(library)) if (!(await box.fileExists())) missing.push(box);
  return missing;
}

/** Whether any file of the open library is missing (the browser removed it under the app). */
export async function libraryFilesMissing(library: Library): Promise<boolean> {
  return (await missingBoxes(library)).length > 0;
}

/**
 * Looks for the files now; where any is missing, writes the library anew. Answers what it found:
 * `rewritten` only when no write failed after `failuresBefore` writes had (when the files were
 * last seen) until the writes made meanwhile are done, `rewritten-after-failure` otherwise.
 */
export async function checkLibraryFiles(
  library: Library,
  freshDirectory?: FilesWatchOptions['freshDirectory'],
  failuresBefore: number = writeFailureCount(),
): Promise<'present' | 'rewritten' | 'rewritten-after-failure' | 'lost'> {
  const missing = await missingBoxes(library);
  if (missing.length === 0) return 'present';
  debugLog('library files missing, writing them anew:', missing.map((box) => box.name).join(', '));
  try {
    const { store } = library;
    const safetyCopies = freshDirectory ? await readSafetyCopies(library).catch(() => []) : [];
    await store.writeAnew(freshDirectory ? await freshDirectory(store.directoryPath ?? '') : undefined);
    await writeSafetyCopies(library, safetyCopies).catch((error: unknown) => debugLog(error));
    // The writes that waited for the rewrite are done (or failed) once the queues are empty.
    await Promise.all(openBoxes(library).map((box) => box.settled()));
    return writeFailureCount() > failuresBefore ? 'rewritten-after-failure' : 'rewritten';
  } catch (error) {
    debugLog('writing the library files anew failed', error);
    return 'lost';
  }
}

/** Starts watching; returns the function that stops it. */
export function watchLibraryFiles(library: Library, options: FilesWatchOptions): () => void {
  const visibility = options.visibility ?? (typeof document === 'undefined' ? undefined : document);
  const pageHide = options.pageHide ?? (typeof window === 'undefined' ? undefined : window);
  let running = false;
  let failuresSeen = writeFailureCount();
  let again = false;
  let lastAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const check = async (): Promise<void> => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    lastAt = Date.now();
    try {
      const failuresNow = writeFailureCount();
      const found = await checkLibraryFiles(library, options.freshDirectory, failuresSeen);
      if (found !== 'lost') failuresSeen = failuresNow;
      if (found === 'rewritten') options.tell(FILES_REWRITTEN_TEXT);
      if (found === 'rewritten-after-failure') options.tell(FILES_REWRITTEN_AFTER_FAILURE_TEXT);
      if (found === 'lost') options.tell(FILES_LOST_TEXT);
    } catch (error) {
      debugLog('looking for the library files failed', error);
    } finally {
      running = false;
    }
    if (again) {
      again = false;
      schedule();
    }
  };

  const schedule = (): void => {
    if (timer !== undefined || stopped) return;
    const wait = Math.max(0, lastAt + FILES_CHECK_INTERVAL_MS - Date.now());
    timer = setTimeout(() => {
      timer = undefined;
      void check();
    }, wait);
  };

  // Shown again or hidden, and put away: at once, not after the wait between looks.
  const now = (): void => {
    void check();
  };

  let looking: ReturnType<typeof setInterval> | undefined;
  const lookWhileVisible = (): void => {
    const visible = (visibility?.visibilityState ?? 'visible') === 'visible';
    if (visible && looking === undefined && options.lookEveryMs !== undefined && !stopped) {
      looking = setInterval(schedule, options.lookEveryMs);
    } else if (!visible && looking !== undefined) {
      clearInterval(looking);
      looking = undefined;
    }
  };
  const onVisibility = (): void => {
    lookWhileVisible();
    now();
  };

  const unwatch = libraryBoxes(library).map((box) => box.watch(schedule));
  visibility?.addEventListener('visibilitychange', onVisibility);
  pageHide?.addEventListener('pagehide', now);
  lookWhileVisible();
  return () => {
    stopped = true;
    if (looking !== undefined) clearInterval(looking);
    if (timer !== undefined) clearTimeout(timer);
    for (const stop of unwatch) stop();
    visibility?.removeEventListener('visibilitychange', onVisibility);
    pageHide?.removeEventListener('pagehide', now);
  };
}
