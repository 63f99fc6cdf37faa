/**
 * The reading history and the read marks: what the reader and the detail screen write, and what
 * the history screen and the chapter rows read. Records sit under the chapter's record key, so
 * one chapter has one entry and the same key on every device. Writes never reject (see
 * `library_lookups.ts`); each box is kept within its bound by dropping its oldest records.
 */
import type { Box } from '../../box_store/box.ts';
import type { BoxKey } from '../../box_store/keys.ts';
import { HiveHistoryModel } from './hive_history_model.ts';
import { HiveReadMarkModel } from './hive_read_mark_model.ts';
import { settle } from './library_lookups.ts';

/** Longest endpoint kept as its own key; a key holds at most 255 ASCII characters. */
const PLAIN_KEY_LIMIT = 200;

/**
 * The key of an endpoint's record: the endpoint itself when it is short plain ASCII, otherwise
 * "#" and a 64-bit FNV-1a hash of it with its length (two devices derive the same key).
 */
export function recordKey(endpoint: string): string {
  let plain = endpoint.length <= PLAIN_KEY_LIMIT && !endpoint.startsWith('#');
  for (let i = 0; plain && i < endpoint.length; i++) {
    const code = endpoint.charCodeAt(i);
    if (code < 0x20 || code > 0x7e) plain = false;
  }
  if (plain) return endpoint;
  let high = 0xcbf29ce4;
  let low = 0x84222325;
  for (let i = 0; i < endpoint.length; i++) {
    low = (low ^ endpoint.charCodeAt(i)) >>> 0;
    // Multiplying by the 64-bit FNV prime 2^40 + 0x1b3, in two 32-bit halves.
    const lowProduct = low * 0x1b3;
    const carry = Math.floor(lowProduct / 0x100000000);
    high = (high * 0x1b3 + (low << 8) + carry) >>> 0;
    low = lowProduct >>> 0;
  }
  const hex = (n: number) => n.toString(16).padStart(8, '0');
  return `#${hex(high)}${hex(low)}:${endpoint.length}`;
}

/** Removes the records with the smallest `when` until `box` holds at most `limit`. */
function keepWithin<T>(box: Box<T>, limit: number, when: (record: T) => number, writes: Array<Promise<unknown>>) {
  let excess = box.length - limit;
  if (excess <= 0) return;
  const byAge = box
    .values()
    .map((record, position) => ({ when: when(record), key: box.keyAt(position) }))
    .sort((a, b) => a.when - b.when);
  for (const { key } of byAge) {
    if (excess-- <= 0) break;
    writes.push(box.delete(key));
  }
}

/** What a history entry says of its title and chapter; pages and time are added on writing. */
export interface HistoryContext {
  chapter_endpoint: string;
  chapter_name: string | null;
  manga_endpoint: string | null;
  manga_title: string | null;
  thumb: string | null;
}

/**
 * The chapter moves to the top of the history at `page` of `pageCount` (null while unknown),
 * keeping what `context` leaves open from its entry; beyond `limit` entries the oldest go.
 */
export function recordHistory(
  box: Box<HiveHistoryModel>,
  context: Partial<HistoryContext> & { chapter_endpoint: string },
  page: number | null,
  pageCount: number | null,
  now: number,
  limit: number,
): Promise<boolean> {
  const key = recordKey(context.chapter_endpoint);
  const before = box.get(key);
  const pick = <K extends keyof HistoryContext>(name: K) => context[name] ?? before?.[name] ?? null;
  const entry = new HiveHistoryModel({
    chapter_endpoint: context.chapter_endpoint,
    chapter_name: pick('chapter_name'),
    manga_endpoint: pick('manga_endpoint'),
    manga_title: pick('manga_title'),
    thumb: pick('thumb'),
    page_index: page ?? before?.page_index ?? 0,
    page_count: pageCount ?? before?.page_count ?? null,
    // Never older than the newest entry: a device clock set back still puts it on top.
    read_at: Math.max(now, newestReadAt(box) + 1),
  });
  const writes: Array<Promise<unknown>> = [box.put(key, entry)];
  keepWithin(box, limit, (record) => record.read_at ?? 0, writes);
  return settle(Promise.all(writes), 'Recording the history');
}

function newestReadAt(box: Box<HiveHistoryModel>): number {
  let newest = 0;
  for (let position = 0; position < box.length; position++) {
    newest = Math.max(newest, box.getAt(position).read_at ?? 0);
  }
  return newest;
}

/** The history entries, newest first, with their keys. */
export function historyNewestFirst(box: Box<HiveHistoryModel>): Array<{ key: BoxKey; entry: HiveHistoryModel }> {
  return box
    .values()
    .map((entry, position) => ({ key: box.keyAt(position), entry }))
    .sort((a, b) => (b.entry.read_at ?? 0) - (a.entry.read_at ?? 0));
}

export function removeHistoryEntry(box: Box<HiveHistoryModel>, key: BoxKey): Promise<boolean> {
  return settle(box.delete(key), 'Removing a history entry');
}

export function clearHistory(box: Box<HiveHistoryModel>): Promise<boolean> {
  return settle(Promise.all(box.keys().map((key) => box.delete(key))), 'Clearing the history');
}

/** How far a chapter was read, as its row shows it. */
export type ReadMark = { kind: 'read' } | { kind: 'reading'; page: number; of: number | null };

export function readMarkOf(box: Box<HiveReadMarkModel>, chapterEndpoint: string | null | undefined): ReadMark | null {
  if (!chapterEndpoint) return null;
  const mark = box.get(recordKey(chapterEndpoint));
  if (mark === undefined) return null;
  if (mark.read === 1) return { kind: 'read' };
  return { kind: 'reading', page: (mark.page_index ?? 0) + 1, of: mark.page_count };
}

/**
 * The chapter was left at `page` of `pageCount`: it is read once its last page shows, and stays
 * read. Writes nothing when the mark says so already.
 */
export function recordReadMark(
  box: Box<HiveReadMarkModel>,
  chapterEndpoint: string,
  mangaEndpoint: string | null,
  page: number,
  pageCount: number,
  now: number,
  limit: number,
): Promise<boolean> {
  const key = recordKey(chapterEndpoint);
  const before = box.get(key);
  const read = before?.read === 1 || (pageCount > 0 && page >= pageCount - 1) ? 1 : 0;
  if (before && before.page_index === page && before.page_count === pageCount && before.read === read) {
    return Promise.resolve(true);
  }
  const mark = new HiveReadMarkModel({
    chapter_endpoint: chapterEndpoint,
    manga_endpoint: mangaEndpoint ?? before?.manga_endpoint ?? null,
    page_index: page,
    page_count: pageCount,
    read,
    changed_at: Math.max(now, (before?.changed_at ?? 0) + 1),
  });
  const writes: Array<Promise<unknown>> = [box.put(key, mark)];
  keepWithin(box, limit, (record) => record.changed_at ?? 0, writes);
  return settle(Promise.all(writes), 'Recording the read mark');
}
