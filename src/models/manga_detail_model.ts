import { compared, identityRecord, list, type RecordOf, text, valueRecord } from './record_table.ts';

/** One genre named in a title's detail. */
export const Genres = valueRecord('Genres', 'fromMap', { genre_name: text(compared) });
export type Genres = RecordOf<typeof Genres>;

/** One chapter entry of a title's detail. */
export const ChapterList = valueRecord('ChapterList', 'fromMap', {
  chapter_title: text(compared),
  chapter_endpoint: text(compared),
  chapter_uploaded: text(compared),
});
export type ChapterList = RecordOf<typeof ChapterList>;

const detailFields = {
  title: text(),
  thumb: text(),
  status: text(),
  type: text(),
  author: text(),
  synopsis: text(),
  /** The title's identifier; the local library finds saved titles by it. */
  manga_endpoint: text(),
  genreList: list('genre_list', Genres.fromMap),
  /** The chapters in the service's order. */
  chapter: list('chapter', ChapterList.fromMap),
};

/** The detail of one title; compared by identity. Four keys are read for their type only. */
export const MangaDetailModel = identityRecord('MangaDetailModel', 'fromJson', detailFields, {
  posted_on: 'text',
  released: 'number',
  score: 'number',
  updated_on: 'text',
});
export type MangaDetailModel = RecordOf<typeof MangaDetailModel>;
