import { debugLog } from '../helper/debug_log.ts';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Asks for upright portrait. Browsers allow the lock only in some states (installed app,
 * full screen) and refuse it elsewhere; a refusal changes nothing, so it is only logged.
 */
export async function lockPortrait(): Promise<void> {
  const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
  if (typeof orientation?.lock !== 'function') return;
  try {
    await orientation.lock('portrait-primary');
  } catch (error) {
    debugLog('orientation lock refused', error);
  }
}
