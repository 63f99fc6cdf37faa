/** What the sync engine needs of the server, and the state it keeps on the device. */
import { type SyncEntry, sameEntry, slotOf } from './sync_entries.ts';

export interface StoredBatch {
  /** The batch's place in its group's log on the server, from 1. */
  position: number;
  device: string;
  seq: number;
  data: string;
}

export interface BatchPage {
  batches: StoredBatch[];
  /** The group's last position (0 for an empty or unknown group). */
  head: number;
  /** Whether batches after the page's last remain. */
  more: boolean;
}

/** A request the server refused or that never got an answer (`status` 0). */
export class SyncServerError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The server's error code, e.g. "batch_too_large". */
    readonly code = '',
  ) {
    super(message);
    this.name = 'SyncServerError';
  }
}

export interface SyncServer {
  push(groupId: string, batch: { device: string; seq: number; data: string }): Promise<{ position: number }>;
  pull(groupId: string, after: number): Promise<BatchPage>;
  /** Calls `onNotice` whenever the group may hold new batches; answers the function that stops listening. */
  listen(groupId: string, onNotice: () => void): () => void;
  /** Closes the group for good: later reads and writes are refused. */
  closeGroup(groupId: string): Promise<void>;
}

export interface SyncConfig {
  code: string;
  deviceId: string;
  deviceName: string;
  /** The last server position read. */
  cursor: number;
  /** The last entry number this device gave. */
  entrySeq: number;
  /** The last batch number this device gave. */
  batchSeq: number;
  lastSynced: number | null;
}

export interface SavedSyncState {
  config: SyncConfig | null;
  winners: SyncEntry[];
  outbox: SyncEntry[];
}

export interface SyncStateChange {
  config?: SyncConfig | null;
  winners?: readonly SyncEntry[];
  outbox?: readonly SyncEntry[];
  outboxDone?: readonly SyncEntry[];
}

/** The engine's own store, apart from the library's boxes and never part of a backup. */
export interface SyncStateStore {
  load(): Promise<SavedSyncState>;
  write(change: SyncStateChange): Promise<void>;
  clear(): Promise<void>;
}

/** A state store in memory, for tests and the benchmark. */
export class MemorySyncStateStore implements SyncStateStore {
  private config: SyncConfig | null = null;
  private readonly winners = new Map<string, SyncEntry>();
  private readonly outbox = new Map<string, SyncEntry>();

  async load(): Promise<SavedSyncState> {
    return {
      config: this.config && { ...this.config },
      winners: [...this.winners.values()],
      outbox: [...this.outbox.values()],
    };
  }

  async write(change: SyncStateChange): Promise<void> {
    if (change.config !== undefined) this.config = change.config && { ...change.config };
    for (const entry of change.winners ?? []) this.winners.set(slotOf(entry), entry);
    for (const entry of change.outbox ?? []) this.outbox.set(slotOf(entry), entry);
    for (const entry of change.outboxDone ?? []) {
      const slot = slotOf(entry);
      const held = this.outbox.get(slot);
      if (held && sameEntry(held, entry)) this.outbox.delete(slot);
    }
  }

  async clear(): Promise<void> {
    this.config = null;
    this.winners.clear();
    this.outbox.clear();
  }
}
