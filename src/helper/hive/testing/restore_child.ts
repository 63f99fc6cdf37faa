/**
 * A process for the interrupted-restore test: `node --import tsx restore_child.ts <backup> <dir>
 * <mode> <killAt>`. Restores the backup into the library in `dir` as the box tool does, counting
 * the file changes it makes once the library is open (opening, writing, flushing, renaming,
 * removing a file); with `killAt` over 0 it kills itself just before that change. Prints the
 * count of changes when it finishes.
 */
import type { FileHandle } from '../../../box_store/backends/file_backend.ts';
import { NodeBackend } from '../../../box_store/backends/node_backend.ts';
import { BoxStore } from '../../../box_store/box_store.ts';
import { checkBackup, type RestoreMode, restoreBackup } from '../library_backup.ts';
import { openLibrary } from '../library_boxes.ts';

const [file, dir, mode, killAt] = process.argv.slice(2);
const stopAt = Number(killAt ?? 0);
let counting = false;
let changes = 0;

function change(): void {
  if (!counting) return;
  changes++;
  if (changes === stopAt) process.kill(process.pid, 'SIGKILL');
}

class CountingBackend extends NodeBackend {
  override async open(target: string, options?: { truncate?: boolean }): Promise<FileHandle> {
    change();
    const handle = await super.open(target, options);
    return {
      size: () => handle.size(),
      readAll: () => handle.readAll(),
      read: (offset, length) => handle.read(offset, length),
      write: (offset, data) => {
        change();
        return handle.write(offset, data);
      },
      truncate: (size) => handle.truncate(size),
      flush: () => {
        change();
        return handle.flush();
      },
      close: () => handle.close(),
    };
  }
  override async rename(from: string, to: string): Promise<void> {
    change();
    return super.rename(from, to);
  }
  override async remove(target: string): Promise<void> {
    change();
    return super.remove(target);
  }
}

const backupFile = await new NodeBackend().open(file ?? '');
const checked = await checkBackup(await backupFile.readAll());
await backupFile.close();
const library = await openLibrary(new BoxStore(new CountingBackend(), { log: () => undefined }), dir ?? '');
counting = true;
await restoreBackup(library, checked, (mode ?? 'replace') as RestoreMode, '1.0.2', new Date());
console.log(String(changes));
