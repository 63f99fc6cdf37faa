/**
 * Box files on node:fs, for tests, tools and benchmarks. Synchronous calls behind promises:
 * a small append through fs.writeSync costs a few microseconds, the promise-based file API
 * about thirty times more. The lock is flock(LOCK_EX | LOCK_NB) on the lock file, so another
 * process is refused at once and the kernel frees it when the holder dies.
 */
import fs from 'node:fs';
import path from 'node:path';
import fsExt from 'fs-ext';
import { BoxError } from '../errors.ts';
import type { FileBackend, FileHandle, FileLock } from './file_backend.ts';

/**
 * The original error stays reachable as `cause`; a thrown value that is no `Error` is turned into
 * text.
 */
function ioError(action: string, target: string, error: unknown): BoxError {
  const reason = error instanceof Error ? error.message : String(error);
  return new BoxError('BOX_IO', `Could not ${action} ${target}: ${reason}`, { cause: error });
}

function isCode(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

/**
 * The file work is done before a method returns its promise, so it blocks the event loop
 * meanwhile. Being `async`, the methods turn their throws into rejections.
 */
export class NodeBackend implements FileBackend {
  join(dir: string, name: string): string {
    return path.join(dir, name);
  }

  async ensureDir(dir: string): Promise<void> {
    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch (error) {
      throw ioError('create directory', dir, error);
    }
  }

  async exists(target: string): Promise<boolean> {
    return fs.existsSync(target);
  }

  async remove(target: string): Promise<void> {
    try {
      // `force` is what makes a missing file pass without an error.
      fs.rmSync(target, { force: true });
    } catch (error) {
      throw ioError('remove', target, error);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      fs.renameSync(from, to);
    } catch (error) {
      throw ioError('rename', from, error);
    }
  }

  async open(target: string, options?: { truncate?: boolean }): Promise<FileHandle> {
    const { O_RDWR, O_CREAT, O_TRUNC } = fs.constants;
    try {
      // The mode counts only when the file is created, and the process's umask still applies; an
      // existing file keeps its permissions.
      const fd = fs.openSync(target, O_RDWR | O_CREAT | (options?.truncate ? O_TRUNC : 0), 0o644);
      return new NodeHandle(fd, target);
    } catch (error) {
      throw ioError('open', target, error);
    }
  }

  async lock(target: string): Promise<FileLock> {
    let fd: number;
    try {
      // Not O_TRUNC: emptying must wait until the lock is ours, or a refused opener would
      // empty the holder's file.
      fd = fs.openSync(target, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o644);
    } catch (error) {
      throw ioError('open', target, error);
    }
    try {
      fsExt.flockSync(fd, 'exnb');
    } catch (error) {
      // Without this close every refused attempt would leak a descriptor. Only the two codes for a
      // lock held elsewhere become `BOX_LOCKED`; any other failure stays `BOX_IO`, so callers can
      // tell a busy box from a broken one.
      fs.closeSync(fd);
      if (isCode(error, 'EAGAIN', 'EWOULDBLOCK')) {
        throw new BoxError('BOX_LOCKED', `The box is already open in another process: ${target}`, { cause: error });
      }
      throw ioError('lock', target, error);
    }
    try {
      fs.ftruncateSync(fd, 0);
    } catch (error) {
      // The lock is already ours here, so closing also gives it back; otherwise a failed call
      // would keep the box locked with nobody able to release it.
      fs.closeSync(fd);
      throw ioError('empty', target, error);
    }
    let held = true;
    return {
      release: async () => {
        // The system may reuse a closed descriptor's number, so a second close could hit an
        // unrelated file.
        if (!held) return;
        held = false;
        // Closing the descriptor drops the flock with it.
        fs.closeSync(fd);
      },
    };
  }
}

class NodeHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fd: number,
    private readonly target: string,
  ) {}

  async size(): Promise<number> {
    return this.run('stat', () => fs.fstatSync(this.fd).size);
  }

  async readAll(): Promise<Uint8Array> {
    return this.run('read', () => {
      // The size is taken once: bytes appended after this are not read, and a file cut short
      // meanwhile gives a shorter result.
      const size = fs.fstatSync(this.fd).size;
      return this.readRange(0, size);
    });
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return this.run('read', () => this.readRange(offset, length));
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    this.run('write', () => {
      let done = 0;
      // One call may write fewer bytes than asked. If 10 bytes at offset 100 go out as 6 first,
      // the next round sends the remaining 4 at offset 106. Empty data makes no call at all.
      while (done < data.length) {
        done += fs.writeSync(this.fd, data, done, data.length - done, offset + done);
      }
    });
  }

  async truncate(size: number): Promise<void> {
    this.run('truncate', () => fs.ftruncateSync(this.fd, size));
  }

  async flush(): Promise<void> {
    this.run('flush', () => fs.fsyncSync(this.fd));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the descriptor is closed, so even a failed close is not tried again. `run` would
    // now refuse the handle, which is why the last argument tells it to let this one call through.
    this.closed = true;
    this.run('close', () => fs.closeSync(this.fd), true);
  }

  private readRange(offset: number, length: number): Uint8Array {
    // A negative length counts as zero and gives an empty result.
    const buffer = new Uint8Array(Math.max(0, length));
    let done = 0;
    while (done < buffer.length) {
      const count = fs.readSync(this.fd, buffer, done, buffer.length - done, offset + done);
      // Zero bytes means the end of the file; without the break the loop would spin forever.
      // Reading 5 bytes at offset 8 of a 10-byte file gets 2, then 0, and the buffer is cut to 2.
      if (count === 0) break;
      done += count;
    }
    return done === buffer.length ? buffer : buffer.slice(0, done);
  }

  /**
   * Shared by the handle's operations: it refuses a closed handle before the descriptor is
   * touched, since that number may by then stand for another file, and wraps failures with the
   * action and path. It throws synchronously; the async callers make that a rejection.
   */
  private run<T>(action: string, body: () => T, closing = false): T {
    if (this.closed && !closing) throw new BoxError('BOX_IO', `The file handle is closed: ${this.target}`);
    try {
      return body();
    } catch (error) {
      throw ioError(action, this.target, error);
    }
  }
}
