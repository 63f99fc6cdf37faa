/**
 * The sync engine's own state in IndexedDB ("pagevine-sync"): its settings, the merged winner of
 * every record and what waits to be sent. Apart from the library's box files, so it never enters
 * a backup and never changes a box.
 */
import { type SyncEntry, sameEntry, slotOf } from '../sync/sync_entries.ts';
import type { SavedSyncState, SyncConfig, SyncStateChange, SyncStateStore } from '../sync/sync_server_api.ts';

const DB_NAME = 'pagevine-sync';
const CONFIG = 'config';
const WINNERS = 'winners';
const OUTBOX = 'outbox';

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export class IdbSyncStateStore implements SyncStateStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of [CONFIG, WINNERS, OUTBOX])
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  async load(): Promise<SavedSyncState> {
    const db = await this.open();
    const tx = db.transaction([CONFIG, WINNERS, OUTBOX], 'readonly');
    const [config, winners, outbox] = await Promise.all([
      done(tx.objectStore(CONFIG).get(CONFIG)),
      done(tx.objectStore(WINNERS).getAll()),
      done(tx.objectStore(OUTBOX).getAll()),
    ]);
    return {
      config: (config as SyncConfig | undefined) ?? null,
      winners: winners as SyncEntry[],
      outbox: outbox as SyncEntry[],
    };
  }

  async write(change: SyncStateChange): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([CONFIG, WINNERS, OUTBOX], 'readwrite');
    if (change.config === null) tx.objectStore(CONFIG).delete(CONFIG);
    else if (change.config) tx.objectStore(CONFIG).put(change.config, CONFIG);
    for (const entry of change.winners ?? []) tx.objectStore(WINNERS).put(entry, slotOf(entry));
    for (const entry of change.outbox ?? []) tx.objectStore(OUTBOX).put(entry, slotOf(entry));
    const outbox = tx.objectStore(OUTBOX);
    for (const entry of change.outboxDone ?? []) {
      const request = outbox.get(slotOf(entry));
      request.onsuccess = () => {
        const held = request.result as SyncEntry | undefined;
        if (held && sameEntry(held, entry)) outbox.delete(slotOf(entry));
      };
    }
    await finished(tx);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([CONFIG, WINNERS, OUTBOX], 'readwrite');
    for (const name of [CONFIG, WINNERS, OUTBOX]) tx.objectStore(name).clear();
    await finished(tx);
  }
}
