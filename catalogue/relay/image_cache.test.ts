/*
 * Exercises the disk cache against real folders under the system's temporary directory, with caps
 * of a few bytes so that single four-byte images trigger eviction. Reads double as steps here,
 * since each `get` also changes which image goes next, so the order of calls matters. Closing in
 * `finally` removes the folder even when an expectation fails.
 */
import { readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { ImageDiskCache } from './image_cache.ts';

const image = (text: string) => ({ contentType: 'image/png', body: Buffer.from(text) });

describe('ImageDiskCache', () => {
  it('stays under its cap by dropping the least recently used image, file and all', async () => {
    const cache = await ImageDiskCache.open(os.tmpdir(), 10);
    try {
      await cache.put('a', image('aaaa'));
      await cache.put('b', image('bbbb'));
      expect((await cache.get('a'))?.body.toString()).toBe('aaaa');
      // Makes 12 bytes against a cap of 10. The read of "a" just before left "b" the least
      // recently used, so "b" goes and 8 bytes remain.
      await cache.put('c', image('cccc'));
      expect(await cache.get('b')).toBeUndefined();
      expect((await cache.get('a'))?.body.toString()).toBe('aaaa');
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
    await expect(readdir(cache.folder)).rejects.toThrow();
  });

  it('reads from disk what memory let go, and takes a vanished file for a miss', async () => {
    // The memory cap of 4 holds one body at a time, so each read below takes its image from disk
    // and pushes the other's bytes out.
    const cache = await ImageDiskCache.open(os.tmpdir(), 100, 4);
    try {
      await cache.put('a', image('aaaa'));
      await cache.put('b', image('bbbb'));
      expect((await cache.get('a'))?.body.toString()).toBe('aaaa');
      expect((await cache.get('b'))?.body.toString()).toBe('bbbb');
      for (const file of await readdir(cache.folder)) await unlink(path.join(cache.folder, file));
      // "b" was read last and is still held in memory; "a" must come from its file, which is gone.
      expect((await cache.get('b'))?.body.toString()).toBe('bbbb');
      expect(await cache.get('a')).toBeUndefined();
      // The failed read also removed "a" from the index, leaving the 4 bytes of "b".
      expect(cache.bytes).toBe(4);
    } finally {
      await cache.close();
    }
  });
});
