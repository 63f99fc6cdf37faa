/**
 * Diagnostic lines for developers. They go to the console's debug level and never reach the
 * reader; everything the reader sees is drawn by the screens. A leaf: it imports nothing, so every
 * layer, the service worker and the sample catalogue may use it.
 */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}
