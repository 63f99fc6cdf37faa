/** The last chapter opened of a title, and its codec (type number 2, stored tag 34). */
import { type LibraryRecordOf, libraryCodec, libraryRecord } from './record_fields.ts';

/**
 * One per title in the box "lastOpenedChapter", replaced in place on every chapter opened.
 * `chapter_index` is the chapter's position in the title's list as the catalogue delivered it.
 */
export const HiveChapterOpenedModel = libraryRecord(
  'HiveChapterOpenedModel',
  [
    { name: 'chapter_index', kind: 'integer' },
    { name: 'manga_endpoint', kind: 'text' },
    { name: 'chapter_endpoint', kind: 'text' },
  ],
  (v) => ({
    chapter_index: v[0] as number | null,
    manga_endpoint: v[1] as string | null,
    chapter_endpoint: v[2] as string | null,
  }),
);
export type HiveChapterOpenedModel = LibraryRecordOf<typeof HiveChapterOpenedModel>;

export class HiveChapterOpenedModelAdapter extends libraryCodec(2, HiveChapterOpenedModel) {}
