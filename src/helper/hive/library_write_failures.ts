/**
 * What the reader is told when the library could not be written. Screens never wait for a write,
 * so a failure is announced here when it is known, and whoever shows messages (the app root)
 * listens. A burst of failed writes (a batch of page turns fails together) is told once.
 */

import { Emitter } from '../emitter.ts';
import { storageErrorKind } from '../storage_error.ts';

/** Why a write failed, as far as the reader can act on it. */
export type WriteFailureCause = 'full' | 'removed' | 'unwritable';

/** Why a write failed, in the reader's words (a restore that fails says it with these too). */
export const writeFailureReasons: Readonly<Record<WriteFailureCause, string>> = {
  full: 'penyimpanan perangkat penuh.',
  removed: 'data situs ini sudah dihapus.',
  unwritable: 'berkasnya tidak bisa ditulis.',
};

export const writeFailureTexts: Readonly<Record<WriteFailureCause, string>> = {
  full: `Pustaka tidak bisa disimpan: ${writeFailureReasons.full}`,
  removed: `Pustaka tidak bisa disimpan: ${writeFailureReasons.removed}`,
  unwritable: `Pustaka tidak bisa disimpan: ${writeFailureReasons.unwritable}`,
};

/** The same cause again within this time is the same failure, already told. */
const REPEAT_MS = 2000;

/** Why a write failed, from what the storage under it says. */
export function writeFailureCause(error: unknown): WriteFailureCause {
  const kind = storageErrorKind(error);
  return kind === 'other' ? 'unwritable' : kind;
}

type Listener = (cause: WriteFailureCause, text: string) => void;

const failures = new Emitter<[cause: WriteFailureCause, text: string]>('Library write failure');
let last: { cause: WriteFailureCause; at: number } | undefined;

/** Calls `listener` once per failure the reader should hear of; returns unsubscribe. */
export function onLibraryWriteFailure(listener: Listener): () => void {
  return failures.subscribe(listener);
}

let failed = 0;

/** How many writes have failed so far in this run, told or not. */
export function writeFailureCount(): number {
  return failed;
}

/** Tells the listeners of a failed write, unless the same failure was just told. */
export function reportLibraryWriteFailure(error: unknown, now: number = Date.now()): void {
  failed++;
  const cause = writeFailureCause(error);
  if (last && last.cause === cause && now - last.at < REPEAT_MS) return;
  last = { cause, at: now };
  failures.emit(cause, writeFailureTexts[cause]);
}
