/*
 * Drives ZoomPan with pointer ids and positions alone, without a DOM. Most tests zoom in through
 * the pinch helper first, then check how later fingers continue from that view. Positions are
 * relative to the centre of the box, so a gesture about 0, 0 leaves x and y at 0.
 */
import { describe, expect, it } from 'vitest';
import { ZoomPan } from './zoom_pan.ts';

/** Two fingers from `from` apart to `to` apart, on a line through `at` (both points move symmetrically). */
function pinch(z: ZoomPan, at: { x: number; y: number }, from: number, to: number): void {
  // The fingers move one after the other, so there is a lopsided view in between. It leaves no
  // trace, because move() computes from the anchor set at the last down or up and not from the
  // previous view.
  z.down(1, { x: at.x - from / 2, y: at.y });
  z.down(2, { x: at.x + from / 2, y: at.y });
  z.move(1, { x: at.x - to / 2, y: at.y });
  z.move(2, { x: at.x + to / 2, y: at.y });
  z.up(1);
  z.up(2);
}

/**
 * Hides floating-point residue, such as 100 - 1.1 * 100 not being exactly -10.
 */
const round = (v: { scale: number; x: number; y: number }) => ({ scale: +v.scale.toFixed(3), x: +v.x.toFixed(2), y: +v.y.toFixed(2) });

describe('zoom and pan', () => {
  // In the second row the content point under the fingers is 50, -20, so x = 50 - 2 * 50 = -50 and
  // y = -20 + 2 * 20 = 20. The third row asks for 20 times and is held at 4; the fourth asks for
  // 0.1 and is held at 0.8.
  it.each([
    // fingers' midpoint, distance from, distance to, view after
    ['spread twice as far about the centre', { x: 0, y: 0 }, 100, 200, { scale: 2, x: 0, y: 0 }],
    ['spread about a point off centre keeps that point still', { x: 50, y: -20 }, 100, 200, { scale: 2, x: -50, y: 20 }],
    ['no further in than 4 times', { x: 0, y: 0 }, 50, 1000, { scale: 4, x: 0, y: 0 }],
    ['no further out than 0.8 times', { x: 0, y: 0 }, 400, 40, { scale: 0.8, x: 0, y: 0 }],
  ])('%s', (_name, at, from, to, view) => {
    const z = new ZoomPan();
    pinch(z, at, from, to);
    expect(round(z.view)).toEqual(view);
  });

  it('a second pinch goes on from the first, and the midpoint carries the picture along', () => {
    const z = new ZoomPan();
    pinch(z, { x: 0, y: 0 }, 100, 200);
    // The ratio 150 / 100 applies to the scale the first pinch left: 2 * 1.5 = 3.
    pinch(z, { x: 0, y: 0 }, 100, 150);
    expect(round(z.view)).toEqual({ scale: 3, x: 0, y: 0 });
    // both fingers slide 30 px right at the same distance: a pan at the same scale
    z.down(1, { x: -50, y: 0 });
    z.down(2, { x: 50, y: 0 });
    // Now the fingers are 70 apart and the scale dips to 2.1. The next move restores the distance
    // of 100, and with it the scale of 3, while the midpoint has gone from 0 to 30.
    z.move(1, { x: -20, y: 0 });
    z.move(2, { x: 80, y: 0 });
    expect(round(z.view)).toEqual({ scale: 3, x: 30, y: 0 });
  });

  it('one finger pans a zoomed picture freely, and lifting one of two fingers goes on panning from the other', () => {
    const z = new ZoomPan();
    pinch(z, { x: 0, y: 0 }, 100, 200);
    z.down(1, { x: 0, y: 0 });
    expect(z.move(1, { x: 400, y: -300 })).toBe(true);
    // Null, because this drag began on a zoomed picture and so never was a swipe; a number here
    // would let the pager turn the page.
    expect(z.up(1)).toBeNull();
    expect(round(z.view)).toEqual({ scale: 2, x: 400, y: -300 });

    z.down(1, { x: -50, y: 0 });
    z.down(2, { x: 50, y: 0 });
    // Lifting re-anchors on the finger left at -50, 0 with the current view, so there is no jump:
    // the move to -40, 5 adds 10 and 5.
    z.up(2);
    z.move(1, { x: -40, y: 5 });
    expect(round(z.view)).toEqual({ scale: 2, x: 410, y: -295 });
  });

  it('one finger on a picture not zoomed in is a swipe for the pager; a second finger makes it a pinch', () => {
    const z = new ZoomPan();
    z.down(1, { x: 100, y: 0 });
    z.move(1, { x: -60, y: 10 });
    expect(z.swipeDx).toBe(-160);
    expect(z.view).toEqual({ scale: 1, x: 0, y: 0 });
    expect(z.up(1)).toBe(-160);

    z.down(1, { x: 0, y: 0 });
    z.move(1, { x: 30, y: 0 });
    // The second finger drops the 30 px swipe and anchors at a distance of 100, from 30 to 130.
    // Moving it to 230 doubles that distance.
    z.down(2, { x: 130, y: 0 });
    expect(z.swipeDx).toBe(0);
    z.move(2, { x: 230, y: 0 });
    z.up(2);
    // the finger left over does not turn the page
    expect(z.up(1)).toBeNull();
    expect(z.view.scale).toBe(2);
  });

  it('the wheel and a double tap zoom about the pointer, within the same bounds', () => {
    const z = new ZoomPan();
    z.wheel({ x: 100, y: 0 }, -1);
    expect(round(z.view)).toEqual({ scale: 1.1, x: -10, y: 0 });
    // Unbounded, forty steps out would end near 0.02; the clamp gives exactly 0.8, so no rounding
    // is needed.
    for (let i = 0; i < 40; i++) z.wheel({ x: 0, y: 0 }, 1);
    expect(z.view.scale).toBe(0.8);
    z.reset();
    z.toggle({ x: 20, y: 20 });
    expect(round(z.view)).toEqual({ scale: 2, x: -20, y: -20 });
    z.toggle({ x: 0, y: 0 });
    expect(z.view).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
