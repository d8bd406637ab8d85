/*
 * Checks the crop arithmetic on a landscape photo and its portrait counterpart, with edges given
 * as shares from 0 to 1. The cases cover the centred crop of a ratio, drags of corners and of the
 * whole box, and the choice between storing a crop and storing none. Results are mostly compared
 * to ten decimals because the shares are computed in floating point.
 */
import { describe, expect, it } from 'vitest';
import { cropForRatio, cropToStore, dragCrop, kWholeCrop, type Crop } from './crop_math.ts';

const landscape = { width: 4000, height: 3000 };
const portrait = { width: 3000, height: 4000 };

/**
 * The strict comparisons matter: a box with no width or height fails, even within the photo.
 */
function valid(c: Crop): boolean {
  return c.left >= 0 && c.top >= 0 && c.right <= 1 && c.bottom <= 1 && c.left < c.right && c.top < c.bottom;
}

describe('crop for a ratio', () => {
  // For 16:9 on 3000 × 4000 the photo's own ratio is 0.75, so the height is 0.75 / (16 / 9) =
  // 0.421875 and the top is (1 - 0.421875) / 2 = 0.2890625.
  it.each([
    ['1:1 on 4000 × 3000', 1, landscape, { left: 0.125, top: 0, right: 0.875, bottom: 1 }],
    ['16:9 on 3000 × 4000', 16 / 9, portrait, { left: 0, top: 0.2890625, right: 1, bottom: 0.2890625 + 0.421875 }],
    ['4:3 on 4000 × 3000 is the whole photo', 4 / 3, landscape, kWholeCrop],
    ['free', null, landscape, kWholeCrop],
  ])('%s', (_name, ratio, size, want) => {
    const c = cropForRatio(ratio, size);
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(c[k]).toBeCloseTo(want[k], 10);
  });
});

describe('dragging', () => {
  it.each([
    ['top-left far past bottom-right stops 0.12 from them', 0, 5, 5, { left: 0.88, top: 0.88, right: 1, bottom: 1 }],
    ['bottom-right far past top-left stops 0.12 from them', 3, -5, -5, { left: 0, top: 0, right: 0.12, bottom: 0.12 }],
    ['top-right moves the right and top edges', 1, -0.2, 0.1, { left: 0, top: 0.1, right: 0.8, bottom: 1 }],
    ['bottom-left moves the left and bottom edges', 2, 0.3, -0.25, { left: 0.3, top: 0, right: 1, bottom: 0.75 }],
  ])('%s', (_name, corner, dx, dy, want) => {
    const c = dragCrop(kWholeCrop, corner, dx, dy, null, landscape);
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(c[k]).toBeCloseTo(want[k], 10);
  });

  // The box is 0.5 wide, so its left edge can go no further than 0.5. Dragged by 1 it would reach
  // 1.25 and is held at 0.5.
  it.each([
    [-1, -1, { left: 0, top: 0, right: 0.5, bottom: 0.5 }],
    [1, 1, { left: 0.5, top: 0.5, right: 1, bottom: 1 }],
    [0.1, -0.05, { left: 0.35, top: 0.2, right: 0.85, bottom: 0.7 }],
  ])('the box dragged by %d, %d stops at the edges and keeps its size', (dx, dy, want) => {
    const c = dragCrop({ left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 }, 4, dx, dy, null, landscape);
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(c[k]).toBeCloseTo(want[k], 10);
  });

  it('with a ratio the height follows the width', () => {
    const start = cropForRatio(1, landscape);
    const c = dragCrop(start, 3, -0.25, 0, 1, landscape);
    expect(c.right - c.left).toBeCloseTo(0.5, 10);
    // a square: 0.5 of 4000 wide is 2000, which is 2/3 of 3000 high
    expect(c.bottom - c.top).toBeCloseTo(2 / 3, 10);
  });

  it('a ratio box squeezed below the minimum still drags from any corner, staying a box within the photo', () => {
    // The 16:9 crop of this very tall photo is only 0.005625 high, far below the free minimum of
    // 0.12. The first drag narrows it to 0.12 wide, which asks for a height of 0.000675, so the
    // 0.001 sliver takes over.
    const wide = { width: 100, height: 10_000 };
    let c = cropForRatio(16 / 9, wide);
    for (const [corner, dx, dy] of [
      [3, -5, -5],
      [0, 5, 5],
      [1, -5, 5],
      [2, 5, -5],
      [0, -5, -5],
      [4, 5, 5],
    ] as const) {
      // Each drag starts from the last result, so the box must survive the whole chain.
      c = dragCrop(c, corner, dx, dy, 16 / 9, wide);
      expect(valid(c), JSON.stringify({ corner, c })).toBe(true);
    }
  });
});

describe('what the draft keeps', () => {
  // The limits are strict: 0.0019 still counts as whole, while a left edge of exactly 0.002 is
  // stored.
  it.each([
    [kWholeCrop, null],
    [{ left: 0.001, top: 0.0019, right: 0.999, bottom: 0.9981 }, null],
    [{ left: 0.002, top: 0, right: 1, bottom: 1 }, { left: 0.002, top: 0, right: 1, bottom: 1 }],
    [{ left: 0.125, top: 0, right: 0.875, bottom: 1 }, { left: 0.125, top: 0, right: 0.875, bottom: 1 }],
  ])('%j is stored as %j', (crop, want) => expect(cropToStore(crop)).toEqual(want));
});
