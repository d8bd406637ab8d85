import type { MatrixEvent } from 'matrix-js-sdk';

export type Size = { readonly w: number; readonly h: number };

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The caption of a photo or video: a body that is more than the file name; null otherwise. */
export function captionOf(event: MatrixEvent): string | null {
  const { body, filename } = event.getContent();
  if (typeof body !== 'string' || typeof filename !== 'string') return null;
  if (body.trim() === '' || body === filename) return null;
  return body;
}

/** The picture's size from its info, else 1 × 1. */
export function imageSizeOf(event: MatrixEvent): Size {
  const info: unknown = event.getContent().info;
  if (!isMap(info)) return { w: 1, h: 1 };
  const { w, h } = info;
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? { w, h } : { w: 1, h: 1 };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The size of a single picture or video in a bubble on a screen `screenWidth` wide. */
export function photoBox(screenWidth: number, size: Size): Size {
  const max = Math.min(0.68 * screenWidth, 300);
  const c = size.w > 1 ? Math.min(max, Math.max(140, 2 * size.w)) : max;
  const e = (c * size.h) / size.w;
  const tall = e > 340;
  return { w: clamp(tall ? (size.w * 340) / size.h : c, 140, max), h: clamp(tall ? 340 : e, 100, 340) };
}
