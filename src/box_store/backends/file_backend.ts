import type { FrameWalk } from '../frame_check.ts';
import type { BoxFilePaths, OpenedBoxFiles } from './box_files.ts';

/**
 * The small file interface the box engine runs on. One implementation per platform: node:fs
 * for tests, tools and benchmarks, the origin private file system (through a worker) in the
 * browser, and memory for quick checks. Every call is asynchronous so the browser one can cross
 * to its worker; each call maps to one file operation there.
 */
export interface FileBackend {
  /** Joins a directory path and a file name with this backend's separator. */
  join(dir: string, name: string): string;
  /** Creates the directory and any missing parents; nothing happens when it exists. */
  ensureDir(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Renames a file, replacing any file already under the new name. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Opens a file for reading and writing, creating it when missing. With `truncate` the file is
   * emptied first.
   */
  open(path: string, options?: { truncate?: boolean }): Promise<FileHandle>;
  /**
   * Creates (or empties) the file and holds an exclusive lock on it without waiting. Another
   * holder, in this process or another, makes it fail at once with a `BoxError` coded
   * `BOX_LOCKED`.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Optional: a box opening's file work (`openBoxFilesStepwise` says which) as one call, for a
   * backend whose every call is a costly crossing. It must answer exactly what the steps would.
   */
  openBoxFiles?(paths: BoxFilePaths): Promise<OpenedBoxFiles>;
  /**
   * Optional: lets go of every handle and lock and starts afresh, for a backend whose files were
   * removed under it (a browser clearing the site's data leaves the old handles pointing at
   * storage that is gone). Handles and locks taken before fail afterwards.
   */
  reset?(): Promise<void>;
}

export interface FileHandle {
  size(): Promise<number>;
  /** The whole file in one read. */
  readAll(): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer when the file ends first. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `offset` in one call. */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
  /**
   * Optional: walks the frames of the file's first `length` bytes, every length and checksum, where
   * the file is: for a backend whose files live on a thread of their own, which then checks while
   * the caller decodes what it read. It must answer what `walkFrames` answers over those bytes.
   */
  walkFrames?(length: number): Promise<FrameWalk>;
}

export interface FileLock {
  release(): Promise<void>;
}
