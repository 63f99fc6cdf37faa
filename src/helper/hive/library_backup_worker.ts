/**
 * The worker that checks a chosen backup's bytes (`verifyBackup`) away from the page: a file of
 * a hundred megabytes, or one that inflates to that, is read, inflated and hashed here while the
 * page goes on answering. It gets the file and answers once, then is let go.
 */
import { BackupError, type VerifiedBackup, verifyBackup } from './library_backup.ts';

export type BackupCheckAnswer =
  { ok: true; verified: VerifiedBackup } | { ok: false; code: BackupError['code'] | null; message: string };

/** The worker's own scope, as far as this worker uses it. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(message: BackupCheckAnswer, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  void (async () => {
    try {
      const verified = await verifyBackup(new Uint8Array(await event.data.arrayBuffer()));
      const buffers = Object.values(verified.files).map((bytes) => bytes.buffer);
      scope.postMessage({ ok: true, verified }, [...new Set(buffers)]);
    } catch (error) {
      const known = error instanceof BackupError;
      scope.postMessage(
        { ok: false, code: known ? error.code : null, message: known ? error.message : String(error) },
        [],
      );
    }
  })();
};
