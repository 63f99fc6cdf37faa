/**
 * The file worker: the only place that holds the origin private file system's sync access
 * handles, which exist only in dedicated workers. It answers the requests of `OpfsBackend` one at
 * a time, in arrival order, so two requests never race on the same handle.
 */
import { BoxError } from '../errors.ts';
import { toWireError, type OpfsOps, type OpfsRequest, type OpfsResponse } from './opfs_channel.ts';

/** The parts of the sync access handle we use; the DOM typings of the main thread lack it. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  /** Overwrites a file already under the new name; a file with an open handle cannot be moved. */
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, options?: { transfer?: Transferable[] }): void;
}

const scope = self as unknown as WorkerScope;

let rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    // The file system would refuse these too, but with a less helpful name.
    if (segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new BoxError('BOX_IO', `Not a usable path: "${path}"`);
    }
  }
  return segments;
}

async function directoryAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

/** The parent directory (which must exist) and the last segment of a file path. */
async function locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string; key: string }> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new BoxError('BOX_IO', `Not a file path: "${path}"`);
  const dir = await directoryAt(segments, false);
  return { dir, name, key: [...segments, name].join('/') };
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

async function fileHandle(dir: FileSystemDirectoryHandle, name: string, create: boolean): Promise<WorkerFileHandle> {
  return (await dir.getFileHandle(name, { create })) as unknown as WorkerFileHandle;
}

/**
 * The engine opens a box file twice (reading and appending), but a file takes one sync access
 * handle at a time, so every open of a path shares one handle and the last close releases it.
 */
interface OpenFile {
  key: string;
  access: SyncAccessHandle;
  refs: number;
}

interface HeldLock {
  access: SyncAccessHandle;
  releaseWebLock: (() => void) | null;
}

const openByKey = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
const locks = new Map<number, HeldLock>();
let nextHandle = 1;

function handleOf(id: number): OpenFile {
  const file = handles.get(id);
  if (!file) throw new BoxError('BOX_IO', 'The file handle is closed.');
  return file;
}

function readFully(access: SyncAccessHandle, offset: number, length: number): Uint8Array {
  const buffer = new Uint8Array(length);
  let done = 0;
  while (done < length) {
    const got = access.read(buffer.subarray(done), { at: offset + done });
    if (got <= 0) break;
    done += got;
  }
  return done === length ? buffer : buffer.slice(0, done);
}

/**
 * A lock that another tab holds answers null at once; the web lock is kept until the callback's
 * promise settles, that is until we release it.
 */
function takeWebLock(name: string): Promise<(() => void) | null> {
  const manager = (navigator as { locks?: LockManager }).locks;
  // Without web locks the sync access handle on the lock file still keeps a second tab out.
  if (!manager) return Promise.resolve(() => undefined);
  return new Promise((resolve, reject) => {
    manager
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

type Handlers = { [K in keyof OpfsOps]: (args: OpfsOps[K]['args']) => Promise<OpfsOps[K]['result']> | OpfsOps[K]['result'] };

const handlers: Handlers = {
  async ensureDir({ path }) {
    await directoryAt(segmentsOf(path), true);
    return null;
  },

  async exists({ path }) {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) return true;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryAt(segments, false);
    } catch (error) {
      if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return false;
      throw error;
    }
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return false;
      if (isNamed(error, 'TypeMismatchError')) return true; // a directory of that name
      throw error;
    }
  },

  async remove({ path }) {
    try {
      const { dir, name } = await locate(path);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw error;
    }
    return null;
  },

  async rename({ from, to }) {
    const source = await locate(from);
    const target = await locate(to);
    if (source.key === target.key) {
      await fileHandle(source.dir, source.name, false);
      return null;
    }
    const file = await fileHandle(source.dir, source.name, false);
    await file.move(target.dir, target.name);
    return null;
  },

  async open({ path, truncate }) {
    const { dir, name, key } = await locate(path);
    let file = openByKey.get(key);
    if (file) {
      file.refs += 1;
    } else {
      const access = await (await fileHandle(dir, name, true)).createSyncAccessHandle();
      file = { key, access, refs: 1 };
      openByKey.set(key, file);
    }
    if (truncate) file.access.truncate(0);
    const id = nextHandle++;
    handles.set(id, file);
    return id;
  },

  async lock({ path }) {
    const { dir, name, key } = await locate(path);
    const releaseWebLock = await takeWebLock(`box-file-lock:${key}`);
    if (!releaseWebLock) throw new BoxError('BOX_LOCKED', `The box is open in another tab (${key}).`);
    let access: SyncAccessHandle;
    try {
      access = await (await fileHandle(dir, name, true)).createSyncAccessHandle();
    } catch (error) {
      releaseWebLock();
      if (isNamed(error, 'NoModificationAllowedError')) {
        throw new BoxError('BOX_LOCKED', `The box is open in another tab (${key}).`);
      }
      throw error;
    }
    // Emptied but not flushed: nothing reads the lock file, and a flush costs milliseconds on
    // every box opening.
    access.truncate(0);
    const id = nextHandle++;
    locks.set(id, { access, releaseWebLock });
    return id;
  },

  unlock({ lock }) {
    const held = locks.get(lock);
    if (!held) return null;
    locks.delete(lock);
    try {
      held.access.close();
    } finally {
      held.releaseWebLock?.();
    }
    return null;
  },

  size({ handle }) {
    return handleOf(handle).access.getSize();
  },

  readAll({ handle }) {
    const { access } = handleOf(handle);
    return readFully(access, 0, access.getSize());
  },

  read({ handle, offset, length }) {
    const { access } = handleOf(handle);
    const available = Math.max(0, Math.min(length, access.getSize() - offset));
    return readFully(access, offset, available);
  },

  write({ handle, offset, data }) {
    const { access } = handleOf(handle);
    let done = 0;
    while (done < data.length) {
      const wrote = access.write(data.subarray(done), { at: offset + done });
      if (wrote <= 0) throw new BoxError('BOX_IO', `Could not write at offset ${offset + done}: the disk took nothing.`);
      done += wrote;
    }
    return null;
  },

  truncate({ handle, size }) {
    handleOf(handle).access.truncate(size);
    return null;
  },

  flush({ handle }) {
    handleOf(handle).access.flush();
    return null;
  },

  close({ handle }) {
    const file = handles.get(handle);
    if (!file) return null;
    handles.delete(handle);
    file.refs -= 1;
    if (file.refs === 0) {
      openByKey.delete(file.key);
      file.access.close();
    }
    return null;
  },
};

async function answer(request: OpfsRequest): Promise<void> {
  try {
    const run = handlers[request.op] as (args: OpfsRequest['args']) => Promise<OpfsOps[keyof OpfsOps]['result']> | OpfsOps[keyof OpfsOps]['result'];
    const result = await run(request.args);
    const transfer = result instanceof Uint8Array ? [result.buffer] : [];
    scope.postMessage({ id: request.id, ok: true, result }, { transfer });
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: toWireError(error) });
  }
}

let queue: Promise<void> = Promise.resolve();

// The root is asked for while the first request is still on its way; it takes milliseconds.
void root().catch(() => undefined);

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};
