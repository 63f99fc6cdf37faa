/*
 * Checks `crc32` against fixed results, against zlib on seeded random ranges, and on a range
 * inside a larger buffer.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';
import { seededRandom } from './testing/fixtures.ts';

describe('crc32', () => {
  it.each([
    ['empty', '', 0],
    ['check value', '123456789', 0xcbf43926],
    ['one byte', 'a', 0xe8b7be43],
  ])('%s', (_name, text, expected) => {
    expect(crc32(Buffer.from(text, 'latin1'))).toBe(expected);
  });

  it('agrees with zlib on random data, lengths and sub-ranges', () => {
    // The fixed seed gives the same ranges on every run, so a failure can be repeated.
    const random = seededRandom(42);
    const data = Uint8Array.from({ length: 5000 }, () => Math.floor(random() * 256));
    for (let i = 0; i < 300; i++) {
      const start = Math.floor(random() * 200);
      // Every remainder modulo four, so the word loop and the byte tail both get exercised.
      const end = Math.min(data.length, start + Math.floor(random() * 4800));
      expect(crc32(data, start, end)).toBe(zlib.crc32(data.subarray(start, end)));
    }
  });

  it('reads only its range of a larger buffer', () => {
    const data = Buffer.from('xx123456789yy', 'latin1');
    // Indexes 2 to 10 hold `123456789`, so the result must equal the check value above.
    expect(crc32(data, 2, 11)).toBe(0xcbf43926);
  });
});
