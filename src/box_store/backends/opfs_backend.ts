/**
 * The browser's file backend: box files in the origin private file system, worked on by a
 * dedicated worker (`opfs_worker.ts`) that holds sync access handles. Paths are "/"-separated
 * segments under the file system's root. Each call is one request to the worker and one answer.
 */
import { BoxError } from '../errors.ts';
import type { FrameWalk } from '../frame_check.ts';
import type { BoxFilePaths, OpenedBoxFiles } from './box_files.ts';
import type { FileBackend, FileHandle, FileLock } from './file_backend.ts';
import { fromWireError, type OpfsOp, type OpfsOps, type OpfsResponse } from './opfs_channel.ts';
import FileWorker from './opfs_worker.ts?worker&inline';

interface Pending {
  resolve(result: unknown): void;
  reject(error: unknown): void;
  what: string;
}

export interface OpfsBackendOptions {
  /** Makes the worker; tests and benchmarks may give their own. */
  createWorker?: () => Worker;
}

/**
 * A new file worker. Its code is inlined into the page's script, so making it needs no request:
 * on a slow network, and behind the service worker, that request is what the first box opening
 * of a start waited for.
 */
export function createFileWorker(): Worker {
  return new FileWorker({ name: 'box-files' });
}

export class OpfsBackend implements FileBackend {
  readonly #createWorker: () => Worker;
  #worker: Worker | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  /** Grows with every worker ended: handle and lock ids are only good for the worker that gave them. */
  #generation = 0;

  constructor(options: OpfsBackendOptions = {}) {
    this.#createWorker = options.createWorker ?? createFileWorker;
  }

  join(dir: string, name: string): string {
    if (dir === '') return name;
    return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
  }

  async ensureDir(dir: string): Promise<void> {
    await this.call('ensureDir', { path: dir }, `create directory ${dir}`);
  }

  exists(path: string): Promise<boolean> {
    return this.call('exists', { path }, `look for ${path}`);
  }

  async remove(path: string): Promise<void> {
    await this.call('remove', { path }, `remove ${path}`);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call('rename', { from, to }, `rename ${from} to ${to}`);
  }

  async open(path: string, options: { truncate?: boolean } = {}): Promise<FileHandle> {
    const generation = this.#generation;
    const id = await this.call('open', { path, truncate: options.truncate === true }, `open ${path}`);
    return new OpfsFileHandle(this, id, path, generation);
  }

  async lock(path: string): Promise<FileLock> {
    const generation = this.#generation;
    const id = await this.call('lock', { path }, `lock ${path}`);
    return this.#heldLock(id, path, generation);
  }

  /** One crossing instead of six one after another: the first screen waits on these. */
  async openBoxFiles(paths: BoxFilePaths): Promise<OpenedBoxFiles> {
    const { directory, box, compaction, lock } = paths;
    const generation = this.#generation;
    const opened = await this.call('openBox', { directory, box, compaction, lock }, `open ${box}`);
    return {
      lock: this.#heldLock(opened.lock, lock, generation),
      handle: new OpfsFileHandle(this, opened.handle, box, generation),
      bytes: opened.bytes,
      restored: opened.restored,
    };
  }

