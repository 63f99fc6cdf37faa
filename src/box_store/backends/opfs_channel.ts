/**
 * The message shapes between the main thread and the file worker. Every request carries an id
 * that its one response repeats; a failure comes back as a plain record, since an Error does not
 * survive the crossing with its name and code.
 */
import { BoxError, type BoxErrorCode } from '../errors.ts';
import type { FrameWalk } from '../frame_check.ts';

export interface OpfsOps {
  ensureDir: { args: { path: string }; result: null };
  exists: { args: { path: string }; result: boolean };
  remove: { args: { path: string }; result: null };
  rename: { args: { from: string; to: string }; result: null };
  open: { args: { path: string; truncate: boolean }; result: number };
  lock: { args: { path: string }; result: number };
  unlock: { args: { lock: number }; result: null };
  size: { args: { handle: number }; result: number };
  readAll: { args: { handle: number }; result: Uint8Array };
  read: { args: { handle: number; offset: number; length: number }; result: Uint8Array };
  write: { args: { handle: number; offset: number; data: Uint8Array }; result: null };
  truncate: { args: { handle: number; size: number }; result: null };
  flush: { args: { handle: number }; result: null };
  close: { args: { handle: number }; result: null };
  walkFrames: { args: { handle: number; length: number }; result: FrameWalk };
  /** A box opening's whole file work; `lock` and `handle` are ids as `lock` and `open` give. */
  openBox: {
    args: { directory: string; box: string; compaction: string; lock: string };
    result: { lock: number; handle: number; bytes: Uint8Array; restored: boolean };
  };
}

export type OpfsOp = keyof OpfsOps;

export type OpfsRequest = {
  [K in OpfsOp]: { id: number; op: K; args: OpfsOps[K]['args'] };
}[OpfsOp];

export interface WireError {
  /** The DOMException or Error name, e.g. NoModificationAllowedError. */
  name: string;
  message: string;
  /** Set when the worker already decided the box error code. */
  code?: string;
}

export type OpfsResponse =
  { id: number; ok: true; result: OpfsOps[OpfsOp]['result'] } | { id: number; ok: false; error: WireError };

/** Codes come only from BoxErrors our own worker threw, so their shape is all there is to check. */
function isBoxCode(code: string): code is BoxErrorCode {
  return /^BOX_[A-Z_]+$/.test(code);
}

export function toWireError(error: unknown): WireError {
  if (error instanceof BoxError) return { name: error.name, message: error.message, code: error.code };
  if (error instanceof Error) return { name: error.name, message: error.message };
  // DOMException is an Error in browsers, but keep a path for anything else thrown.
  const record = error as { name?: unknown; message?: unknown } | null;
  return {
    name: typeof record?.name === 'string' ? record.name : 'Error',
    message: typeof record?.message === 'string' ? record.message : String(error),
  };
}

/**
 * A worker failure as the engine sees it. A file held by another tab (or by another holder in
 * this one) is reported as the box being locked, which is what it means to the engine: the box is
 * open elsewhere and must not be touched.
 */
export function fromWireError(error: WireError, what: string): BoxError {
  const cause = { name: error.name, message: error.message };
  if (error.code && isBoxCode(error.code)) return new BoxError(error.code, error.message, { cause });
  if (error.name === 'NoModificationAllowedError') {
    return new BoxError('BOX_LOCKED', `${what}: the file is held by another tab or handle (${error.message})`, {
      cause,
    });
  }
  return new BoxError('BOX_IO', `${what}: ${error.name}: ${error.message}`, { cause });
}
