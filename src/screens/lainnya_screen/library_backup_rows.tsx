import { mdiBackupRestore, mdiDatabaseExport, mdiShieldRefresh } from '@mdi/js';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { debugLog } from '../../helper/debug_log.ts';
import {
  BackupError,
  backupFileName,
  type CheckedBackup,
  checkBackup,
  checkBackupSize,
  type RestoreMode,
  restoreBackup,
  takeBackup,
} from '../../helper/hive/library_backup.ts';
import { readSafetyCopy, safetyCopyExists } from '../../helper/hive/library_safety_copy.ts';
import { openedLibrary, type Library } from '../../helper/hive/library_boxes.ts';
import { useBoxStore } from '../../helper/hive/library_context.tsx';
import { chooseFile, offerFile } from '../../platform/file_offer.ts';
import { settings } from '../../settings.ts';
import { showAlertDialog } from '../../toolkit/dialogs.tsx';
import { Icon } from '../../toolkit/icon.tsx';
import { InkWell } from '../../toolkit/ink_well.tsx';
import { showShortMessage } from '../../toolkit/short_message.tsx';

const BACKUP_ROW = 'Cadangkan pustaka';
const RESTORE_ROW = 'Pulihkan pustaka';
const SAFETY_ROW = 'Pulihkan salinan pengaman';

const refusedTitle = 'Cadangan tidak bisa dipulihkan';

function reasonOf(error: unknown): string {
  return error instanceof BackupError ? error.message : `Terjadi kesalahan: ${String(error)}`;
}

/**
 * The library's backup rows of the about tab, below its own list: take a backup, restore one,
 * and (after a restore) put back the library as it was before.
 */
export function LibraryBackupRows(): ReactNode {
  const store = useBoxStore();
  const [library] = useState(() => openedLibrary(store));
  const [busy, setBusy] = useState(false);
  const [hasSafetyCopy, setHasSafetyCopy] = useState(false);

  const lookForSafetyCopy = useCallback(() => {
    safetyCopyExists(library).then(setHasSafetyCopy, (error: unknown) =>
      debugLog('looking for the safety copy failed', error),
    );
  }, [library]);
  useEffect(lookForSafetyCopy, [lookForSafetyCopy]);

  const run = (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    void work()
      .catch((error: unknown) => {
        debugLog('backup or restore failed', error);
        showAlertDialog({ title: refusedTitle, content: <p>{reasonOf(error)}</p>, actions: [{ label: 'Tutup' }] });
      })
      .finally(() => {
        setBusy(false);
        lookForSafetyCopy();
      });
  };

  const rows = [
    { label: BACKUP_ROW, icon: mdiDatabaseExport, onTap: () => run(() => saveBackup(library)) },
    { label: RESTORE_ROW, icon: mdiBackupRestore, onTap: () => run(() => restoreFromFile(library)) },
    ...(hasSafetyCopy
      ? [{ label: SAFETY_ROW, icon: mdiShieldRefresh, onTap: () => run(() => restoreSafetyCopy(library)) }]
      : []),
  ];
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
    </ul>
  );
}

async function saveBackup(library: Library): Promise<void> {
  const now = new Date();
  const name = backupFileName(now);
  let bytes: Uint8Array;
  try {
    bytes = await takeBackup(library, settings.version, now);
  } catch (error) {
    throw new BackupError('BACKUP_WRITE', `Cadangan tidak bisa dibuat: ${String(error)}`, { cause: error });
  }
  if (await offerFile(bytes, name, 'application/zip', 'Cadangan pustaka Pagevine')) {
    showShortMessage(`Cadangan disimpan: ${name}`);
  }
}

async function restoreFromFile(library: Library): Promise<void> {
  const file = await chooseFile('.zip,application/zip');
  if (file === null) return;
  checkBackupSize(file.size);
  const checked = await checkBackup(new Uint8Array(await file.arrayBuffer()));
  await offerRestore(library, checked, `Berkas ${file.name}`);
}

async function restoreSafetyCopy(library: Library): Promise<void> {
  const bytes = await readSafetyCopy(library);
  if (bytes === null) return;
  await offerRestore(library, await checkBackup(bytes), 'Salinan pengaman (pustaka sebelum pemulihan terakhir)');
}

/** The summary of a checked backup, and the reader's choice of merging or replacing. */
async function offerRestore(library: Library, checked: CheckedBackup, source: string): Promise<void> {
  const mode = await new Promise<RestoreMode | null>((resolve) => {
    const { summary, manifest } = checked;
    const taken = new Date(manifest.createdAt).toLocaleString('id-ID');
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
            Gabungkan menambah isi cadangan ke pustaka ini; Ganti membuat pustaka sama dengan cadangan. Pustaka yang
            sekarang disimpan dulu sebagai salinan pengaman.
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
  if (mode === null) return;
  const result = await restoreBackup(library, checked, mode, settings.version, new Date());
  const nothingNew = mode === 'merge' && result.savedTitles + result.readingPositions + result.lastChapters === 0;
  showShortMessage(
    nothingNew
      ? 'Tidak ada yang baru di cadangan ini'
      : `Pustaka dipulihkan: ${result.savedTitles} judul, ${result.readingPositions} posisi baca, ${result.lastChapters} chapter terakhir`,
  );
}
