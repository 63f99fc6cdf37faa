/*
 * Runs the disk image cache against real folders under the system's temporary directory. The cases
 * cover eviction by bytes and by entry count, the memory layer in front of the files, aborted
 * writers, and whether the cache's own counts match the folder after many overlapping writes. Each
 * opens its own cache and closes it in a finally block, so a failed expectation leaves no folder
 * in use.
 */
import { readdir, stat, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ImageDiskCache } from './image_cache.ts';

const image = (text: string) => ({ contentType: 'image/png', body: Buffer.from(text) });

describe('ImageDiskCache', () => {
  it('stays under its cap by dropping the least recently used image, file and all', async () => {
    const cache = await ImageDiskCache.open(os.tmpdir(), 10);
    try {
      await cache.put('a', image('aaaa'));
      await cache.put('b', image('bbbb'));
      // This read is what makes "b" the least recently used: adding "c" would bring 8 bytes to 12,
      // over the cap of 10, so "b" goes and 8 remain.
      expect((await cache.get('a'))?.body?.toString()).toBe('aaaa');
      await cache.put('c', image('cccc'));
      expect(await cache.get('b')).toBeUndefined();
      expect((await cache.get('a'))?.body?.toString()).toBe('aaaa');
      expect((await cache.get('c'))?.contentType).toBe('image/png');
      expect(cache.bytes).toBe(8);
      expect(await readdir(cache.folder)).toHaveLength(2);
      // One image larger than the whole cache is not kept (and evicts nothing).
      await cache.put('huge', image('x'.repeat(11)));
      expect(await cache.get('huge')).toBeUndefined();
      expect(cache.bytes).toBe(8);
    } finally {
      await cache.close();
    }
    // Closing removes the folder itself, so listing it fails.
    await expect(readdir(cache.folder)).rejects.toThrow();
  });

  it('reads from disk what memory let go, and takes a vanished file for a miss', async () => {
    // Memory has room for just one of the two 4-byte images, while the disk cap of 100 holds both.
    const cache = await ImageDiskCache.open(os.tmpdir(), 100, { memoryBytes: 4 });
    try {
      await cache.put('a', image('aaaa'));
      await cache.put('b', image('bbbb'));
      expect((await cache.get('a'))?.body?.toString()).toBe('aaaa');
      // The order of these reads matters: "b" has to be the last one, so that it is the image in
      // memory when the files are deleted.
      expect((await cache.get('b'))?.body?.toString()).toBe('bbbb');
      for (const file of await readdir(cache.folder)) await unlink(path.join(cache.folder, file));
      // "b" was read last and is still held in memory; "a" must come from its file, which is gone.
      expect((await cache.get('b'))?.body?.toString()).toBe('bbbb');
      expect(await cache.get('a')).toBeUndefined();
      // The miss also took "a" out of the count, from 8 bytes down to the 4 of "b".
      expect(cache.bytes).toBe(4);
    } finally {
      await cache.close();
    }
  });
});

describe('ImageDiskCache counting', () => {
  async function bytesOnDisk(folder: string): Promise<number> {
    let total = 0;
    for (const name of await readdir(folder)) total += (await stat(path.join(folder, name))).size;
    return total;
  }

  it.each([
    ['12 simultaneous writes of one image', 12, 1, 1000],
    ['10,000 distinct images through a cache of 300', 10_000, 10_000, 300 * 40],
  ])('%s: the bytes counted are the bytes in the folder', async (_label, writes, distinct, cap) => {
    const cache = await ImageDiskCache.open(os.tmpdir(), cap, { memoryBytes: 200 });
    try {
      // Writes, reads and evictions interleave freely; sizes vary so a miscount shows.
      await Promise.all(
        Array.from({ length: writes }, async (_, i) => {
          // With one distinct image all 12 writers use the same address, though their bodies
          // differ in length; with 10,000 each address is written once.
          const address = `http://gambar.example/${i % distinct}.png`;
          // Bodies run from 20 to 40 bytes, so the second row's cap equals 300 images of the
          // largest size.
          await cache.put(address, image('x'.repeat(20 + (i % 21))));
          await cache.get(address);
        }),
      );
      // Work may still be under way after the puts and gets resolve; the folder is compared with
      // the counts only once it has settled.
      await cache.idle();
      expect(cache.bytes).toBe(await bytesOnDisk(cache.folder));
      expect(cache.bytes).toBeLessThanOrEqual(cap);
      expect(cache.count).toBe((await readdir(cache.folder)).length);
      // Still keeping: a new image goes in and is found.
      await cache.put('http://gambar.example/new.png', image('new'));
      expect((await cache.get('http://gambar.example/new.png'))?.body?.toString()).toBe('new');
    } finally {
      await cache.close();
    }
  });

  it('drops an image whose writer was aborted and never counts it', async () => {
    const cache = await ImageDiskCache.open(os.tmpdir(), 100);
    try {
      const writer = cache.writer('a', 'image/png');
      // Four bytes are handed over before the abort, so there is partial data to get rid of.
      await writer.write(Buffer.from('half'));
      await writer.abort();
      expect(await cache.get('a')).toBeUndefined();
      expect(await readdir(cache.folder)).toEqual([]);
      expect(cache.bytes).toBe(0);
    } finally {
      await cache.close();
    }
  });

  it('holds at most its entry count', async () => {
    const cache = await ImageDiskCache.open(os.tmpdir(), 1000, { maxEntries: 2 });
    try {
      // Three bytes are far below the cap of 1000, so only the limit of two entries can push "a",
      // the oldest, out.
      for (const name of ['a', 'b', 'c']) await cache.put(name, image(name));
      await cache.idle();
      expect(await cache.get('a')).toBeUndefined();
      expect(await readdir(cache.folder)).toHaveLength(2);
    } finally {
      await cache.close();
    }
  });
});
