// The baked bitmaps of large decorative backgrounds, apart from the view that draws them so that logic can drop them.

export type BakeSize = { readonly width: number; readonly height: number };
/** Draws a background in logical pixels; the canvas is already scaled to the bake's pixel ratio. */
export type BakePainter = (canvas: OffscreenCanvasRenderingContext2D, size: BakeSize) => void;

const kMaxBakes = 7;

/** Bake key → bitmap, oldest first; at most seven. */
export const bakes = new Map<string, ImageBitmap>();

/** Drops every chat wallpaper ("wp-…"), so they are baked again, e.g. once the doodle has decoded. */
export function evictWallpaperBakes(): void {
  for (const key of bakes.keys()) if (key.startsWith('wp-')) bakes.delete(key);
}

/** The device pixel ratio used for baking: capped at 2 to bound bitmap memory. */
export function bakeRatio(devicePixelRatio: number): number {
  return Math.min(2, Math.max(1, devicePixelRatio));
}

/** id "@" width "x" height "@" ratio, the ratio always with a decimal point ("2.0"). */
export function bakeKey(id: string, width: number, height: number, ratio: number): string {
  const r = Number.isInteger(ratio) ? ratio.toFixed(1) : String(ratio);
  return `${id}@${Math.round(width)}x${Math.round(height)}@${r}`;
}

/** The bitmap of `key`, painted now unless it is already baked. */
export function bake(key: string, size: BakeSize, paint: BakePainter, ratio: number): ImageBitmap {
  const hit = bakes.get(key);
  if (hit) return hit;
  const canvas = new OffscreenCanvas(Math.ceil(size.width * ratio), Math.ceil(size.height * ratio));
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.scale(ratio, ratio);
    paint(ctx, size);
  }
  const bitmap = canvas.transferToImageBitmap();
  // Not closed on the way out: a view of this commit may still be about to draw it.
  if (bakes.size >= kMaxBakes) {
    const oldest = bakes.keys().next();
    if (!oldest.done) bakes.delete(oldest.value);
  }
  bakes.set(key, bitmap);
  return bitmap;
}
