/*
 * Checks the picture sizing rules and the two value tests as plain arithmetic, without a page or a
 * drawing surface. The size tables pass each rule's result through surfaceSize, so their expected
 * pairs are whole pixels, while one separate case looks at the fraction before it is dropped.
 */
import { describe, expect, it } from 'vitest';
import { isDefined, isNullOrEmpty, scaledSize, surfaceSize, thumbnailSize } from './domUtil';

describe('picture rule (200 by 150)', () => {
  it.each([
    [300, 100, 200, 66],
    [100, 300, 50, 150],
    [150, 150, 150, 150],
    [160, 160, 150, 150],
    [1000, 900, 200, 180],
    [1000, 1000, 150, 150],
    [120, 80, 120, 80],
    [210, 100, 200, 95],
  ])('%i x %i becomes %i x %i', (w, h, width, height) => {
    expect(surfaceSize(scaledSize(w, h))).toEqual({ width, height });
  });

  it('keeps the fraction until the surface drops it', () => {
    expect(scaledSize(300, 100).height).toBeCloseTo(66.667, 2);
  });
});

describe('thumbnail rule (100 by 60)', () => {
  // 1000 x 900 is limited by width to 100 x 90, then its height alone is cut to 60, so this rule
  // can change the proportions.
  it.each([
    [1000, 900, 100, 60],
    [200, 100, 100, 50],
    [50, 40, 50, 40],
    [100, 300, 20, 60],
    [60, 60, 60, 60],
    [61, 61, 60, 60],
  ])('%i x %i becomes %i x %i', (w, h, width, height) => {
    expect(surfaceSize(thumbnailSize(w, h))).toEqual({ width, height });
  });
});

describe('value tests', () => {
  it.each([
    [undefined, true, false],
    [null, true, true],
    [false, true, true],
    [0, true, true],
    [NaN, true, true],
    ['', true, true],
    ['0', false, true],
    [[], false, true],
    [{}, false, true],
  ])('%j: isNullOrEmpty %s, isDefined %s', (value, empty, defined) => {
    expect(isNullOrEmpty(value)).toBe(empty);
    expect(isDefined(value)).toBe(defined);
  });
});
