/*
 * Checks the sheet's drag arithmetic and its closing rule on a screen 1000 pixels high, where 10
 * pixels are one percent.
 */
import { describe, expect, it } from 'vitest';
import { draggedSheetShare, kSheetOpenAt, sheetDragCloses } from './sheet_drag.ts';

describe('the channel story sheet drag', () => {
  it.each<[string, number, number, number, boolean]>([
    ['opens at 92 %', kSheetOpenAt, 0, 0.92, false],
    ['grows to 96 % at most', kSheetOpenAt, -400, 0.96, false],
    ['follows a drag down', kSheetOpenAt, 420, 0.5, false],
    ['stops at 25 %, where it closes', kSheetOpenAt, 900, 0.25, true],
    ['a drag ending just above 25 % keeps it open', 0.5, 240, 0.26, false],
  ])('%s', (_name, start, dy, share, closes) => {
    // For example 0.92 - 420/1000 = 0.5, while 0.92 + 400/1000 = 1.32 is capped at 0.96. Shares
    // are compared to six places because the subtraction is in floating point.
    const got = draggedSheetShare(start, dy, 1000);
    expect(got).toBeCloseTo(share, 6);
    expect(sheetDragCloses(got)).toBe(closes);
  });

  // Dividing by the height 0 would give infinity and throw the sheet to its minimum.
  it('a screen without a height leaves the sheet where it was', () => {
    expect(draggedSheetShare(0.6, 100, 0)).toBe(0.6);
  });
});
