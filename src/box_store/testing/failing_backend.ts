/**
 * A backend that can be told to fail writes to box files (not compaction files), and that lets
 * a test act at the moment a file is opened, e.g. in the middle of a compaction.
 */

import type { FileBackend, FileHandle, FileLock } from '../backends/file_backend.ts';
import { BoxError } from '../errors.ts';

type Outcome = 'ok' | 'fail' | 'landed' | Hold;

/** A write held until the test lets it go; then it succeeds, or fails without landing. */
interface Hold {
  started: () => void;
  released: Promise<void>;
  fail: boolean;
}

export class FailingBackend implements FileBackend {
  private outcomes: Outcome[] = [];
  /** Called when a file is opened, before the handle is returned. */
  onOpen: ((path: string) => void) | undefined;
  /** Writes to box files so far, failed ones included. */
  boxWrites = 0;

  constructor(private readonly inner: FileBackend) {}

  /**
   * Makes a write to a box file fail: the next one, or the one after `after` successful ones.
   * With `landed`, the bytes reach the file first, as when a write succeeds but its completion
   * is lost.
   */
  failNextWrite(options: { after?: number; landed?: boolean } = {}): void {
    for (let i = 0; i < (options.after ?? 0); i++) this.outcomes.push('ok');
    this.outcomes.push(options.landed ? 'landed' : 'fail');
  }

  /**
   * Holds the next write to a box file until `release` is called: a write under way, for as long
   * as the test needs. `started` settles once the write has been issued.
   */
  holdNextWrite(options: { fail?: boolean } = {}): { started: Promise<void>; release: () => void } {
    let release = (): void => undefined;
    let started = (): void => undefined;
    const hold: Hold = {
      started: () => started(),
      released: new Promise<void>((resolve) => {
        release = resolve;
      }),
      fail: options.fail === true,
    };
    const issued = new Promise<void>((resolve) => {
      started = resolve;
    });
    this.outcomes.push(hold);
    return { started: issued, release: () => release() };
  }

  join(dir: string, name: string): string {
    return this.inner.join(dir, name);
  }
  ensureDir(dir: string): Promise<void> {
    return this.inner.ensureDir(dir);
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  remove(path: string): Promise<void> {
    return this.inner.remove(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  lock(path: string): Promise<FileLock> {
    return this.inner.lock(path);
  }

  async open(path: string, options?: { truncate?: boolean }): Promise<FileHandle> {
    const handle = await this.inner.open(path, options);
    this.onOpen?.(path);
    const scripted = path.endsWith('.box');
    return {
      size: () => handle.size(),
      readAll: () => handle.readAll(),
      read: (offset, length) => handle.read(offset, length),
      truncate: (size) => handle.truncate(size),
      flush: () => handle.flush(),
      close: () => handle.close(),
      write: async (offset, data) => {
        if (scripted) this.boxWrites++;
        const outcome = scripted ? (this.outcomes.shift() ?? 'ok') : 'ok';
        if (outcome === 'ok') return handle.write(offset, data);
        if (typeof outcome === 'object') {
          outcome.started();
          await outcome.released;
          if (!outcome.fail) return handle.write(offset, data);
        }
        if (outcome === 'landed') await handle.write(offset, data);
        throw new BoxError('BOX_IO', 'disk full (simulated)');
      },
    };
  }
}
