import type { ReactNode } from 'react';
import type { Box } from '../../box_store/box.ts';
import type { HiveSeenChaptersModel } from '../../helper/hive/hive_seen_chapters_model.ts';
import { useLibrary, useOpenedLibrary } from '../../helper/hive/library_context.tsx';
import { freshChapters, freshCount } from '../../helper/hive/seen_chapters.ts';
import { useBoxVersion } from '../../toolkit/box_watcher.tsx';
import './new_chapter_marks.css';

/** The dot on the saved tab's item while any saved title has new chapters. */
export function SavedTabMark(): ReactNode {
  const { seenChapters: seen, manga } = useLibrary();
  useBoxVersion(seen);
  useBoxVersion(manga);
  if (freshChapters(seen, manga).length === 0) return null;
  // The rows' badges say it in words; the dot only draws the eye to the tab.
  return <span className="saved-tab-dot" aria-hidden="true" data-testid="saved-tab-dot" />;
}

/** "N baru" on a saved row while its title has new chapters. */
export function NewChaptersBadge({ mangaEndpoint }: { mangaEndpoint: string | null }): ReactNode {
  const library = useOpenedLibrary();
  // The saved tab opens "manga" on its own; the badge shows once start-up opened every box.
  if (library === null) return null;
  return <Badge seen={library.seenChapters} mangaEndpoint={mangaEndpoint} />;
}

function Badge({ seen, mangaEndpoint }: { seen: Box<HiveSeenChaptersModel>; mangaEndpoint: string | null }) {
  useBoxVersion(seen);
  const count = freshCount(seen, mangaEndpoint);
  if (count === 0) return null;
  return <span className="new-chapters-badge">{count} baru</span>;
}
