/*
 * Checks, without a page, the numeric rules behind the rendered sizes and the keys of baked
 * bitmaps.
 */
import { describe, expect, it } from 'vitest';
import { _searchH } from '../pages/common.tsx';
import { hairlineThickness } from '../theme/hairline.tsx';
import { bakeKey, bakeRatio } from './bake_cache.ts';

describe('design kit metrics', () => {
  // One device pixel, held between 0.33 and 1: ratio 4 would give 0.25, and 0.8 would give 1.25.
  it.each([
    [3, 1 / 3],
    [4, 0.33],
    [2, 0.5],
    [1, 1],
    [0.8, 1],
  ])('a hairline at pixel ratio %d is %d thick', (ratio, thickness) => {
    expect(hairlineThickness(ratio)).toBeCloseTo(thickness, 10);
  });

  // The values fit 22 + 21 × scale with a floor of 44: scale 1.2 gives 47.2, while 1 would give
  // 43.
  it.each([
    [1, 44],
    [0.8, 44],
    [1.2, 47.2],
    [2, 64],
  ])('the search field at text scale %d is %d high', (scale, height) => {
    expect(_searchH(scale)).toBeCloseTo(height, 10);
  });

  // The ratio is held between 1 and 2.
  it.each([
    [3, 2],
    [2.625, 2],
    [1.5, 1.5],
    [0.75, 1],
  ])('a device ratio of %d bakes at %d', (device, ratio) => {
    expect(bakeRatio(device)).toBe(ratio);
  });

  // Sizes round to whole units, so 844.6 becomes 845, and a whole ratio keeps one decimal.
  it.each([
    ['wp-1', 390.4, 844.6, 2, 'wp-1@390x845@2.0'],
    ['wp-1', 412, 915, 1, 'wp-1@412x915@1.0'],
    ['art', 360, 800, 1.75, 'art@360x800@1.75'],
  ])('bake key of %s %d×%d at %d is %s', (id, w, h, r, key) => {
    expect(bakeKey(id, w, h, r)).toBe(key);
  });
});
