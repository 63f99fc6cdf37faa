/*
 * Checks both forms `argbToCss` gives: hex when opaque, otherwise `rgba()`, where alpha 0xaa is
 * 170 / 255, rounded to 0.667.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, BaseColor } from './base_color.ts';

describe('argbToCss', () => {
  it.each([
    [BaseColor.blue, '#2d9cdb'],
    [BaseColor.black, '#333333'],
    [0xaa000000, 'rgba(0, 0, 0, 0.667)'],
    [0x66000000, 'rgba(0, 0, 0, 0.4)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%i → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
