/**
 * Files kept in memory, for quick tests. Behaves like the real backends where the engine can
 * tell: buffers are copied in and out, a file in a missing directory cannot be opened, and each
 * backend instance has its own lock table (two instances are like two processes).
 */
import { BoxError } from '../errors.ts';
import type { FileBackend, FileHandle, FileLock } from './file_backend.ts';

/**
 * The backing array is spare capacity: only the first `length` bytes belong to the file, and what
 * lies beyond them may be left over from before a truncate.
 */
class MemoryFile {
  data = new Uint8Array(64);
  length = 0;

  /**
   * A view onto the live array, not a copy. Later writes show through it, and a growing write
   * leaves it pointing at the old array, so callers that hand bytes out slice it first.
   */
  bytes(): Uint8Array {
    return this.data.subarray(0, this.length);
  }

  write(offset: number, chunk: Uint8Array): void {
    const end = offset + chunk.length;
    if (end > this.data.length) {
      // At least doubling keeps a run of small appends from copying the file each time. With 64
      // bytes of capacity, a write ending at 70 grows it to 128, while one ending at 300 grows it
      // to exactly 300.
      const grown = new Uint8Array(Math.max(end, this.data.length * 2));
      grown.set(this.bytes());
      this.data = grown;
    }
    // Shrinking leaves old bytes in the array, so a gap has to be zeroed. After a cut from 10 to
    // 4, a write at 8 clears bytes 4 to 7, which would otherwise reappear.
    if (offset > this.length) this.data.fill(0, this.length, offset);
    this.data.set(chunk, offset);
    if (end > this.length) this.length = end;
  }

  /**
   * Shrinking only moves `length`. Growing goes through an empty write at `size`, which extends
   * the array if needed and zeroes the new range.
   */
  truncate(size: number): void {
    if (size < this.length) {
      this.length = size;
    } else if (size > this.length) {
      this.write(size, new Uint8Array(0));
    }
  }
}

/**
 * '/a/b' gives '/a'; both '/a' and a bare 'a' give '/', so climbing from parent to parent ends at
 * the root.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export class MemoryBackend implements FileBackend {
  private readonly files = new Map<string, MemoryFile>();
  private readonly dirs = new Set<string>(['/']);
  private readonly locks = new Set<string>();

  join(dir: string, name: string): string {
    return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
  }

  async ensureDir(dir: string): Promise<void> {
    // The trailing slash goes because `parentOf` yields names without one, and lookups compare
    // exact strings. The loop then climbs until it meets a known directory, at the latest '/',
    // which is there from construction.
    let current = dir.length > 1 && dir.endsWith('/') ? dir.slice(0, -1) : dir;
    while (!this.dirs.has(current)) {
      if (this.files.has(current)) throw new BoxError('BOX_IO', `Not a directory: ${current}`);
      this.dirs.add(current);
      current = parentOf(current);
    }
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this.files.get(from);
    if (!file) throw new BoxError('BOX_IO', `No such file: ${from}`);
    this.checkParent(to);
    // Deleting first matters when both names are equal: the other order would lose the file. Open
    // handles hold the file object, so they follow it to the new name.
    this.files.delete(from);
    this.files.set(to, file);
  }

  /**
   * Handles opened on the same path share one file object, so each sees the others' writes and
   * truncations at once.
   */
  async open(path: string, options?: { truncate?: boolean }): Promise<FileHandle> {
    let file = this.files.get(path);
    if (!file) {
      this.checkParent(path);
      file = new MemoryFile();
      this.files.set(path, file);
    } else if (options?.truncate) {
      file.truncate(0);
    }
    return new MemoryHandle(file);
  }

  async lock(path: string): Promise<FileLock> {
    if (this.locks.has(path)) throw new BoxError('BOX_LOCKED', `The box is already open elsewhere: ${path}`);
    const handle = await this.open(path, { truncate: true });
    await handle.close();
    this.locks.add(path);
    let held = true;
    return {
      release: async () => {
        // Only the first release counts; a repeated one must not drop a lock someone else has
        // taken on the path since.
        if (held) this.locks.delete(path);
        held = false;
      },
    };
  }

  /** Direct access for tests that plant or inspect bytes. */
  readFileSync(path: string): Uint8Array | undefined {
    return this.files.get(path)?.bytes().slice();
  }

  writeFileSync(path: string, data: Uint8Array): void {
    const file = new MemoryFile();
    file.write(0, data);
    this.files.set(path, file);
  }

  private checkParent(path: string): void {
    const parent = parentOf(path);
    if (!this.dirs.has(parent)) throw new BoxError('BOX_IO', `No such directory: ${parent}`);
  }
}

class MemoryHandle implements FileHandle {
  private closed = false;

  constructor(private readonly file: MemoryFile) {}

  async size(): Promise<number> {
    this.checkOpen();
    return this.file.length;
  }

  async readAll(): Promise<Uint8Array> {
    this.checkOpen();
    return this.file.bytes().slice();
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.checkOpen();
    const end = Math.min(this.file.length, offset + length);
    return offset >= end ? new Uint8Array(0) : this.file.data.slice(offset, end);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    this.checkOpen();
    this.file.write(offset, data);
  }

  async truncate(size: number): Promise<void> {
    this.checkOpen();
    this.file.truncate(size);
  }

  async flush(): Promise<void> {
    this.checkOpen();
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxError('BOX_IO', 'The file handle is closed.');
  }
}
