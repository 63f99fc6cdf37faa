import { identityRecord, integer, type RecordOf, text, textList } from './record_table.ts';

/**
 * The update notice: which version is offered (`version`), its change log in the notice's order
 * (`logs`), and where to get it (`link`, opened by the dialog's update button).
 */
export const MessagingModel = identityRecord(
  'MessagingModel',
  'fromJson',
  {
    logs: textList(),
    id: text({ key: '_id' }),
    title: text(),
    version: text(),
    link: text(),
    v: integer({ key: '__v' }),
  },
  {},
  'toJson',
);
export type MessagingModel = RecordOf<typeof MessagingModel>;
