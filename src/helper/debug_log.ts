/**
 * Diagnostic lines for developers. They go to the console's debug level and never reach the
 * reader; everything the reader sees is drawn by the screens.
 */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}
