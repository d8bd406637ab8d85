/*
 * Checks the shell's size functions against sums written out by hand, on both sides of the text
 * scale where their minimums stop applying.
 */
import { describe, expect, it } from 'vitest';
import { barReserve, headerReserve, headerRowH, navHeight, pillH } from './home_sizes.ts';

describe('sizes by text scale', () => {
  it.each([
    // scale, bar pill, header pill, header row, list reserve
    [0.85, 64, 40, 46, 66],
    [1, 64, 40, 46, 66],
    [1.18, 64, 40, 46, 66],
    [1.3, 11.5 * 1.3 * 1.1 + 49, 15.5 * 1.3 * 1.3 + 16, 15.5 * 1.3 * 1.3 + 22, 15.5 * 1.3 * 1.3 + 42],
    [2, 11.5 * 2 * 1.1 + 49, 15.5 * 2 * 1.3 + 16, 15.5 * 2 * 1.3 + 22, 15.5 * 2 * 1.3 + 42],
  ])('at %f', (scale, nav, pill, row, header) => {
    expect(navHeight(scale)).toBeCloseTo(nav, 6);
    expect(pillH(scale)).toBeCloseTo(pill, 6);
    expect(headerRowH(scale)).toBeCloseTo(row, 6);
    expect(headerReserve(scale)).toBeCloseTo(header, 6);
  });

  // At 1.2 the label needs 11.5 * 1.2 * 1.1 + 49 = 64.18, just past the floor; at 1.18 it needs
  // 63.93, so 64 still wins.
  it('grows the bar just above a text scale of 1.19', () => {
    expect(navHeight(1.2)).toBeGreaterThan(64);
  });

  it.each([
    [0, 64 + 20],
    [-3, 64 + 20],
    [34, 64 + 34 + 8],
  ])('bar reserve with a system bottom inset of %i', (inset, reserve) => {
    expect(barReserve(1, inset)).toBe(reserve);
  });
});
