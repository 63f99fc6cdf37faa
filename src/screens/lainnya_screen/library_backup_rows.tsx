/*
 * Lets the reader save the library to a file and restore it from a file or a safety copy. Each
 * action row goes through one runner, which marks the block busy, turns a failure into a dialog
 * and afterwards looks again for safety copies. Both ways of restoring produce a checked backup
 * and meet in the same last step, where the reader picks merge or replace before the restore is
 * called. Dialog choices are awaited as promises, with null for a cancelled one, which ends the
 * work without an error.
 */
import { mdiBackupRestore, mdiDatabaseAlert, mdiDatabaseExport, mdiDatabaseLock, mdiShieldRefresh } from '@mdi/js';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { debugLog } from '../../helper/debug_log.ts';
import {
  BackupError,
  type CheckedBackup,
  checkBackup,
  checkBackupSize,
  type RestoreMode,
} from '../../helper/hive/library_backup.ts';
import { checkBackupFile } from '../../helper/hive/library_backup_check.ts';
import type { Library } from '../../helper/hive/library_boxes.ts';
import { useLibrary } from '../../helper/hive/library_context.tsx';
import { backUpLibrary, restoreLibrary, type TakenBackup } from '../../helper/hive/library_lifecycle.ts';
import { readSafetyCopies, safetyCopyExists } from '../../helper/hive/library_safety_copy.ts';
import { chooseFile, offerFile } from '../../platform/file_offer.ts';
import { storageIsPersistent } from '../../platform/files.ts';
import { showAlertDialog } from '../../toolkit/dialogs.tsx';
import { Icon } from '../../toolkit/icon.tsx';
import { InkWell } from '../../toolkit/ink_well.tsx';
import { showShortMessage } from '../../toolkit/short_message.tsx';

/**
 * These labels are also the React keys of their rows, so they must differ. The two restore labels
 * serve as dialog titles too.
 */
const BACKUP_ROW = 'Cadangkan pustaka';
const RESTORE_ROW = 'Pulihkan pustaka';
const SAFETY_ROW = 'Pulihkan salinan pengaman';
const STORAGE_KEPT = 'Penyimpanan tetap';
const STORAGE_EVICTABLE = 'Penyimpanan bisa dihapus browser';

const refusedTitle = 'Cadangan tidak bisa dipulihkan';

/**
 * A BackupError carries a message meant for the reader and is shown as it is. Anything else is
 * turned into a string behind a general opening: new Error('x') gives "Terjadi kesalahan: Error:
 * x".
 */
function reasonOf(error: unknown): string {
  return error instanceof BackupError ? error.message : `Terjadi kesalahan: ${String(error)}`;
}

/**
 * The library's backup rows of the about tab, below its own list: take a backup, restore one,
 * and (after a restore) put back the library as it was before.
 */
