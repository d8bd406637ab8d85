/** A normalised rectangle of the turned image, each edge 0 to 1. */
export type Crop = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

/** Pixels. */
export type Size = { readonly width: number; readonly height: number };

export const kWholeCrop: Crop = { left: 0, top: 0, right: 1, bottom: 1 };
/** The smallest free crop, as a share of the width and of the height. */
const kMinCrop = 0.12;
/** What is left of an edge when a ratio squeezes the box to nothing. */
const kSliver = 0.001;

/** A clamp whose bounds are put in order first, so it never answers outside both. */
function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), Math.max(lo, hi));
}

/** The centred crop of a ratio (width over height) in a photo of the given turned size; the whole photo without one. */
export function cropForRatio(ratio: number | null, rotated: Size): Crop {
  if (ratio === null) return kWholeCrop;
  const a = rotated.width / rotated.height;
  const width = ratio < a ? ratio / a : 1;
  const height = ratio < a ? 1 : a / ratio;
  const left = (1 - width) / 2;
  const top = (1 - height) / 2;
  return { left, top, right: left + width, bottom: top + height };
}

/**
 * A drag of a corner (0 top-left, 1 top-right, 2 bottom-left, 3 bottom-right) or of the whole box (4),
 * dx and dy as shares of the shown size. With a ratio the height follows the width.
 */
export function dragCrop(crop: Crop, corner: number, dx: number, dy: number, ratio: number | null, rotated: Size): Crop {
  let { left: l, top: t, right: r, bottom: b } = crop;
  if (corner === 4) {
    const w = r - l;
    const h = b - t;
    l = clamp(l + dx, 0, 1 - w);
    t = clamp(t + dy, 0, 1 - h);
    return { left: l, top: t, right: l + w, bottom: t + h };
  }
  if (corner === 0 || corner === 2) l = clamp(l + dx, 0, r - kMinCrop);
  else r = clamp(r + dx, Math.min(l + kMinCrop, 1), 1);
  if (corner === 0 || corner === 1) t = clamp(t + dy, 0, b - kMinCrop);
  else b = clamp(b + dy, Math.min(t + kMinCrop, 1), 1);
  if (ratio !== null) {
    const hn = ((r - l) * rotated.width) / ratio / rotated.height;
    if (corner === 2 || corner === 3) b = clamp(t + hn, 0, 1);
    else t = clamp(b - hn, 0, 1);
  }
  // a ratio may squeeze the box to nothing: keep an edge's sliver so the box stays a box
  if (b - t < kSliver) {
    if (corner === 2 || corner === 3) b = Math.min(1, t + kSliver);
    t = Math.min(t, b - kSliver);
  }
  return { left: l, top: t, right: r, bottom: b };
}

/** The crop to keep on the draft: none when it is the whole photo within 0.002. */
export function cropToStore(crop: Crop): Crop | null {
  const whole = crop.left < 0.002 && crop.top < 0.002 && crop.right > 0.998 && crop.bottom > 0.998;
  return whole ? null : crop;
}
