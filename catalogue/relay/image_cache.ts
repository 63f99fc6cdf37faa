/**
 * Relayed images on disk, in a folder of their own made at start and removed at close, under a
 * size cap: least recently used first out. The index lives in memory, and so do the bytes of the
 * most recently used images up to a smaller cap, since a disk read costs more than a fetch over
 * a fast network; a file that went missing is simply a miss.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface CachedImage {
  contentType: string;
  body: Buffer;
}

interface Entry {
  file: string;
  size: number;
  contentType: string;
  /** Kept while the entry is among the most recently used. */
  body?: Buffer;
}

export class ImageDiskCache {
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;
  #memoryBytes = 0;

  private constructor(
    readonly folder: string,
    readonly maxBytes: number,
    readonly memoryBytes: number,
  ) {}

  /** A cache in a fresh folder inside `parent`; `memoryBytes` of it also stay in memory. */
  static async open(parent: string, maxBytes: number, memoryBytes = 32 * 1024 * 1024): Promise<ImageDiskCache> {
    const folder = await mkdtemp(path.join(parent, 'pagevine-relay-images-'));
    return new ImageDiskCache(folder, maxBytes, Math.min(memoryBytes, maxBytes));
  }

  get bytes(): number {
    return this.#bytes;
  }

  async get(address: string): Promise<CachedImage | undefined> {
    const key = this.#key(address);
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    if (entry.body) return { contentType: entry.contentType, body: entry.body };
    let body: Buffer;
    try {
      body = await readFile(entry.file);
    } catch {
      if (this.#entries.get(key) === entry) this.#forget(key, entry);
      return undefined;
    }
    if (this.#entries.get(key) === entry) this.#hold(entry, body);
    return { contentType: entry.contentType, body };
  }

  async put(address: string, image: CachedImage): Promise<void> {
    if (image.body.length > this.maxBytes) return;
    const key = this.#key(address);
    const file = path.join(this.folder, key);
    const old = this.#entries.get(key);
    if (old) this.#forget(key, old);
    await writeFile(file, image.body);
    const entry: Entry = { file, size: image.body.length, contentType: image.contentType };
    this.#entries.set(key, entry);
    this.#bytes += image.body.length;
    this.#hold(entry, image.body);
    const evicted: Promise<void>[] = [];
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#forget(oldest, entry);
      evicted.push(unlink(entry.file).catch(() => undefined));
    }
    await Promise.all(evicted);
  }

  async clear(): Promise<void> {
    const files = [...this.#entries.values()].map((entry) => entry.file);
    this.#entries.clear();
    this.#bytes = 0;
    this.#memoryBytes = 0;
    await Promise.all(files.map((file) => unlink(file).catch(() => undefined)));
  }

  async close(): Promise<void> {
    this.#entries.clear();
    this.#bytes = 0;
    this.#memoryBytes = 0;
    await rm(this.folder, { recursive: true, force: true });
  }

  #key(address: string): string {
    return createHash('sha256').update(address, 'utf8').digest('hex');
  }

  #forget(key: string, entry: Entry): void {
    this.#entries.delete(key);
    this.#bytes -= entry.size;
    if (entry.body) this.#memoryBytes -= entry.size;
  }

  /** Keeps `body` in memory, letting go of the bytes of the least recently used entries. */
  #hold(entry: Entry, body: Buffer): void {
    if (entry.body || entry.size > this.memoryBytes) return;
    entry.body = body;
    this.#memoryBytes += entry.size;
    for (const other of this.#entries.values()) {
      if (this.#memoryBytes <= this.memoryBytes) break;
      if (other.body && other !== entry) {
        other.body = undefined;
        this.#memoryBytes -= other.size;
      }
    }
  }
}
