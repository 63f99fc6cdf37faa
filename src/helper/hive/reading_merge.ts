/**
 * Bringing records of the reading boxes from elsewhere (a backup) into the library: per key,
 * the newer change wins, and a chapter read anywhere stays read.
 */
import { HiveReadMarkModel } from './hive_read_mark_model.ts';
import { READ_MARKS_BOX } from './library_boxes.ts';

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

/**
 * What a device keeps when sync brings a record of `box` (a lower-case box name) over the one it
 * holds: for read marks the newer, and a chapter read on either device stays read; for every
 * other box the record sync chose.
 */
export function settleSyncedRecord(box: string, mine: unknown, theirs: unknown): unknown {
  if (
    box === READ_MARKS_BOX.toLowerCase() &&
    mine instanceof HiveReadMarkModel &&
    theirs instanceof HiveReadMarkModel
  ) {
    return newerOf(mine, theirs);
  }
  return theirs;
}
