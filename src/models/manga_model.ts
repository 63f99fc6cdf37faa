import { compared, identityRecord, list, number, type RecordOf, text, valueRecord } from './record_table.ts';

/** One title of the all-titles list. Equal when only the latest chapter or update time differ. */
export const MangaListModel = valueRecord('MangaListModel', 'fromMap', {
  title: text(compared),
  thumb: text(compared),
  type: text(compared),
  endpoint: text(compared),
  updated_on: text(),
  chapter: text(),
  score: number(compared),
});
export type MangaListModel = RecordOf<typeof MangaListModel>;

/** The all-titles answer; compared by identity. */
export const MangaModel = identityRecord('MangaModel', 'fromJson', {
  mangaList: list('manga_list', MangaListModel.fromMap),
});
export type MangaModel = RecordOf<typeof MangaModel>;
