/** How far a chapter was read, and its codec (type number 4, stored tag 36). */
import { type LibraryRecordOf, libraryCodec, libraryRecord } from './record_fields.ts';

/**
 * One per chapter, in the box "readMarks", under the chapter's record key. `page_index` is the
 * page the chapter was left at (zero-based) of `page_count`; `read` is 1 once its last page was
 * reached and stays 1. `changed_at` is milliseconds since 1970.
 */
export const HiveReadMarkModel = libraryRecord(
  'HiveReadMarkModel',
  [
    { name: 'chapter_endpoint', kind: 'text' },
    { name: 'manga_endpoint', kind: 'text' },
    { name: 'page_index', kind: 'integer' },
    { name: 'page_count', kind: 'integer' },
    { name: 'read', kind: 'integer' },
    { name: 'changed_at', kind: 'integer' },
  ],
  (v) => ({
    chapter_endpoint: v[0] as string | null,
    manga_endpoint: v[1] as string | null,
    page_index: v[2] as number | null,
    page_count: v[3] as number | null,
    read: v[4] as number | null,
    changed_at: v[5] as number | null,
  }),
);
export type HiveReadMarkModel = LibraryRecordOf<typeof HiveReadMarkModel>;

export class HiveReadMarkModelAdapter extends libraryCodec(4, HiveReadMarkModel) {}
