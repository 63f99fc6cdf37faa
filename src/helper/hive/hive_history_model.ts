/** A chapter in the reading history, and its codec (type number 3, stored tag 35). */
import { type LibraryRecordOf, libraryCodec, libraryRecord } from './record_fields.ts';

/**
 * One per chapter opened, in the box "readingHistory", under the chapter's record key; reopening
 * the chapter replaces it. `page_index` is zero-based, `read_at` milliseconds since 1970.
 */
export const HiveHistoryModel = libraryRecord(
  'HiveHistoryModel',
  [
    { name: 'chapter_endpoint', kind: 'text' },
    { name: 'chapter_name', kind: 'text' },
    { name: 'manga_endpoint', kind: 'text' },
    { name: 'manga_title', kind: 'text' },
    { name: 'thumb', kind: 'text' },
    { name: 'page_index', kind: 'integer' },
    { name: 'page_count', kind: 'integer' },
    { name: 'read_at', kind: 'integer' },
  ],
  (v) => ({
    chapter_endpoint: v[0] as string | null,
    chapter_name: v[1] as string | null,
    manga_endpoint: v[2] as string | null,
    manga_title: v[3] as string | null,
    thumb: v[4] as string | null,
    page_index: v[5] as number | null,
    page_count: v[6] as number | null,
    read_at: v[7] as number | null,
  }),
);
export type HiveHistoryModel = LibraryRecordOf<typeof HiveHistoryModel>;

export class HiveHistoryModelAdapter extends libraryCodec(3, HiveHistoryModel) {}
