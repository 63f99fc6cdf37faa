/**
 * The service worker's bookkeeping of the kept copies: the size and last use of each, so the
 * copies stay within their bound with the least recently used going first. Cache Storage tells
 * neither, so they live in a small IndexedDB store, loaded once per service-worker start.
 */
import { KEPT_CACHE, openCache } from './store.ts';

export interface KeptEntry {
  url: string;
  bytes: number;
  usedAt: number;
}

/** The most kept copies may take when no bound is set. */
const MAX_KEPT_BYTES = 500 * 1024 * 1024;
/** The share of the origin's quota kept copies may take when no bound is set. */
const KEPT_QUOTA_SHARE = 0.2;

/**
 * The bound: the setting when one is given (bytes > 0), otherwise a fifth of the quota the
 * browser grants, never more than 500 MB; with no quota known, 50 MB.
 */
export function keptLimit(settingBytes: number, quota: number | undefined): number {
  if (settingBytes > 0) return settingBytes;
  if (quota === undefined || !Number.isFinite(quota) || quota <= 0) return 50 * 1024 * 1024;
  return Math.min(MAX_KEPT_BYTES, Math.floor(quota * KEPT_QUOTA_SHARE));
}

/** Which entries go, least recently used first, so that the rest fit within `limit`. */
export function evictionsFor(entries: Iterable<KeptEntry>, limit: number): KeptEntry[] {
  const all = [...entries];
  let total = all.reduce((sum, e) => sum + e.bytes, 0);
  // Nearly every copy kept fits: no sort for those.
  if (total <= limit) return [];
  const out: KeptEntry[] = [];
  for (const entry of all.sort((a, b) => a.usedAt - b.usedAt)) {
    if (total <= limit) break;
    out.push(entry);
    total -= entry.bytes;
  }
  return out;
}

const DB_NAME = 'pagevine-offline';
const STORE = 'kept';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE, { keyPath: 'url' });
  return request(open);
}

export class KeptIndex {
  private readonly entries = new Map<string, KeptEntry>();
  private opened: Promise<IDBDatabase> | undefined;
  /** Uses not yet written; those that come while a write is under way go together in the next. */
  private readonly dirty = new Set<string>();
  private flushing: Promise<void> | undefined;

  constructor(private readonly limit: () => Promise<number>) {}

  /**
   * The bookkeeping, read at the first copy kept or answered: a start of the service worker
   * that only serves the app's own files opens no database.
   */
  private get ready(): Promise<IDBDatabase> {
    this.opened ??= openDb().then(async (db) => {
      const stored = await request(db.transaction(STORE).objectStore(STORE).getAll() as IDBRequest<KeptEntry[]>);
      for (const entry of stored) this.entries.set(entry.url, entry);
      return db;
    });
    return this.opened;
  }

  /** Records a newly kept copy, then drops the least recently used ones beyond the bound. */
  async add(url: string, bytes: number): Promise<void> {
    await this.ready;
    this.entries.set(url, { url, bytes, usedAt: Date.now() });
    this.dirty.add(url);
    await this.evict();
    await this.flush();
  }

  /** A kept copy was used to answer. */
  async touch(url: string): Promise<void> {
    await this.ready;
    const entry = this.entries.get(url);
    if (!entry) return;
    entry.usedAt = Date.now();
    this.dirty.add(url);
    await this.flush();
  }

  /** Frees room when the quota runs short: drops the oldest half of the kept copies. */
  async shed(): Promise<void> {
    await this.ready;
    const total = [...this.entries.values()].reduce((sum, e) => sum + e.bytes, 0);
    await this.drop(evictionsFor(this.entries.values(), Math.floor(total / 2)));
    await this.flush();
  }

  private async evict(): Promise<void> {
    await this.drop(evictionsFor(this.entries.values(), await this.limit()));
  }

  private async drop(entries: KeptEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const cache = await openCache(KEPT_CACHE);
    for (const entry of entries) {
      this.entries.delete(entry.url);
      this.dirty.add(entry.url);
    }
    await Promise.all(entries.map((entry) => cache.delete(entry.url)));
  }

  private async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
    if (this.dirty.size === 0) return;
    const urls = [...this.dirty];
    this.dirty.clear();
    const db = await this.ready;
    this.flushing = new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const url of urls) {
        const entry = this.entries.get(url);
        if (entry) store.put(entry);
        else store.delete(url);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    }).finally(() => {
      this.flushing = undefined;
    });
    await this.flushing;
  }
}

/**
 * Drops kept copies, least recently used first, until `bytes` are freed or none is left; answers
 * the bytes freed. Called from the page to make room for a download: a copy kept from reading
 * never outranks a chapter the reader asked to keep. The service worker's own bookkeeping may
 * still list a dropped copy for a while; it is the oldest there too, and goes first.
 */
export async function freeKeptCopies(bytes: number): Promise<number> {
  if (bytes <= 0) return 0;
  const db = await openDb();
  try {
    const entries = await request(db.transaction(STORE).objectStore(STORE).getAll() as IDBRequest<KeptEntry[]>);
    const total = entries.reduce((sum, e) => sum + e.bytes, 0);
    const going = evictionsFor(entries, Math.max(0, total - bytes));
    if (going.length === 0) return 0;
    const cache = await openCache(KEPT_CACHE);
    await Promise.all(going.map((entry) => cache.delete(entry.url)));
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      for (const entry of going) tx.objectStore(STORE).delete(entry.url);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return going.reduce((sum, e) => sum + e.bytes, 0);
  } finally {
    db.close();
  }
}
