import { encode } from 'blurhash';
import type { Crop } from './crop_math.ts';

/** The worker's input. */
export type PrepArgs = {
  readonly bytes: Uint8Array;
  /** Only the value modulo 4 counts. */
  readonly turns: number;
  readonly crop: Crop | null;
  readonly hd: boolean;
  readonly mime: string;
};

/** What to upload; width and height are 0 for an image nothing here could decode. */
export type PreparedImage = {
  readonly bytes: Uint8Array;
  readonly mime: string;
  readonly width: number;
  readonly height: number;
  readonly blurhash: string | null;
};

const kPassThrough = new Set(['image/jpeg', 'image/png', 'image/webp']);
/** The blurhash copy's height: a very tall picture would ask for millions of rows. */
const kHashMaxHeight = 16_384;

/** Rounds half away from zero. */
export function roundAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/** The pixel rectangle of a crop of a W × H image. */
export function cropPixels(crop: Crop, w: number, h: number): { x: number; y: number; width: number; height: number } {
  const x = clamp(roundAway(crop.left * w), 0, w - 1);
  const y = clamp(roundAway(crop.top * h), 0, h - 1);
  const width = clamp(roundAway((crop.right - crop.left) * w), 1, w - x);
  const height = clamp(roundAway((crop.bottom - crop.top) * h), 1, h - y);
  return { x, y, width, height };
}

/** The size with its longer side brought down to `limit`, or null when it already fits. */
export function fitLonger(width: number, height: number, limit: number): { width: number; height: number } | null {
  const longer = Math.max(width, height);
  if (longer <= limit) return null;
  const shorter = Math.round((Math.min(width, height) * limit) / longer);
  return width >= height ? { width: limit, height: shorter } : { width: shorter, height: limit };
}

/** The blurhash copy's size: 32 wide, the height by the aspect, at least 1 and at most 16,384. */
export function hashCopySize(width: number, height: number): { width: number; height: number } {
  return { width: 32, height: clamp(Math.round((32 * height) / width), 1, kHashMaxHeight) };
}

type Source = ImageBitmap | OffscreenCanvas;

/** The blurhash of a picture (4 × 3 components from a 32-pixel-wide copy), or null. */
export function _hash(image: Source): string | null {
  try {
    const size = hashCopySize(image.width, image.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return null;
    ctx.drawImage(image, 0, 0, size.width, size.height);
    const data = ctx.getImageData(0, 0, size.width, size.height).data;
    return encode(data, size.width, size.height, 4, 3);
  } catch {
    return null;
  }
}

/** Decodes, turns upright, turns and crops as chosen, scales and encodes one photo. Runs in a worker. */
export async function preparePhoto(args: PrepArgs): Promise<PreparedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([args.bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    return { bytes: args.bytes, mime: args.mime, width: 0, height: 0, blurhash: null };
  }
  try {
    const turns = ((args.turns % 4) + 4) % 4;
    const w0 = bitmap.width;
    const h0 = bitmap.height;
    const tw = turns % 2 === 1 ? h0 : w0;
    const th = turns % 2 === 1 ? w0 : h0;
    const rect = args.crop === null ? { x: 0, y: 0, width: tw, height: th } : cropPixels(args.crop, tw, th);
    const limit = args.hd ? 4096 : 1600;
    const fitted = fitLonger(rect.width, rect.height, limit);
    if (fitted === null && args.hd && turns === 0 && args.crop === null && kPassThrough.has(args.mime)) {
      return { bytes: args.bytes, mime: args.mime, width: w0, height: h0, blurhash: _hash(bitmap) };
    }
    const out = fitted ?? { width: rect.width, height: rect.height };
    const canvas = new OffscreenCanvas(out.width, out.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2d context');
    ctx.imageSmoothingQuality = 'high';
    ctx.fillStyle = '#fff'; // a transparent PNG gets a white ground as a JPEG
    ctx.fillRect(0, 0, out.width, out.height);
    ctx.scale(out.width / rect.width, out.height / rect.height);
    ctx.translate(-rect.x, -rect.y);
    if (turns === 1) {
      ctx.translate(h0, 0);
      ctx.rotate(Math.PI / 2);
    } else if (turns === 2) {
      ctx.translate(w0, h0);
      ctx.rotate(Math.PI);
    } else if (turns === 3) {
      ctx.translate(0, w0);
      ctx.rotate((3 * Math.PI) / 2);
    }
    ctx.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: args.hd ? 0.92 : 0.8 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return { bytes, mime: 'image/jpeg', width: out.width, height: out.height, blurhash: _hash(canvas) };
  } finally {
    bitmap.close();
  }
}

/** A picture's 800-pixel thumbnail as JPEG or PNG with its blurhash, or null when it cannot be made. */
export async function makeThumbnail(bytes: Uint8Array, png: boolean): Promise<{ bytes: Uint8Array; width: number; height: number; blurhash: string | null } | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = fitLonger(bitmap.width, bitmap.height, 800) ?? { width: bitmap.width, height: bitmap.height };
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return null;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob(png ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.8 });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), ...size, blurhash: _hash(canvas) };
  } finally {
    bitmap.close();
  }
}
