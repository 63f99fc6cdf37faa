import { compared, type RecordOf, text, valueRecord } from './record_table.ts';

/** One title of the manhua or manhwa list; its "score" is read for its type only. */
export const ManhuaManwaModel = valueRecord(
  'ManhuaManwaModel',
  'fromJson',
  {
    title: text(compared),
    type: text(compared),
    thumb: text(compared),
    endpoint: text(compared),
    updated_on: text(compared),
    chapter: text(),
  },
  { score: 'number' },
);
export type ManhuaManwaModel = RecordOf<typeof ManhuaManwaModel>;
