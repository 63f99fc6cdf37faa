import { readdir } from 'node:fs/promises';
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
});
