import { compared, type RecordOf, text, valueRecord } from './record_table.ts';

/** One genre of the genre list; equal over name and endpoint. */
export const GeneListModel = valueRecord('GeneListModel', 'fromMap', {
  genre_name: text(compared),
  endpoint: text(compared),
});
export type GeneListModel = RecordOf<typeof GeneListModel>;