export function LibraryBackupRows(): ReactNode {
  const library = useLibrary();
  const [busy, setBusy] = useState(false);
  // Starts false, so the safety row stays hidden until a copy is known to exist.
  const [hasSafetyCopy, setHasSafetyCopy] = useState(false);

  // Kept stable per library, so the effect below runs on mount and when the library changes, not
  // on every render. If the lookup fails, the last known answer stands and only the log hears of
  // it.
  const lookForSafetyCopy = useCallback(() => {
    safetyCopyExists(library).then(setHasSafetyCopy, (error: unknown) =>
      debugLog('looking for the safety copy failed', error),
    );
  }, [library]);
  useEffect(lookForSafetyCopy, [lookForSafetyCopy]);
  // Whether the browser keeps the library; asked at the library's first write of the run.
  const [kept, setKept] = useState<boolean | null>(null);
  // The flag drops an answer that arrives after the rows have been unmounted. Until there is an
  // answer the state stays null, which hides the storage row; false is an answer and shows it.
  useEffect(() => {
    let shown = true;
    void storageIsPersistent().then((answer) => {
      if (shown) setKept(answer);
    });
    return () => {
      shown = false;
    };
  }, []);

  // Work given to this must be an async function: its errors then arrive as rejections. One thrown
  // directly would skip the catch and leave the block busy for good.
  const run = (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    void work()
      .catch((error: unknown) => {
        debugLog('backup or restore failed', error);
        showAlertDialog({ title: refusedTitle, content: <p>{reasonOf(error)}</p>, actions: [{ label: 'Tutup' }] });
      })
      .finally(() => {
        // Runs after success and failure alike, without waiting for the error dialog to be closed.
        // Looking again keeps the safety row in step with what the work left behind.
        setBusy(false);
        lookForSafetyCopy();
      });
  };

  // The safety row is spread in only when a copy exists; otherwise the empty array adds nothing.
  const rows = [
    { label: BACKUP_ROW, icon: mdiDatabaseExport, onTap: () => run(() => saveBackup(library)) },
    { label: RESTORE_ROW, icon: mdiBackupRestore, onTap: () => run(() => restoreFromFile(library)) },
    ...(hasSafetyCopy
      ? [{ label: SAFETY_ROW, icon: mdiShieldRefresh, onTap: () => run(() => restoreSafetyCopy(library)) }]
      : []),
  ];
  // Unlike the list above, each row here has its divider in front, the first one included, which
  // separates this block from the entries before it. The storage row is a plain element, not an
  // InkWell, because it only informs.
  return (
    <ul className="lainnya__list lainnya__library" aria-label="Cadangan pustaka" aria-busy={busy}>
      {rows.map((row) => (
        <li key={row.label}>
          <div className="lainnya__divider" aria-hidden="true" />
          <InkWell className="lainnya__row" onTap={row.onTap}>
            <Icon path={row.icon} size={24} className="lainnya__icon" />
            <span className="lainnya__label">{row.label}</span>
          </InkWell>
        </li>
      ))}
      {kept !== null && (
        <li>
          <div className="lainnya__divider" aria-hidden="true" />
          <div className="lainnya__row lainnya__storage">
            <Icon path={kept ? mdiDatabaseLock : mdiDatabaseAlert} size={24} className="lainnya__icon" />
            <span className="lainnya__label">{kept ? STORAGE_KEPT : STORAGE_EVICTABLE}</span>
          </div>
        </li>
      )}
    </ul>
  );
}

async function saveBackup(library: Library): Promise<void> {
  let taken: TakenBackup;
  try {
    taken = await backUpLibrary(library);
  } catch (error) {
    // Wrapped so that the reader gets this sentence instead of the general one, with the original
    // kept as the cause. Only taking the backup is covered; an error while offering the file
    // reaches the runner unchanged.
    throw new BackupError('BACKUP_WRITE', `Cadangan tidak bisa dibuat: ${String(error)}`, { cause: error });
  }
  const { bytes, name, fromMemory } = taken;
  // A false answer ends quietly, without message or error. When the bytes came from memory, the
  // message says so and explains that the library files on the device were gone.
  if (await offerFile(bytes, name, 'application/zip', 'Cadangan pustaka Pagevine')) {
    showShortMessage(
      fromMemory
        ? `Cadangan disimpan dari isi aplikasi, karena berkas pustaka di perangkat terhapus: ${name}`
        : `Cadangan disimpan: ${name}`,
    );
  }
}

async function restoreFromFile(library: Library): Promise<void> {
  const file = await chooseFile('.zip,application/zip');
  // No file chosen is not a failure, so nothing is shown.
  if (file === null) return;
  // The size is known from the file object without reading its content, so this comes before the
  // full check. Its result is not used: it can refuse a file only by throwing, which ends in the
  // runner's dialog.
  checkBackupSize(file.size);
  const checked = await checkBackupFile(file);
  await offerRestore(library, checked, `Berkas ${file.name}`);
}

/**
 * Formatted for Indonesian readers, in the time zone of the device.
 */
const takenAt = (checked: CheckedBackup) => new Date(checked.manifest.createdAt).toLocaleString('id-ID');

