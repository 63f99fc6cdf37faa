/** The history's rows under their day headings, and the texts of a row. */
import type { BoxKey } from '../../box_store/keys.ts';
import type { HiveHistoryModel } from '../../helper/hive/hive_history_model.ts';

export type HistoryItem =
  | { readonly kind: 'day'; readonly label: string; readonly id: string }
  | { readonly kind: 'entry'; readonly key: BoxKey; readonly entry: HiveHistoryModel; readonly id: string };

const dayFormat = new Intl.DateTimeFormat('id-ID', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit' });

const dayStart = (date: Date): number => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** "Hari ini", "Kemarin", or the date, in the device's local time. */
export function dayLabel(at: Date, now: Date): string {
  const today = dayStart(now);
  const day = dayStart(at);
  if (day === today) return 'Hari ini';
  // One calendar day back, whatever its length (a clock change makes days of 23 or 25 hours).
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (day === yesterday) return 'Kemarin';
  return dayFormat.format(at);
}

export function timeText(at: Date): string {
  return timeFormat.format(at);
}

/** "hal. 7 dari 30", or "hal. 7" while the count is unknown. */
export function pageText(pageIndex: number | null, pageCount: number | null): string {
  const page = (pageIndex ?? 0) + 1;
  return pageCount === null || pageCount <= 0 ? `hal. ${page}` : `hal. ${page} dari ${pageCount}`;
}

/** Entries newest first, a heading before the first entry of each day. */
export function historyItems(
  entries: ReadonlyArray<{ key: BoxKey; entry: HiveHistoryModel }>,
  now: Date,
): HistoryItem[] {
  const items: HistoryItem[] = [];
  let last = '';
  for (const { key, entry } of entries) {
    const label = dayLabel(new Date(entry.read_at ?? 0), now);
    if (label !== last) {
      items.push({ kind: 'day', label, id: `day:${label}` });
      last = label;
    }
    items.push({ kind: 'entry', key, entry, id: `entry:${String(key)}` });
  }
  return items;
}
