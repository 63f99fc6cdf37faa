/**
 * Checks a backup file the reader chose: the costly checks of its bytes in a worker, so that a
 * huge or hostile file never holds up the page; what is left (reading the boxes) here.
 */

import { BackupError, type CheckedBackup, checkBackup, openVerifiedBackup } from './library_backup.ts';
import type { BackupCheckAnswer } from './library_backup_worker.ts';
import BackupCheckWorker from './library_backup_worker.ts?worker';

const unreadable = () => new BackupError('BACKUP_UNREADABLE', 'Berkas ini bukan cadangan Pagevine yang bisa dibaca.');

/** Every check of `file`, as `checkBackup` does them; where no worker can run, on this thread. */
export async function checkBackupFile(file: Blob): Promise<CheckedBackup> {
  if (typeof Worker !== 'function') return checkBackup(new Uint8Array(await file.arrayBuffer()));
  const answer = await new Promise<BackupCheckAnswer>((resolve, reject) => {
    const worker = new BackupCheckWorker({ name: 'backup-check' });
    worker.onmessage = (event: MessageEvent<BackupCheckAnswer>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = () => {
      worker.terminate();
      reject(unreadable());
    };
    worker.postMessage(file);
  });
  if (!answer.ok) throw answer.code === null ? unreadable() : new BackupError(answer.code, answer.message);
  return openVerifiedBackup(answer.verified);
}
