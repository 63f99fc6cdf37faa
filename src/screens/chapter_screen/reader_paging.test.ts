/*
 * Checks the reader's page arithmetic against tables of inputs and expected results: counter text,
 * start page, page reached by a drag and largest zoom. The functions take plain numbers, so
 * nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { counterText, maxZoomRatio, pageAtTranslate, startPosition } from './reader_paging.ts';

describe('reader paging', () => {
  it.each([
    [0, 20, '1 /20 '],
    [2, 20, '3 /20 '],
    [0, 0, '1 /0 '],
  ])('counter for position %i of %i pages reads %j', (position, count, text) => {
    expect(counterText(position, count)).toBe(text);
  });

  // With pages of 390 the switch lies at 195: 194 / 390 is 0.497 and rounds to 0, 196 / 390 is
  // 0.503 and rounds to 1. A pull to -4000 rounds to 10 and is clamped to 4, the last of 5 pages.
  it.each([
    ['at rest on the first page', 0, 0],
    ['dragged less than halfway', -194, 0],
    ['dragged just past halfway', -196, 1],
    ['on the third page', -780, 2],
    ['pulled past the start (bounce)', 120, 0],
    ['pulled past the end (bounce)', -4000, 4],
  ])('page %s', (_, translate, page) => {
    expect(pageAtTranslate(translate, 390, 5)).toBe(page);
  });

  it('has no page before the viewer has a size or pages', () => {
    expect(pageAtTranslate(0, 0, 5)).toBeUndefined();
    expect(pageAtTranslate(-400, 390, 0)).toBeUndefined();
  });

  it.each([
    ['a recorded page', 6, 20, 6],
    ['a page past the end of a chapter that lost pages', 31, 12, 11],
    ['any page of an empty chapter', 4, 0, 0],
    ['a negative record', -3, 10, 0],
  ])('starts at %s', (_, recorded, count, start) => {
    expect(startPosition(recorded, count)).toBe(start);
  });

  // For 800 by 1200 in 390 by 844 the two scales are 0.4875 and about 0.7033, so the ratio is
  // about 2.885.
  it.each([
    ['a tall page in a tall viewport', 800, 1200, 390, 844, (2 * (844 / 1200)) / (390 / 800)],
    ['a page of the viewport shape', 390, 844, 390, 844, 2],
    ['a wide spread', 2000, 1000, 390, 844, (2 * (844 / 1000)) / (390 / 2000)],
    ['an image of unknown size', 0, 0, 390, 844, 2],
  ])('largest zoom for %s is twice the covering scale', (_, iw, ih, vw, vh, ratio) => {
    expect(maxZoomRatio(iw, ih, vw, vh)).toBeCloseTo(ratio, 10);
  });
});
