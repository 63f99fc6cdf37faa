/**
 * Entries and the merge. Every change of a library record becomes an entry: which box, which
 * record (its key within the box, the same on every device), the record as the box stores it or
 * null for a removal, and who wrote it when. The merge keeps, per record, the entry that sorts
 * last by (time, device id, entry number): the same winner on every device whatever order the
 * entries arrive in, and an older entry that arrives late never undoes a newer one.
 */

export interface SyncEntry {
  box: string;
  key: string;
  /** The record's stored bytes (tag and body), base64url; null when the record was removed. */
  value: string | null;
  /** Milliseconds; from a clock that never runs behind any entry its device has seen. */
  time: number;
  device: string;
  /** The writing device's entry number, from 1. */
  seq: number;
}

/** Names of the group's devices travel as entries of this pseudo-box, which no box can be called. */
export const DEVICE_NAMES_BOX = '~devices';

export function slotOf(entry: Pick<SyncEntry, 'box' | 'key'>): string {
  return `${entry.box}\u0000${entry.key}`;
}

/** Positive when `a` wins over `b`. */
export function compareEntries(a: SyncEntry, b: SyncEntry): number {
  if (a.time !== b.time) return a.time - b.time;
  if (a.device !== b.device) return a.device < b.device ? -1 : 1;
  return a.seq - b.seq;
}

export function sameEntry(a: SyncEntry, b: SyncEntry): boolean {
  return a.device === b.device && a.seq === b.seq;
}

/** The winning entry of every record seen so far. */
export class MergeState {
  private readonly winners = new Map<string, SyncEntry>();

  constructor(entries: Iterable<SyncEntry> = []) {
    for (const entry of entries) this.offer(entry);
  }

  /** Takes `entry` when it wins over what the record holds; answers whether it did. */
  offer(entry: SyncEntry): boolean {
    const slot = slotOf(entry);
    const held = this.winners.get(slot);
    if (held && compareEntries(entry, held) <= 0) return false;
    this.winners.set(slot, entry);
    return true;
  }

  get(box: string, key: string): SyncEntry | undefined {
    return this.winners.get(slotOf({ box, key }));
  }

  entries(): IterableIterator<SyncEntry> {
    return this.winners.values();
  }

  /** The latest time any entry carries; the device's clock never issues one at or below it. */
  latestTime(): number {
    let latest = 0;
    for (const entry of this.winners.values()) if (entry.time > latest) latest = entry.time;
    return latest;
  }
}

/**
 * Local changes waiting to be pushed, one per record: a record changed many times between two
 * pushes (a chapter read through thirty pages) sends only its last change.
 */
export class Outbox {
  private readonly waiting = new Map<string, SyncEntry>();

  constructor(entries: Iterable<SyncEntry> = []) {
    for (const entry of entries) this.put(entry);
  }

  put(entry: SyncEntry): void {
    this.waiting.set(slotOf(entry), entry);
  }

  get size(): number {
    return this.waiting.size;
  }

  entries(): SyncEntry[] {
    return [...this.waiting.values()];
  }

  /** Drops the pushed entries, keeping any record changed again since. */
  pushed(entries: readonly SyncEntry[]): void {
    for (const entry of entries) {
      const slot = slotOf(entry);
      const waiting = this.waiting.get(slot);
      if (waiting && sameEntry(waiting, entry)) this.waiting.delete(slot);
    }
  }
}

const FORMAT = 1;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeEntries(entries: readonly SyncEntry[]): Uint8Array {
  return encoder.encode(JSON.stringify({ format: FORMAT, entries }));
}

function isEntry(value: unknown): value is SyncEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.box === 'string' &&
    typeof entry.key === 'string' &&
    (entry.value === null || typeof entry.value === 'string') &&
    Number.isSafeInteger(entry.time) &&
    typeof entry.device === 'string' &&
    Number.isSafeInteger(entry.seq)
  );
}

/** The entries of an opened batch; throws a `SyntaxError` when it is not a batch of this format. */
export function decodeEntries(bytes: Uint8Array): SyncEntry[] {
  const parsed: unknown = JSON.parse(decoder.decode(bytes));
  if (typeof parsed !== 'object' || parsed === null) throw new SyntaxError('a batch is an object');
  const { format, entries } = parsed as { format?: unknown; entries?: unknown };
  if (format !== FORMAT || !Array.isArray(entries) || !entries.every(isEntry)) {
    throw new SyntaxError('not a batch of entries');
  }
  return entries.map(({ box, key, value, time, device, seq }) => ({ box, key, value, time, device, seq }));
}
