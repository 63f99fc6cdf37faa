/**
 * Bringing records of the reading boxes from elsewhere (a backup) into the library: per key,
 * the newer change wins, and a chapter read anywhere stays read.
 */
import { HiveReadMarkModel } from './hive_read_mark_model.ts';

interface Dated {
  readonly read_at?: number | null;
  readonly changed_at?: number | null;
}

const changedAt = (record: Dated): number => record.read_at ?? record.changed_at ?? 0;

/** The record to keep of `mine` and `theirs` under one key. */
export function newerOf<T extends Dated>(mine: T, theirs: T): T {
  const newer = changedAt(theirs) > changedAt(mine) ? theirs : mine;
  if (mine instanceof HiveReadMarkModel && theirs instanceof HiveReadMarkModel) {
    const mark = newer as unknown as HiveReadMarkModel;
    if (mark.read !== 1 && (mine.read === 1 || theirs.read === 1)) {
      return new HiveReadMarkModel({ ...mark, read: 1 }) as unknown as T;
    }
  }
  return newer;
}
