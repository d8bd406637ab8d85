import { decodeImage, encodeImage, isCodecFormat, type CodecFormat } from './image_codecs.ts';
import { isAnimatedWebp, probeImage } from './image_probe.ts';
import { resample, thumbnailGeometry, type ThumbnailMethod } from './resize.ts';

/** Pictures above this many pixels are not decoded: a small file can claim a huge size. */
export const maxThumbnailPixels = 50_000_000;

export type ThumbnailResult =
  | { kind: 'made'; contentType: string; bytes: Uint8Array; width: number; height: number }
  /** The original is served: a picture already small enough, or one of a type not resized here. */
  | { kind: 'original'; contentType: string }
  | { kind: 'too_large' }
  | { kind: 'unsupported' };

/** What a thumbnail takes: an answer at once, or a resize of a picture of a known format and size. */
export type ThumbnailPlan =
  | Exclude<ThumbnailResult, { kind: 'made' }>
  | { kind: 'resize'; format: CodecFormat; width: number; height: number };

/** Formats served as they are when a thumbnail is asked for (they are valid thumbnail types). */
const servedAsIs = new Set(['image/gif', 'image/apng', 'image/avif']);

/**
 * Decides from the picture's header alone (cheap): JPEG, PNG and WebP are resized in their own
 * format, judged by their bytes, not by the type they were uploaded with; other pictures are
 * served whole; anything else cannot be.
 */
export function planThumbnail(bytes: Uint8Array, contentType: string, width: number, height: number, method: ThumbnailMethod): ThumbnailPlan {
  const info = probeImage(bytes);
  const format = info?.format ?? contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (!info || !isCodecFormat(info.format) || (info.format === 'image/webp' && isAnimatedWebp(bytes))) {
    return servedAsIs.has(format) || format === 'image/webp' ? { kind: 'original', contentType: format } : { kind: 'unsupported' };
  }
  if (info.width < 1 || info.height < 1) return { kind: 'unsupported' };
  if (info.width * info.height > maxThumbnailPixels) return { kind: 'too_large' };
  const g = thumbnailGeometry(info.width, info.height, width, height, method);
  if (g.outW === info.width && g.outH === info.height) return { kind: 'original', contentType: info.format };
  return { kind: 'resize', format: info.format, width: info.width, height: info.height };
}

/** Decodes, resamples and encodes a picture planned for resizing (the costly part). */
export async function resizeThumbnail(
  plan: Extract<ThumbnailPlan, { kind: 'resize' }>,
  bytes: Uint8Array,
  width: number,
  height: number,
  method: ThumbnailMethod,
): Promise<ThumbnailResult> {
  try {
    const raster = await decodeImage(plan.format, bytes);
    // The header and the decoder can disagree (orientation); the geometry follows the pixels.
    const geometry = thumbnailGeometry(raster.width, raster.height, width, height, method);
    const small = resample(raster, geometry);
    return { kind: 'made', contentType: plan.format, bytes: await encodeImage(plan.format, small), width: small.width, height: small.height };
  } catch {
    // A file the codecs cannot read is refused like any other that cannot be thumbnailed.
    return { kind: 'unsupported' };
  }
}
