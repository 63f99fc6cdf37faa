/** The chapters of a saved title already seen, and its codec (type number 5, stored tag 37). */
import { type LibraryRecordOf, libraryCodec, libraryRecord } from './record_fields.ts';

/**
 * One per saved title, in the box "seenChapters", under the title's record key.
 * `seen` is a JSON list of chapter endpoints; `fresh` a JSON list of the chapters found since,
 * `[endpoint, title, found_at]` each, newest first. `checked_at` and `changed_at` are
 * milliseconds since 1970: the last check of the catalogue, the last change of the record.
 */
export const HiveSeenChaptersModel = libraryRecord(
  'HiveSeenChaptersModel',
  [
    { name: 'manga_endpoint', kind: 'text' },
    { name: 'seen', kind: 'text' },
    { name: 'fresh', kind: 'text' },
    { name: 'checked_at', kind: 'integer' },
    { name: 'changed_at', kind: 'integer' },
  ],
  (v) => ({
    manga_endpoint: v[0] as string | null,
    seen: v[1] as string | null,
    fresh: v[2] as string | null,
    checked_at: v[3] as number | null,
    changed_at: v[4] as number | null,
  }),
);
export type HiveSeenChaptersModel = LibraryRecordOf<typeof HiveSeenChaptersModel>;

export class HiveSeenChaptersModelAdapter extends libraryCodec(5, HiveSeenChaptersModel) {}
