/*
 * Checks the swipe arithmetic without a DOM: drags are lists of pixel moves fed through
 * swipeUpdate, and the row shift and badge opacity are computed from plain offsets. The cases
 * circle two limits, 56 where a drag arms and 72 where the row stops, and cover both writing
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { kSwipeRest, swipeProgress, swipeShift, swipeUpdate, type SwipeDrag } from './swipe_reply_drag.ts';

/** Runs a drag of screen moves; gives the final drag and how many updates armed it. */
function drag(moves: readonly number[], rtl = false): { end: SwipeDrag; arms: number; maxD: number } {
  let state = kSwipeRest;
  let arms = 0;
  let maxD = 0;
  // Each move starts from the state the previous one left, so clamping applies per move: [50, -30]
  // gives 0, then 30, not -20.
  for (const dx of moves) {
    const next = swipeUpdate(state, dx, rtl);
    state = next.drag;
    if (next.armedNow) arms++;
    maxD = Math.max(maxD, state.d);
  }
  return { end: state, arms, maxD };
}

describe('swipe to reply', () => {
  it.each([
    ['released at 55 does not reply', [-30, -25], 55, false, 0],
    ['reaching 56 arms once', [-30, -26], 56, true, 1],
    ['pulled back under 56 after arming stays armed', [-60, 20], 40, true, 1],
    ['back over 56 again does not arm a second time', [-60, 20, -30], 70, true, 1],
    ['never past 72', [-200], 72, true, 1],
    ['a drag towards the end edge does not move the row', [40, 30], 0, false, 0],
    ['moving away and back starts again from zero', [50, -30], 30, false, 0],
  ])('left to right: %s', (_name, moves, d, armed, arms) => {
    const r = drag(moves);
    expect(r.end).toEqual({ d, armed });
    expect(r.arms).toBe(arms);
    expect(r.maxD).toBeLessThanOrEqual(72);
  });

  it('right to left mirrors the direction: dragging right arms, dragging left does nothing', () => {
    expect(drag([30, 26], true)).toMatchObject({ end: { d: 56, armed: true }, arms: 1 });
    expect(drag([-80], true).end).toEqual({ d: 0, armed: false });
    expect(drag([100], true).end.d).toBe(72);
  });

  it.each([
    [false, 56, -56],
    [true, 56, 56],
    [false, 0, 0],
  ])('rtl %s: offset %i shifts the row by %i', (rtl, d, shift) => {
    // toBe tells 0 from -0, so the case with offset 0 also pins that a resting row does not get
    // -0.
    expect(swipeShift(d, rtl)).toBe(shift);
  });

  it.each([
    [0, 0],
    [28, 0.5],
    [56, 1],
    [72, 1],
  ])('the badge at %i shows at %f', (d, p) => {
    expect(swipeProgress(d)).toBe(p);
  });
});
