/**
 * Relayed images on disk, in a folder of their own made at start and removed at close, under a
 * size cap: least recently used first out. The index lives in memory; a file that went missing
 * is simply a miss.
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
}

export class ImageDiskCache {
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;

  private constructor(
    readonly folder: string,
    readonly maxBytes: number,
  ) {}

  /** A cache in a fresh folder inside `parent`. */
  static async open(parent: string, maxBytes: number): Promise<ImageDiskCache> {
    return new ImageDiskCache(await mkdtemp(path.join(parent, 'pagevine-relay-images-')), maxBytes);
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
    try {
      return { contentType: entry.contentType, body: await readFile(entry.file) };
    } catch {
      this.#forget(key, entry);
      return undefined;
    }
  }

  async put(address: string, image: CachedImage): Promise<void> {
    if (image.body.length > this.maxBytes) return;
    const key = this.#key(address);
    const file = path.join(this.folder, key);
    const old = this.#entries.get(key);
    if (old) this.#forget(key, old);
    await writeFile(file, image.body);
    this.#entries.set(key, { file, size: image.body.length, contentType: image.contentType });
    this.#bytes += image.body.length;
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
    await Promise.all(files.map((file) => unlink(file).catch(() => undefined)));
  }

  async close(): Promise<void> {
    this.#entries.clear();
    this.#bytes = 0;
    await rm(this.folder, { recursive: true, force: true });
  }

  #key(address: string): string {
    return createHash('sha256').update(address, 'utf8').digest('hex');
  }

  #forget(key: string, entry: Entry): void {
    this.#entries.delete(key);
    this.#bytes -= entry.size;
  }
}
