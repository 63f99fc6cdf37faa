/**
 * The key-value preference store, on localStorage. Flags are kept as "true" / "false" under the
 * key as given, so a browser test can set one directly.
 */

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The flag under `key`; undefined when absent or not a flag. */
export function getBool(key: string): boolean | undefined {
  let raw: string | null | undefined;
  try {
    raw = storage()?.getItem(key);
  } catch {
    return undefined;
  }
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return undefined;
}

/** Stores a flag; false when the store refused it (private mode, quota). */
export function setBool(key: string, value: boolean): boolean {
  try {
    const store = storage();
    if (!store) return false;
    store.setItem(key, value ? 'true' : 'false');
    return true;
  } catch {
    return false;
  }
}
