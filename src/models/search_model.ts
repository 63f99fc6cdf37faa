import { compared, number, type RecordOf, text, valueRecord } from './record_table.ts';

/** One search hit; the update time takes no part in equality. */
export const SearchModel = valueRecord('SearchModel', 'fromJson', {
  title: text(compared),
  thumb: text(compared),
  type: text(compared),
  endpoint: text(compared),
  updated_on: text(),
  score: number(compared),
});
export type SearchModel = RecordOf<typeof SearchModel>;
