/**
 * The sync engine's own state in IndexedDB ("pagevine-sync"): its settings, the merged winner of
 * every record and what waits to be sent. Apart from the library's box files, so it never enters
 * a backup and never changes a box. The group's code is kept sealed with a key the browser holds
 * and never hands out (a non-extractable AES-GCM key), so the stored rows never hold it in the clear.
 */
import { type SyncEntry, sameEntry, slotOf } from '../sync/sync_entries.ts';
import type { SavedSyncState, SyncConfig, SyncStateChange, SyncStateStore } from '../sync/sync_server_api.ts';

const DB_NAME = 'pagevine-sync';
const CONFIG = 'config';
const WINNERS = 'winners';
const OUTBOX = 'outbox';
const KEYS = 'keys';
const CODE_KEY = 'code';

/** A config as stored: its code sealed. One from an earlier build still holds `code` itself. */
type StoredConfig = Omit<SyncConfig, 'code'> & { code?: string; sealedCode?: { iv: Uint8Array; data: ArrayBuffer } };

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
  private key: Promise<CryptoKey> | null = null;
  // Nearly every write carries the config, its code unchanged: sealed once per code.
  private sealed: { code: string; sealedCode: NonNullable<StoredConfig['sealedCode']> } | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 2);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of [CONFIG, WINNERS, OUTBOX, KEYS])
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  /** The key that seals the code, made once; the browser can use it but never gives its bytes. */
  private codeKey(db: IDBDatabase): Promise<CryptoKey> {
    this.key ??= this.readOrMakeKey(db).catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async readOrMakeKey(db: IDBDatabase): Promise<CryptoKey> {
    const held = (await done(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(CODE_KEY))) as
      | CryptoKey
      | undefined;
    if (held) return held;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(made, CODE_KEY);
    await finished(tx);
    return made;
  }

  private async seal(db: IDBDatabase, config: SyncConfig): Promise<StoredConfig> {
    const { code, ...rest } = config;
    if (this.sealed?.code !== code) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.codeKey(db),
        new TextEncoder().encode(code),
      );
      this.sealed = { code, sealedCode: { iv, data } };
    }
    return { ...rest, sealedCode: this.sealed.sealedCode };
  }

  private async unseal(db: IDBDatabase, stored: StoredConfig): Promise<SyncConfig> {
    const { sealedCode, code, ...rest } = stored;
    if (!sealedCode) return { ...rest, code: code ?? '' };
    const { iv, data } = sealedCode;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(iv) },
      await this.codeKey(db),
      data,
    );
    const opened = new TextDecoder().decode(plain);
    this.sealed = { code: opened, sealedCode };
    return { ...rest, code: opened };
  }

  async load(): Promise<SavedSyncState> {
    const db = await this.open();
    const tx = db.transaction([CONFIG, WINNERS, OUTBOX], 'readonly');
    const [config, winners, outbox] = await Promise.all([
      done(tx.objectStore(CONFIG).get(CONFIG)),
      done(tx.objectStore(WINNERS).getAll()),
      done(tx.objectStore(OUTBOX).getAll()),
    ]);
    const stored = config as StoredConfig | undefined;
    return {
      config: stored ? await this.unseal(db, stored) : null,
      winners: winners as SyncEntry[],
      outbox: outbox as SyncEntry[],
    };
  }

  async write(change: SyncStateChange): Promise<void> {
    const db = await this.open();
    // Sealed before the transaction opens: a transaction closes once a task passes with nothing asked of it.
    const sealed = change.config ? await this.seal(db, change.config) : change.config;
    const tx = db.transaction([CONFIG, WINNERS, OUTBOX], 'readwrite');
    if (sealed === null) tx.objectStore(CONFIG).delete(CONFIG);
    else if (sealed) tx.objectStore(CONFIG).put(sealed, CONFIG);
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
