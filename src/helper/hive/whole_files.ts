/** Whole-file reads and writes on the library's file backend, for the files beside the boxes. */
import type { FileBackend } from '../../box_store/backends/file_backend.ts';

export async function readWholeFile(backend: FileBackend, path: string): Promise<Uint8Array> {
  const handle = await backend.open(path);
  try {
    return await handle.readAll();
  } finally {
    await handle.close();
  }
}

/** Writes `bytes` as the file's whole content and flushes it. */
export async function writeWholeFile(backend: FileBackend, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await backend.open(path, { truncate: true });
  try {
    await handle.write(0, bytes);
    await handle.flush();
  } finally {
    await handle.close();
  }
}
