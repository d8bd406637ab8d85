/** The row follows the finger this far towards the start edge, no further. */
export const kSwipeMax = 72;
/** From this offset on, letting go replies. */
export const kSwipeArm = 56;

/** One horizontal drag of a message row. */
export type SwipeDrag = { readonly d: number; readonly armed: boolean };

export const kSwipeRest: SwipeDrag = { d: 0, armed: false };

/**
 * The drag after a horizontal move of `dx` pixels (screen direction). Rows move towards the start
 * edge only, so in right-to-left layouts the sign flips. `armedNow` is true on the one update that
 * arms the drag (the moment for the haptic); once armed it stays armed until the drag ends.
 */
export function swipeUpdate(drag: SwipeDrag, dx: number, rtl: boolean): { drag: SwipeDrag; armedNow: boolean } {
  const sign = rtl ? 1 : -1;
  const d = Math.min(kSwipeMax, Math.max(0, drag.d + dx * sign));
  const armedNow = !drag.armed && d >= kSwipeArm;
  return { drag: { d, armed: drag.armed || armedNow }, armedNow };
}

/** The horizontal translation of the row, in screen pixels. */
export function swipeShift(d: number, rtl: boolean): number {
  // `|| 0` keeps a resting row at 0 rather than -0.
  return (rtl ? d : -d) || 0;
}

/** The reply badge's opacity; its scale is 0.6 + 0.4 of it. */
export function swipeProgress(d: number): number {
  return Math.min(1, Math.max(0, d / kSwipeArm));
}
