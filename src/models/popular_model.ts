import { compared, type RecordOf, text, valueRecord } from './record_table.ts';

/** One popular title; equal over all its fields. Its "chapter" is read for its type only. */
export const PopularModel = valueRecord(
  'PopularModel',
  'fromJson',
  {
    title: text(compared),
    type: text(compared),
    thumb: text(compared),
    endpoint: text(compared),
    upload_on: text(compared),
  },
  { chapter: 'text' },
);
export type PopularModel = RecordOf<typeof PopularModel>;
