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
  getFile(): Promise<File>;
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

/**
 * Directory and file handles already looked up, by path. Handles of this file system name a
 * path, not the entry found there: one whose entry was removed fails with NotFoundError just as
 * a fresh lookup would, and works again once the path is created again. So a cached handle
 * answers exactly what a new lookup would, without the round trip to the browser's storage
 * process that each lookup costs (a millisecond or two, several per box opening).
 */
const directories = new Map<string, FileSystemDirectoryHandle>();
const files = new Map<string, WorkerFileHandle>();

async function directoryAt(
  segments: readonly string[],
  create: boolean,
  fresh: boolean = create,
): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  let key = '';
  for (const segment of segments) {
    key = key === '' ? segment : `${key}/${segment}`;
    // Creating must reach the file system: the directory may have been removed since.
    const known = fresh ? undefined : directories.get(key);
    dir = known ?? (await dir.getDirectoryHandle(segment, { create }));
    directories.set(key, dir);
  }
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

async function fileHandle(
  dir: FileSystemDirectoryHandle,
  name: string,
  key: string,
  create: boolean,
): Promise<WorkerFileHandle> {
  const file = (await dir.getFileHandle(name, { create })) as unknown as WorkerFileHandle;
  files.set(key, file);
  return file;
}

/** A sync access handle on the file at `key`, which is created when missing. */
async function accessTo(dir: FileSystemDirectoryHandle, name: string, key: string): Promise<SyncAccessHandle> {
  const known = files.get(key);
  if (known) {
    try {
      return await known.createSyncAccessHandle();
    } catch (error) {
      // Removed since it was looked up: create it, as a fresh lookup would.
      if (!isNamed(error, 'NotFoundError')) throw error;
    }
  }
  return (await fileHandle(dir, name, key, true)).createSyncAccessHandle();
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
  access: SyncAccessHandle | null;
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
function takeWebLock(manager: LockManager, name: string): Promise<(() => void) | null> {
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

function asLocked(error: unknown, key: string): unknown {
  return isNamed(error, 'NoModificationAllowedError')
    ? new BoxError('BOX_LOCKED', `The box is open in another tab (${key}).`)
    : error;
}

/** Without web locks, the lock file's own sync access handle keeps a second tab out. */
async function lockByHandle(dir: FileSystemDirectoryHandle, name: string, key: string): Promise<number> {
  let access: SyncAccessHandle;
  try {
    access = await accessTo(dir, name, key);
  } catch (error) {
    throw asLocked(error, key);
  }
  // Emptied but not flushed: nothing reads the lock file, and a flush costs milliseconds.
  access.truncate(0);
  const id = nextHandle++;
  locks.set(id, { access, releaseWebLock: null });
  return id;
}

type Handlers = {
  [K in keyof OpfsOps]: (args: OpfsOps[K]['args']) => Promise<OpfsOps[K]['result']> | OpfsOps[K]['result'];
};

const handlers: Handlers = {
  async ensureDir({ path }) {
    // The root is looked up again: after the browser cleared the site's data, the one found
    // before may stand for storage that no longer exists, and folders made in it would vanish.
    rootPromise = null;
    await directoryAt(segmentsOf(path), true);
    return null;
  },

  async exists({ path }) {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) return true;
    const key = [...segments, name].join('/');
    let dir: FileSystemDirectoryHandle;
    try {
      // Asked afresh: after the browser cleared the site's data, handles found before still
      // answer for the storage that was removed, and only a new lookup tells it is gone.
      rootPromise = null;
      dir = await directoryAt(segments, false, true);
    } catch (error) {
      if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return false;
      throw error;
    }
    try {
      // Kept for the open that usually follows: an opening asks whether the box file is there.
      await fileHandle(dir, name, key, false);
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
    // Looked up afresh: a cached handle cannot say whether the file is still there.
    const file = await fileHandle(source.dir, source.name, source.key, false);
    if (source.key === target.key) return null;
    await file.move(target.dir, target.name);
    return null;
  },

  async open({ path, truncate }) {
    const { dir, name, key } = await locate(path);
    let file = openByKey.get(key);
    if (file) {
      file.refs += 1;
    } else {
      const access = await accessTo(dir, name, key);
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
    const manager = (navigator as { locks?: LockManager }).locks;
    if (!manager) return lockByHandle(dir, name, key);
    // The web lock keeps every other tab and worker out, so the lock file needs no sync access
    // handle of its own (each costs milliseconds, on every box opening). Its lookup, which
    // creates it (harmless for an opener that is then refused), runs while the lock is asked for.
    const [webLock, size] = await Promise.allSettled([
      takeWebLock(manager, `box-file-lock:${key}`),
      fileHandle(dir, name, key, true).then(async (file) => (await file.getFile()).size),
    ]);
    if (webLock.status === 'rejected') throw webLock.reason;
    const releaseWebLock = webLock.value;
    if (!releaseWebLock) throw new BoxError('BOX_LOCKED', `The box is open in another tab (${key}).`);
    try {
      if (size.status === 'rejected') throw size.reason;
      if (size.value > 0) {
        const access = await accessTo(dir, name, key);
        try {
          access.truncate(0);
        } finally {
          access.close();
        }
      }
    } catch (error) {
      releaseWebLock();
      throw asLocked(error, key);
    }
    const id = nextHandle++;
    locks.set(id, { access: null, releaseWebLock });
    return id;
  },

  unlock({ lock }) {
    const held = locks.get(lock);
    if (!held) return null;
    locks.delete(lock);
    try {
      held.access?.close();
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
      if (wrote <= 0)
        throw new BoxError('BOX_IO', `Could not write at offset ${offset + done}: the disk took nothing.`);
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
    const run = handlers[request.op] as (
      args: OpfsRequest['args'],
    ) => Promise<OpfsOps[keyof OpfsOps]['result']> | OpfsOps[keyof OpfsOps]['result'];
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
