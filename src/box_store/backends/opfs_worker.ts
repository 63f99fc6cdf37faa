/**
 * The file worker: the only place that holds the origin private file system's sync access
 * handles, which exist only in dedicated workers. It answers the requests of `OpfsBackend` one at
 * a time, in arrival order, so two requests never race on the same handle.
 */
import { BoxError } from '../errors.ts';
import { walkFrames } from '../frame_check.ts';
import { type OpfsOps, type OpfsRequest, type OpfsResponse, toWireError } from './opfs_channel.ts';

/**
 * Chromium's `move()` on a file handle, which the WebWorker typings do not carry yet. It
 * overwrites a file already under the new name; a file with an open handle cannot be moved.
 */
declare global {
  interface FileSystemFileHandle {
    move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
  }
}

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
const files = new Map<string, FileSystemFileHandle>();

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

/** Whether `name` is in `dir`; the handle found is kept for the open that usually follows. */
async function fileThere(dir: FileSystemDirectoryHandle, name: string, key: string): Promise<boolean> {
  try {
    await fileHandle(dir, name, key, false);
    return true;
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return false;
    if (isNamed(error, 'TypeMismatchError')) return true; // a directory of that name
    throw error;
  }
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

async function fileHandle(
  dir: FileSystemDirectoryHandle,
  name: string,
  key: string,
  create: boolean,
): Promise<FileSystemFileHandle> {
  const file = await dir.getFileHandle(name, { create });
  files.set(key, file);
  return file;
}

/** A sync access handle on the file at `key`, which is created when missing. */
async function accessTo(
  dir: FileSystemDirectoryHandle,
  name: string,
  key: string,
): Promise<FileSystemSyncAccessHandle> {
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
 * The engine keeps one handle per box file, but the backend's contract lets a path be opened
 * again while it is open, and a file takes one sync access handle at a time: so every open of a
 * path shares one handle and the last close releases it.
 */
interface OpenFile {
  key: string;
  access: FileSystemSyncAccessHandle;
  refs: number;
}

interface HeldLock {
  access: FileSystemSyncAccessHandle | null;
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

function readFully(access: FileSystemSyncAccessHandle, offset: number, length: number): Uint8Array {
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

/**
 * A file refused to an opening that holds the box's web lock: no tab has the box open, but the
 * browser still holds the file's name for a handle of a folder removed while it was open, until
 * it restarts.
 */
function asHeld(error: unknown, key: string): unknown {
  return isNamed(error, 'NoModificationAllowedError')
    ? new BoxError('BOX_HELD', `The box's files are held with its lock free (${key}).`)
    : error;
}

/** Without web locks, the lock file's own sync access handle keeps a second tab out. */
async function lockByHandle(dir: FileSystemDirectoryHandle, name: string, key: string): Promise<number> {
  let access: FileSystemSyncAccessHandle;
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

/** Creates the lock file when missing; answers its size. */
async function lockFileSize(dir: FileSystemDirectoryHandle, name: string, key: string): Promise<number> {
  return (await (await fileHandle(dir, name, key, true)).getFile()).size;
}

/**
 * Empties a lock file a holder left bytes in. Only under the lock; otherwise the lock file needs
 * no sync access handle of its own (each costs milliseconds, on every box opening).
 */
async function emptyLockFile(dir: FileSystemDirectoryHandle, name: string, key: string, size: number): Promise<void> {
  if (size === 0) return;
  const access = await accessTo(dir, name, key);
  try {
    access.truncate(0);
  } finally {
    access.close();
  }
}

type Handlers = {
  [K in keyof OpfsOps]: (args: OpfsOps[K]['args']) => Promise<OpfsOps[K]['result']> | OpfsOps[K]['result'];
};

const handlers: Handlers = {
  async ensureDir({ path }) {
    // A folder the browser removed with the site's data is only made again from a new worker's
    // root (the backend starts one before it writes the files anew): the old root stands for
    // storage that no longer exists.
    await directoryAt(segmentsOf(path), true);
    return null;
  },

  async exists({ path }) {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) return true;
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
    return fileThere(dir, name, [...segments, name].join('/'));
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
    // A handle moves with its file: kept under the old path, it would open the moved file.
    files.delete(source.key);
    files.set(target.key, file);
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
    // Web locks are missing where the page is not a secure context.
    const manager: LockManager | undefined = navigator.locks;
    if (!manager) return lockByHandle(dir, name, key);
    // The web lock keeps every other tab and worker out. The lock file's lookup, which creates it
    // (harmless for an opener that is then refused), runs while the lock is asked for.
    const [webLock, size] = await Promise.allSettled([
      takeWebLock(manager, `box-file-lock:${key}`),
      lockFileSize(dir, name, key),
    ]);
    if (webLock.status === 'rejected') throw webLock.reason;
    const releaseWebLock = webLock.value;
    if (!releaseWebLock) throw new BoxError('BOX_LOCKED', `The box is open in another tab (${key}).`);
    try {
      if (size.status === 'rejected') throw size.reason;
      await emptyLockFile(dir, name, key, size.value);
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

  // Read again rather than kept from the opening: the opening's bytes were moved to the main
  // thread, and a copy kept before moving them would have delayed the opening's answer.
  walkFrames({ handle, length }) {
    const { access } = handleOf(handle);
    const { integerKeyed, end } = walkFrames(readFully(access, 0, length));
    return { integerKeyed, end };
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

  // The steps of `openBoxFilesStepwise`, which runs them over separate calls, in its order; what
  // touches no file runs side by side, each lookup being a trip to the browser's storage.
  async openBox({ directory, box, compaction, lock: lockPath }) {
    const manager: LockManager | undefined = navigator.locks;
    const lockAt = segmentsOf(lockPath).join('/');
    // The web lock is asked for while the folder is made and the box file looked up: none of it
    // changes a box file, and the handle found is only opened once the lock is held.
    const making = Promise.resolve(handlers.ensureDir({ path: directory }));
    // A folder that could not be made is thrown below; the lookup then finds nothing.
    const found = manager
      ? making.then(
          () => findFile(box),
          () => null,
        )
      : Promise.resolve(null);
    const [made, webLock] = await Promise.allSettled([
      making,
      manager ? takeWebLock(manager, `box-file-lock:${lockAt}`) : Promise.resolve(undefined),
    ]);
    const releaseEarly = webLock.status === 'fulfilled' ? webLock.value : null;
    if (made.status === 'rejected') {
      releaseEarly?.();
      throw made.reason;
    }
    if (webLock.status === 'rejected') throw webLock.reason;
    if (webLock.value === null) throw new BoxError('BOX_LOCKED', `The box is open in another tab (${lockAt}).`);
    const lockFile = await locate(lockPath);
    // In the folder just made or found: no new lookup from the root.
    const there = (path: string) => locate(path).then((file) => fileThere(file.dir, file.name, file.key));
    const lookUp = () => Promise.all([there(box), there(compaction)] as const);
    let lock: number;
    let lookups: Promise<readonly [boolean, boolean]>;
    const release = webLock.value;
    if (release === undefined) {
      lock = await lockByHandle(lockFile.dir, lockFile.name, lockFile.key);
      lookups = lookUp();
    } else {
      // Held from here: the lock file and the box's two files are looked up together, and the box
      // file found before is opened meanwhile. The usual opening (a box file and no compaction
      // file) reads the box meanwhile too; any other waits for the lock file, so that an opening
      // refused there changes no file.
      lookups = lookUp();
      const usual = Promise.allSettled([lookups, openFound(found)]).then(async ([looked, early]) => {
        const opened = early.status === 'fulfilled' ? early.value : null;
        if (looked.status === 'fulfilled' && early.status === 'fulfilled') {
          const [boxThere, compactionThere] = looked.value;
          if (boxThere && !compactionThere) return opened === null ? openAndRead(box) : readOpened(opened);
        }
        if (opened !== null) await handlers.close({ handle: opened });
        if (looked.status === 'rejected') throw looked.reason;
        if (early.status === 'rejected') throw early.reason;
        return null;
      });
      const [checked, read] = await Promise.allSettled([
        lockFileSize(lockFile.dir, lockFile.name, lockFile.key).then((size) =>
          emptyLockFile(lockFile.dir, lockFile.name, lockFile.key, size),
        ),
        usual,
      ]);
      if (checked.status === 'rejected') {
        try {
          if (read.status === 'fulfilled' && read.value) await handlers.close({ handle: read.value.handle });
        } finally {
          release();
        }
        throw asHeld(checked.reason, lockFile.key);
      }
      lock = nextHandle++;
      locks.set(lock, { access: null, releaseWebLock: release });
      if (read.status === 'rejected') {
        await handlers.unlock({ lock });
        throw asHeld(read.reason, lockAt);
      }
      if (read.value) return { lock, ...read.value, restored: false };
    }
    let handle: number | undefined;
    try {
      const [boxThere, compactionThere] = await lookups;
      let restored = false;
      if (boxThere) {
        if (compactionThere) await handlers.remove({ path: compaction });
      } else if (compactionThere) {
        await handlers.rename({ from: compaction, to: box });
        restored = true;
      }
      handle = await handlers.open({ path: box, truncate: false });
      const bytes = await handlers.readAll({ handle });
      return { lock, handle, bytes, restored };
    } catch (error) {
      try {
        if (handle !== undefined) await handlers.close({ handle });
      } finally {
        await handlers.unlock({ lock });
      }
      throw release === undefined ? error : asHeld(error, lockAt);
    }
  },
};

interface FoundFile {
  file: FileSystemFileHandle;
  key: string;
}

/** The file at `path` if it is there; null for anything else, which a later lookup will tell. */
async function findFile(path: string): Promise<FoundFile | null> {
  try {
    const { dir, name, key } = await locate(path);
    return { file: await dir.getFileHandle(name), key };
  } catch {
    return null;
  }
}

/**
 * A handle on a file found before, as `open` would give it; null when the file is gone since (or
 * already open here), which leaves it to the lookups.
 */
async function openFound(found: Promise<FoundFile | null>): Promise<number | null> {
  const there = await found;
  if (!there || openByKey.has(there.key)) return null;
  let access: FileSystemSyncAccessHandle;
  try {
    access = await there.file.createSyncAccessHandle();
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return null;
    throw error;
  }
  const file: OpenFile = { key: there.key, access, refs: 1 };
  openByKey.set(there.key, file);
  files.set(there.key, there.file);
  const id = nextHandle++;
  handles.set(id, file);
  return id;
}

/** The whole content of an open file; the handle is closed again if the read fails. */
async function readOpened(handle: number): Promise<{ handle: number; bytes: Uint8Array }> {
  try {
    return { handle, bytes: await handlers.readAll({ handle }) };
  } catch (error) {
    await handlers.close({ handle });
    throw error;
  }
}

/** A handle on the box file and its whole content. */
async function openAndRead(path: string): Promise<{ handle: number; bytes: Uint8Array }> {
  return readOpened(await handlers.open({ path, truncate: false }));
}

/** The bytes a result carries are moved to the main thread, not copied. */
function transferOf(result: unknown): Transferable[] {
  if (result instanceof Uint8Array) return [result.buffer];
  if (typeof result === 'object' && result !== null && 'bytes' in result && result.bytes instanceof Uint8Array) {
    return [result.bytes.buffer];
  }
  return [];
}

async function answer(request: OpfsRequest): Promise<void> {
  try {
    const run = handlers[request.op] as (
      args: OpfsRequest['args'],
    ) => Promise<OpfsOps[keyof OpfsOps]['result']> | OpfsOps[keyof OpfsOps]['result'];
    const result = await run(request.args);
    const response: OpfsResponse = { id: request.id, ok: true, result };
    postMessage(response, { transfer: transferOf(result) });
  } catch (error) {
    const response: OpfsResponse = { id: request.id, ok: false, error: toWireError(error) };
    postMessage(response);
  }
}

let queue: Promise<void> = Promise.resolve();

// The root is asked for while the first request is still on its way; it takes milliseconds.
void root().catch(() => undefined);

addEventListener('message', (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
});