/** The safety copies, newest first, each with its date and what it holds; the one chosen is offered. */
async function restoreSafetyCopy(library: Library): Promise<void> {
  const copies: CheckedBackup[] = [];
  for (const { slot, bytes } of await readSafetyCopies(library)) {
    // Each copy is checked on its own, so a damaged one is logged and left out while the others
    // stay on offer. With three copies and a bad second one, the list shows the first and third in
    // the order they were read.
    try {
      copies.push(await checkBackup(bytes));
    } catch (error) {
      debugLog(`safety copy ${slot} is unreadable`, error);
    }
  }
  // Reached both when there were no copies and when none passed the check.
  if (copies.length === 0) throw new BackupError('BACKUP_UNREADABLE', 'Salinan pengaman tidak bisa dibaca.');
  // Stays pending until the reader picks a copy, cancels or closes the dialog. The creation time
  // is the key of each list item, so two copies should not share one.
  const chosen = await new Promise<CheckedBackup | null>((resolve) => {
    const dialog = showAlertDialog({
      title: SAFETY_ROW,
      content: (
        <div className="lainnya__restore-summary">
          <p>Pustaka sebelum tiap pemulihan, yang terbaru di atas. Pilih satu untuk dipulihkan:</p>
          <ul className="lainnya__safety-copies">
            {copies.map((copy) => (
              <li key={copy.manifest.createdAt}>
                <button
                  type="button"
                  className="lainnya__safety-copy"
                  onClick={() => {
                    // Resolving has to come before closing. A promise keeps its first value, so if
                    // closing calls onClose, its null arrives too late to replace the chosen copy.
                    resolve(copy);
                    dialog.close();
                  }}
                >
                  {takenAt(copy)}: {copy.summary.savedTitles} judul tersimpan, {copy.summary.readingPositions} posisi
                  baca
                </button>
              </li>
            ))}
          </ul>
        </div>
      ),
      onClose: () => resolve(null),
      actions: [{ label: 'Batal', onPress: () => resolve(null) }],
    });
  });
  if (chosen === null) return;
  await offerRestore(library, chosen, 'Salinan pengaman');
}

/** The summary of a checked backup, and the reader's choice of merging or replacing. */
async function offerRestore(library: Library, checked: CheckedBackup, source: string): Promise<void> {
  // Each button settles the promise with its own value and closing settles it with null; whichever
  // comes first counts.
  const mode = await new Promise<RestoreMode | null>((resolve) => {
    const { summary } = checked;
    const taken = takenAt(checked);
    showAlertDialog({
      title: RESTORE_ROW,
      content: (
        <div className="lainnya__restore-summary">
          <p>
            {source}, dibuat {taken}, berisi:
          </p>
          <ul>
            <li>{summary.savedTitles} judul tersimpan</li>
            <li>{summary.readingPositions} posisi baca</li>
            <li>{summary.titlesWithLastChapter} judul dengan chapter terakhir</li>
          </ul>
          <p>
            Gabungkan mengambil yang terbaik dari keduanya: judul yang tersimpan di salah satunya tetap tersimpan,
            posisi baca yang tercatat paling akhir yang dipakai, dan yang sama di keduanya tidak ditulis lagi. Ganti
            membuat pustaka sama dengan cadangan. Pustaka yang sekarang disimpan dulu sebagai salinan pengaman.
          </p>
        </div>
      ),
      onClose: () => resolve(null),
      actions: [
        { label: 'Batal', onPress: () => resolve(null) },
        { label: 'Gabungkan', onPress: () => resolve('merge') },
        { label: 'Ganti', onPress: () => resolve('replace') },
      ],
    });
  });
  // Leaving here means the restore was never called, so the library remains open and the app
  // carries on.
  if (mode === null) return;
  // A restore closes the library whatever its outcome: the app starts again on the library as it
  // now is, and says how it went.
  await restoreLibrary(library, checked, mode, (outcome) => {
    // The returned string is the message about the outcome. A failed restore is reported this way
    // too, in the same words the runner's dialog would use.
    if ('error' in outcome) return reasonOf(outcome.error);
    // Only a merge can bring nothing new: 0 + 0 + 0 gives the short message, while 0 + 2 + 0 gives
    // the counts. A replace always reports its counts, even when all are zero, since it makes the
    // library equal to the backup.
    const nothingNew = mode === 'merge' && outcome.savedTitles + outcome.readingPositions + outcome.lastChapters === 0;
    return nothingNew
      ? 'Tidak ada yang baru di cadangan ini'
      : `Pustaka dipulihkan: ${outcome.savedTitles} judul, ${outcome.readingPositions} posisi baca, ${outcome.lastChapters} chapter terakhir`;
  });
}
