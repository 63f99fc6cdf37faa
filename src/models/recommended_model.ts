import { compared, list, type RecordOf, text, valueRecord } from './record_table.ts';

/** One recommended title; equal over all its fields. */
export const RecommendedList = valueRecord('RecommendedList', 'fromMap', {
  title: text(compared),
  endpoint: text(compared),
  thumb: text(compared),
  type: text(compared),
  update: text(compared),
});
export type RecommendedList = RecordOf<typeof RecommendedList>;

/** The recommended answer; equal when its lists are. */
export const RecommendedModel = valueRecord('RecommendedModel', 'fromJson', {
  mangaList: list('manga_list', RecommendedList.fromMap, compared),
});
export type RecommendedModel = RecordOf<typeof RecommendedModel>;
