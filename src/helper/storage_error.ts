/**
 * What a failed write says about the storage under it, read from the platform's own names for the
 * failure anywhere in the chain of causes: the browser's quota, a full or missing disk under Node,
 * files removed under the app. The one place that decides "is this a full store?". A leaf.
 */

/** What storage failed as: full, its files removed, or something else. */
export type StorageErrorKind = 'full' | 'removed' | 'other';

const fullNames = new Set(['QuotaExceededError', 'ENOSPC', 'EDQUOT']);
const removedNames = new Set(['NotFoundError', 'ENOENT', 'InvalidStateError']);

/** How deep into the chain of causes to look. */
const MAX_DEPTH = 8;

/** Looks through the chain of causes for the platform's own name of the failure. */
export function storageErrorKind(error: unknown): StorageErrorKind {
  let e: unknown = error;
  for (let depth = 0; e !== undefined && e !== null && depth < MAX_DEPTH; depth += 1) {
    const record = e as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
    const names = [record.name, record.code].filter((n): n is string => typeof n === 'string');
    const message = typeof record.message === 'string' ? record.message : '';
    if (names.some((n) => fullNames.has(n)) || /QuotaExceededError|ENOSPC/.test(message)) return 'full';
    if (names.some((n) => removedNames.has(n)) || /NotFoundError|ENOENT/.test(message)) return 'removed';
    e = record.cause;
  }
  return 'other';
}

/** Whether `error` says the store is full. */
export const isStorageFull = (error: unknown): boolean => storageErrorKind(error) === 'full';