  #heldLock(id: number, path: string, generation: number): FileLock {
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        // The worker that held it has ended, and with it the lock.
        if (generation !== this.#generation) return;
        await this.call('unlock', { lock: id }, `release ${path}`);
      },
    };
  }

  /**
   * Starts the worker now rather than at the first call, so that loading its script and finding
   * the file system's root overlap whatever the caller does before it opens a box.
   */
  start(): void {
    this.#ensureWorker();
  }

  /** A fresh worker: only a new one sees the storage that replaced a cleared one. */
  async reset(): Promise<void> {
    this.terminate();
    this.#ensureWorker();
  }

  /**
   * Ends the worker, which lets go of every handle and lock it held; calls still under way fail.
   * The next call starts a fresh worker.
   */
  terminate(): void {
    const worker = this.#worker;
    this.#worker = null;
    this.#generation += 1;
    worker?.terminate();
    this.#failAll(new BoxError('BOX_IO', 'The file worker was stopped.'));
  }

  /** @internal Which worker handle and lock ids belong to. */
  get generation(): number {
    return this.#generation;
  }

  /** @internal One request to the worker. */
  call<K extends OpfsOp>(
    op: K,
    args: OpfsOps[K]['args'],
    what: string,
    transfer: Transferable[] = [],
  ): Promise<OpfsOps[K]['result']> {
    const worker = this.#ensureWorker();
    const id = this.#nextId++;
    return new Promise<OpfsOps[K]['result']>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (result: unknown) => void, reject, what });
      worker.postMessage({ id, op, args }, transfer);
    });
  }

  #ensureWorker(): Worker {
    if (this.#worker) return this.#worker;
    const worker = this.#createWorker();
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const pending = this.#pending.get(response.id);
      if (!pending) return;
      this.#pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(fromWireError(response.error, pending.what));
    };
    worker.onerror = (event: ErrorEvent) => {
      // A worker that failed to load or threw outside a request can answer nothing more.
      event.preventDefault();
      if (this.#worker === worker) this.#worker = null;
      worker.terminate();
      this.#failAll(new BoxError('BOX_IO', `The file worker failed: ${event.message || 'it could not start'}`));
    };
    worker.onmessageerror = () => {
      this.#failAll(new BoxError('BOX_IO', 'The file worker sent an answer that could not be read.'));
    };
    this.#worker = worker;
    return worker;
  }

  #failAll(error: BoxError): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const call of pending) call.reject(error);
  }
}

class OpfsFileHandle implements FileHandle {
  readonly #backend: OpfsBackend;
  readonly #id: number;
  readonly #path: string;
  readonly #generation: number;

  constructor(backend: OpfsBackend, id: number, path: string, generation: number) {
    this.#backend = backend;
    this.#id = id;
    this.#path = path;
    this.#generation = generation;
  }

  /** A handle of an ended worker: its id may name another file in the new one. */
  #stale(): boolean {
    return this.#generation !== this.#backend.generation;
  }

  #staleError(): Promise<never> {
    return Promise.reject(new BoxError('BOX_IO', `${this.#path}: the file worker was restarted.`));
  }

  size(): Promise<number> {
    if (this.#stale()) return this.#staleError();
    return this.#backend.call('size', { handle: this.#id }, `size of ${this.#path}`);
  }

  readAll(): Promise<Uint8Array> {
    if (this.#stale()) return this.#staleError();
    return this.#backend.call('readAll', { handle: this.#id }, `read ${this.#path}`);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    if (this.#stale()) return this.#staleError();
    return this.#backend.call('read', { handle: this.#id, offset, length }, `read ${this.#path}`);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (this.#stale()) return this.#staleError();
    const what = `write ${this.#path}`;
    // A view over the whole of its buffer (every frame the box encodes) is cloned as it is posted:
    // one copy, and the caller keeps theirs. A view into a larger buffer would clone all of that
    // buffer, so it is cut out first and the copy moved across.
    if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength) {
      await this.#backend.call('write', { handle: this.#id, offset, data }, what);
      return;
    }
    const copy = data.slice();
    await this.#backend.call('write', { handle: this.#id, offset, data: copy }, what, [copy.buffer]);
  }

  async truncate(size: number): Promise<void> {
    if (this.#stale()) return this.#staleError();
    await this.#backend.call('truncate', { handle: this.#id, size }, `truncate ${this.#path}`);
  }

  async flush(): Promise<void> {
    if (this.#stale()) return this.#staleError();
    await this.#backend.call('flush', { handle: this.#id }, `flush ${this.#path}`);
  }

  walkFrames(length: number): Promise<FrameWalk> {
    if (this.#stale()) return this.#staleError();
    return this.#backend.call('walkFrames', { handle: this.#id, length }, `check ${this.#path}`);
  }

  async close(): Promise<void> {
    if (this.#stale()) return;
    await this.#backend.call('close', { handle: this.#id }, `close ${this.#path}`);
  }
}
