import { compared, identityRecord, integer, list, type RecordOf, text, valueRecord } from './record_table.ts';

/** One page image of a chapter; `chapter_image_link` is the image's URL. */
export const ChapterImage = valueRecord('ChapterImage', 'fromMap', {
  chapter_image_link: text(compared),
  image_number: integer(compared),
});
export type ChapterImage = RecordOf<typeof ChapterImage>;

/** One chapter with its page images in the service's order; compared by identity. */
export const ChapterModel = identityRecord('ChapterModel', 'fromJson', {
  chapter_name: text(),
  chapter_endpoint: text(),
  chapterImage: list('chapter_image', ChapterImage.fromMap),
});
export type ChapterModel = RecordOf<typeof ChapterModel>;
