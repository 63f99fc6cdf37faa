/** A reading position in the box "chapter", and its codec (type number 1, stored tag 33). */
import { type LibraryRecordOf, libraryCodec, libraryRecord } from './record_fields.ts';

/** The page the reader moved to in a chapter (`page_index`, zero-based); one record per page turn. */
export const HiveChapterModel = libraryRecord(
  'HiveChapterModel',
  [
    { name: 'chapter_endpoint', kind: 'text' },
    { name: 'page_index', kind: 'integer' },
  ],
  (v) => ({
    chapter_endpoint: v[0] as string | null,
    page_index: v[1] as number | null,
  }),
);
export type HiveChapterModel = LibraryRecordOf<typeof HiveChapterModel>;

export class HiveChapterModelAdapter extends libraryCodec(1, HiveChapterModel) {}
