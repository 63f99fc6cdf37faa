/*
 * Pins the Indonesian size texts and the cases in which the free space is left out.
 */
import { describe, expect, it } from 'vitest';
import { sizeText, storageText } from './storage_text.ts';

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

// The unit changes at 1000 MiB, not 1024: 1000 / 1024 is about 0.98, which one decimal rounds to 1
// GB.
describe('sizeText', () => {
  it.each([
    [0, '0 MB'],
    [1.5 * MIB, '1,5 MB'],
    [1.04 * MIB, '1 MB'],
    [850.4 * MIB, '850 MB'],
    [1000 * MIB, '1 GB'],
    [1.5 * GIB, '1,5 GB'],
    [10 * GIB, '10 GB'],
    [1234 * GIB, '1.234 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

// With 3 MiB used of 2, the free space is -1 MiB, which `sizeText` raises to 0.
describe('storageText', () => {
  it.each([
    { case: 'a real quota', usage: 20 * MIB, quota: 2 * GIB, text: 'Dipakai situs ini 20 MB, 2 GB tersedia' },
    {
      case: "Chromium's fixed placeholder",
      usage: 20 * MIB,
      quota: 20 * MIB + 10 * GIB,
      text: 'Dipakai situs ini 20 MB',
    },
    { case: 'no quota', usage: 0, quota: 0, text: 'Dipakai situs ini 0 MB' },
    { case: 'more used than granted', usage: 3 * MIB, quota: 2 * MIB, text: 'Dipakai situs ini 3 MB, 0 MB tersedia' },
  ])('$case', ({ usage, quota, text }) => {
    expect(storageText(usage, quota)).toBe(text);
  });
});
