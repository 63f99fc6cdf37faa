/**
 * The app's new-chapter check: once a while after start (past the splash and the home screen's
 * first loads) and whenever the page comes back to the foreground, through the app's own
 * catalogue client (and so the offline layer).
 */

import { debugLog } from '../helper/debug_log.ts';
import type { Library } from '../helper/hive/library_boxes.ts';
import { settingsChecker } from '../helper/new_chapter_check.ts';
import { MangaDetailRepo } from '../repositories/manga_detail_repo.ts';
import { createHttpClient } from '../service/create_http_client.ts';
import { settings } from '../settings.ts';

/** Starts the checks; returns the function that stops them. */
export function startNewChapterChecks(library: Library, target: Document = document): () => void {
  // Fresh: a title with a downloaded chapter has its detail answer kept too, which the service
  // worker answers first; the check must see what the catalogue lists now.
  const repo = new MangaDetailRepo(createHttpClient({ fresh: true }));
  const checker = settingsChecker(
    library,
    (endpoint) => repo.getMangaDetail(endpoint),
    settings.newChapterCheckIntervalMs,
  );
  const check = () => {
    checker.check().then(
      (result) => debugLog(`new-chapter check: ${result.asked} asked, ${result.found.length} new`),
      (error: unknown) => debugLog('the new-chapter check failed', error),
    );
  };
  const first = setTimeout(check, settings.newChapterCheckStartDelayMs);
  const onVisibility = () => {
    if (target.visibilityState === 'visible') check();
  };
  target.addEventListener('visibilitychange', onVisibility);
  return () => {
    clearTimeout(first);
    target.removeEventListener('visibilitychange', onVisibility);
  };
}
