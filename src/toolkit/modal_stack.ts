/**
 * Open dialogs and sheets register how to close themselves here, so the phone's back gesture
 * closes the top one before it pops a route.
 */

const closers: Array<{ close: () => void }> = [];

/** Registers a modal; the returned function unregisters it (safe to call twice). */
export function pushModal(close: () => void): () => void {
  const entry = { close };
  closers.push(entry);
  return () => {
    const index = closers.indexOf(entry);
    if (index >= 0) closers.splice(index, 1);
  };
}

/** Closes the most recently opened modal; false when none is open. */
export function closeTopModal(): boolean {
  const entry = closers.pop();
  if (!entry) return false;
  entry.close();
  return true;
}
