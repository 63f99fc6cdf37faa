/**
 * Relayed images on disk, in a folder of their own made at start and removed at close, under a
 * size and a count cap: least recently used first out. An image is written to a file of its own
 * while it streams through and joins the index only once complete, so the bytes counted are
 * always the bytes of the files the index names, whatever order writes, reads and evictions
 * come in. The bytes of small, recently used images also stay in memory, up to a smaller cap,
 * since a disk read costs more than a fetch over a fast network; a file that went missing is
 * simply a miss.
 */
import { createHash } from 'node:crypto';
import { type FileHandle, mkdtemp, open, readFile, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Lru } from './lru.ts';

export interface CachedImage {
  contentType: string;
  body: Buffer;
}

/** A hit: the bytes themselves when small and held, else a stream of the file. */
export interface ImageHit {
  contentType: string;
  size: number;
  body?: Buffer;
  stream?: Readable;
}

/** One image on its way into the cache; nothing of it is counted until `commit`. */
export interface ImageWriter {
  write(chunk: Buffer): Promise<void>;
  /** Adds the image to the index (or drops it when it is larger than the whole cache). */
  commit(): Promise<void>;
  abort(): Promise<void>;
}

interface Entry {
  file: string;
  size: number;
  contentType: string;
}

export interface ImageCacheBounds {
  maxBytes: number;
  maxEntries: number;
  /** Bytes also held in memory; images larger than this or than 1 MiB are read from disk. */
  memoryBytes: number;
}

const MEMORY_ITEM_MAX = 1024 * 1024;

export class ImageDiskCache {
  readonly #index: Lru<Entry>;
  readonly #memory: Lru<Buffer>;
  readonly #pending = new Set<Promise<unknown>>();
  #serial = 0;

  private constructor(
    readonly folder: string,
    readonly bounds: ImageCacheBounds,
  ) {
    this.#memory = new Lru({ maxEntries: bounds.maxEntries, maxBytes: bounds.memoryBytes });
    this.#index = new Lru({ maxEntries: bounds.maxEntries, maxBytes: bounds.maxBytes }, (key, entry) => {
      this.#memory.delete(key);
      this.#track(unlink(entry.file).catch(() => undefined));
    });
  }

  /** A cache in a fresh folder inside `parent`. */
  static async open(
    parent: string,
    maxBytes: number,
    options: { maxEntries?: number; memoryBytes?: number } = {},
  ): Promise<ImageDiskCache> {
    const folder = await mkdtemp(path.join(parent, 'pagevine-relay-images-'));
    return new ImageDiskCache(folder, {
      maxBytes,
      maxEntries: options.maxEntries ?? 100_000,
      memoryBytes: Math.min(options.memoryBytes ?? 32 * 1024 * 1024, maxBytes),
    });
  }

  /** Bytes of the images in the index. */
  get bytes(): number {
    return this.#index.bytes;
  }

  get count(): number {
    return this.#index.size;
  }

  /** Settles once every file removal started so far is done. */
  async idle(): Promise<void> {
    while (this.#pending.size > 0) await Promise.all([...this.#pending]);
  }

  async get(address: string): Promise<ImageHit | undefined> {
    const key = this.#key(address);
    const entry = this.#index.get(key);
    if (!entry) return undefined;
    const held = this.#memory.get(key);
    if (held) return { contentType: entry.contentType, size: entry.size, body: held };
    const small = entry.size <= Math.min(this.bounds.memoryBytes, MEMORY_ITEM_MAX);
    try {
      if (small) {
        const body = await readFile(entry.file);
        if (this.#index.peek(key) === entry) this.#memory.set(key, body, body.length);
        return { contentType: entry.contentType, size: body.length, body };
      }
      // An open file stays readable when eviction unlinks it meanwhile.
      const handle = await open(entry.file, 'r');
      return { contentType: entry.contentType, size: entry.size, stream: handle.createReadStream() };
    } catch {
      if (this.#index.peek(key) === entry) this.#index.delete(key);
      return undefined;
    }
  }

  /** Starts writing the image at `address`; each writer has a file of its own. */
  writer(address: string, contentType: string): ImageWriter {
    const key = this.#key(address);
    this.#serial += 1;
    const file = path.join(this.folder, `${key}.${this.#serial}`);
    const part = `${file}.part`;
    let handle: Promise<FileHandle> | undefined;
    let size = 0;
    let done = false;
    const opened = (): Promise<FileHandle> => {
      handle ??= open(part, 'w');
      return handle;
    };
    const finish = async (): Promise<void> => {
      done = true;
      if (handle) await (await handle).close();
    };
    return {
      write: async (chunk) => {
        if (done) return;
        size += chunk.length;
        await (await opened()).write(chunk);
      },
      commit: async () => {
        if (done) return;
        await opened();
        await finish();
        if (size > this.bounds.maxBytes) {
          await unlink(part).catch(() => undefined);
          return;
        }
        await rename(part, file);
        this.#index.set(key, { file, size, contentType }, size);
      },
      abort: async () => {
        if (done) return;
        await finish().catch(() => undefined);
        await unlink(part).catch(() => undefined);
      },
    };
  }

  /** Keeps a whole image at once. */
  async put(address: string, image: CachedImage): Promise<void> {
    const writer = this.writer(address, image.contentType);
    try {
      await writer.write(image.body);
      await writer.commit();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  }

  async clear(): Promise<void> {
    this.#index.clear();
    await this.idle();
  }

  async close(): Promise<void> {
    this.#index.clear();
    await this.idle();
    await rm(this.folder, { recursive: true, force: true });
  }

  #key(address: string): string {
    return createHash('sha256').update(address, 'utf8').digest('hex');
  }

  #track(work: Promise<unknown>): void {
    this.#pending.add(work);
    void work.finally(() => this.#pending.delete(work));
  }
}
