/*
 * Declares a value record in which all five fields count, so a changed score alone makes two
 * titles unequal.
 */
import { compared, number, type RecordOf, text, valueRecord } from './record_table.ts';

/** One title of a genre. */
export const MangaByGenreModel = valueRecord('MangaByGenreModel', 'fromJson', {
  title: text(compared),
  thumb: text(compared),
  type: text(compared),
  endpoint: text(compared),
  score: number(compared),
});
export type MangaByGenreModel = RecordOf<typeof MangaByGenreModel>;
