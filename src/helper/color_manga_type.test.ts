/*
 * Checks that `mangaTypeColor` matches its three spellings exactly: another case, a stray space,
 * empty text, an unknown word or no type at all gets the default grey.
 */
import { describe, expect, it } from 'vitest';
import { BaseColor } from '../constants/base_color.ts';
import { mangaTypeColor } from './color_manga_type.ts';

describe('mangaTypeColor', () => {
  it.each([
    ['Manga', BaseColor.red],
    ['Manhua', BaseColor.green],
    ['Manhwa', BaseColor.orange],
    ['manga', BaseColor.grey1],
    ['MANHWA', BaseColor.grey1],
    ['Manhua ', BaseColor.grey1],
    [' Manga', BaseColor.grey1],
    ['', BaseColor.grey1],
    ['Komik', BaseColor.grey1],
    [undefined, BaseColor.grey1],
  ])('%j gets %i', (type, colour) => {
    expect(mangaTypeColor(type)).toBe(colour);
  });
});
