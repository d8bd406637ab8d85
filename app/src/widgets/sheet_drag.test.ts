/*
 * Checks the arithmetic of dragging a resizable sheet against the real sizes of two sheets, with
 * no rendering. Each table row computes a share from a drag and passes that computed share on to
 * the closing test, so the clamp and the close threshold are checked as a pair.
 */
import { describe, expect, it } from 'vitest';
import { kInsightsSheet } from '../calls/call_insights.ts';
import { kChannelStorySheet } from '../stories/channel_story_tables.ts';
import { draggedSheetShare, sheetDragCloses, type SheetSizes } from './sheet_drag.ts';

type Case = [string, number, number, number, boolean];

/** Each case: a drag of dy pixels on a 1,000-pixel screen from a starting share, the share it leaves and whether releasing there closes. */
function table(sizes: SheetSizes, cases: readonly Case[]): void {
  it.each<Case>(cases)('%s', (_name, start, dy, share, closes) => {
    const got = draggedSheetShare(sizes, start, dy, 1000);
    // Decimal subtraction such as 0.92 - 0.42 may be off by a rounding error, so shares are
    // compared to six places.
    expect(got).toBeCloseTo(share, 6);
    expect(sheetDragCloses(sizes, got)).toBe(closes);
  });
}

describe('the channel story sheet drag', () => {
  table(kChannelStorySheet, [
    ['opens at 92 %', kChannelStorySheet.openAt, 0, 0.92, false],
    ['grows to 96 % at most', kChannelStorySheet.openAt, -400, 0.96, false],
    ['follows a drag down', kChannelStorySheet.openAt, 420, 0.5, false],
    ['stops at 25 %, where it closes', kChannelStorySheet.openAt, 900, 0.25, true],
    ['a drag ending just above 25 % keeps it open', 0.5, 240, 0.26, false],
  ]);

  // Dividing by the zero height would give 0.6 - Infinity, which the clamp would turn into the
  // lowest share, and a release would then close the sheet.
  it('a screen without a height leaves the sheet where it was', () => {
    expect(draggedSheetShare(kChannelStorySheet, 0.6, 100, 0)).toBe(0.6);
  });
});

describe('the call insights sheet drag', () => {
  table(kInsightsSheet, [
    ['opens at 75 %', kInsightsSheet.openAt, 0, 0.75, false],
    ['grows to the whole screen', kInsightsSheet.openAt, -250, 1, false],
    ['and no further', kInsightsSheet.openAt, -600, 1, false],
    ['follows a drag down', kInsightsSheet.openAt, 350, 0.4, false],
    ['a drag ending just above 25 % keeps it open', kInsightsSheet.openAt, 490, 0.26, false],
    ['stops at 25 %, where it closes', kInsightsSheet.openAt, 500, 0.25, true],
    ['a drag far past the bottom also stops at 25 % and closes', 1, 2000, 0.25, true],
  ]);
});
