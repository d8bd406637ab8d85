import type { ThumbnailMethod } from './resize.ts';

/**
 * The sides of the boxes thumbnails are made for. A requested side snaps up to the next one (the
 * Matrix standard lets a thumbnail be larger than asked), so a picture has at most
 * `sides × 1` scaled and `sides × sides` cropped thumbnails however many sizes are asked for.
 */
export const thumbnailSides = [32, 96, 320, 640, 1280, 2560, 4096] as const;
const largestSide = 4096;

function snapSide(n: number): number {
  return thumbnailSides.find((s) => s >= n) ?? largestSide;
}

/**
 * The box a thumbnail is made for. "scale" fits the picture in a square of the larger side,
 * which is at least as large as the asked box both ways; "crop" keeps each side's own snap,
 * close to the asked aspect.
 */
export function snapThumbnailBox(width: number, height: number, method: ThumbnailMethod): { width: number; height: number } {
  if (method === 'scale') {
    const side = snapSide(Math.max(width, height));
    return { width: side, height: side };
  }
  return { width: snapSide(width), height: snapSide(height) };
}
