/**
 * The browser's periodic background sync, for the new-chapter check while the app is closed:
 * Chromium offers it to an installed app. The page registers it; the service worker answers it
 * (`src/sw_new_chapters.ts`).
 */

import { NEW_CHAPTERS_TAG } from './new_chapter_tag.ts';

/** The reader's choice, in the preference store. */
export const NEW_CHAPTER_NOTICE_KEY = 'notifyNewChapters';

interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

type WithPeriodicSync = ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager };

/** Whether this browser can run the check in the background at all. */
export function backgroundCheckSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof ServiceWorkerRegistration !== 'undefined' &&
    'periodicSync' in ServiceWorkerRegistration.prototype &&
    typeof Notification !== 'undefined'
  );
}

export type NoticeSwitchResult = 'on' | 'off' | 'denied' | 'refused';

/**
 * Turns the background check on (asking for notifications first) or off. "denied": the reader
 * refused notifications; "refused": the browser would not register it (most often: the app is
 * not installed).
 */
export async function switchBackgroundCheck(on: boolean, minIntervalMs: number): Promise<NoticeSwitchResult> {
  const registration = (await navigator.serviceWorker.ready) as WithPeriodicSync;
  const sync = registration.periodicSync;
  if (sync === undefined) return 'refused';
  if (!on) {
    await sync.unregister(NEW_CHAPTERS_TAG);
    return 'off';
  }
  if ((await Notification.requestPermission()) !== 'granted') return 'denied';
  try {
    await sync.register(NEW_CHAPTERS_TAG, { minInterval: minIntervalMs });
  } catch {
    return 'refused';
  }
  return 'on';
}
