import type { MatrixEvent } from 'matrix-js-sdk';
import { kBlurhashKey } from '../../media/media_content.ts';
import { isJsonMap } from '../../platform/json_map.ts';
import { SettingsStore } from '../../settings/settings_store.ts';

export type Size = { readonly width: number; readonly height: number };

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
  if (!isJsonMap(info)) return { width: 1, height: 1 };
  const { w, h } = info;
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h) ? { width: w, height: h } : { width: 1, height: 1 };
}

/** The placeholder hash of a picture, or null. */
export function blurhashOf(event: MatrixEvent): string | null {
  const info: unknown = event.getContent().info;
  if (!isJsonMap(info)) return null;
  const hash = info[kBlurhashKey];
  return typeof hash === 'string' ? hash : null;
}

/** The thumbnail width to ask for: at most 320 in low-data mode. */
export function lowDataThumb(width: number, lowData: boolean = SettingsStore.instance.b('data.low')): number {
  return lowData && width > 320 ? 320 : width;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The size of a single picture or video in a bubble on a screen `screenWidth` wide. */
export function photoBox(screenWidth: number, size: Size): Size {
  const max = Math.min(0.68 * screenWidth, 300);
  const { width: w, height: h } = size;
  const c = w > 1 ? Math.min(max, Math.max(140, 2 * w)) : max;
  const e = (c * h) / w;
  const tall = e > 340;
  return { width: clamp(tall ? (w * 340) / h : c, 140, max), height: clamp(tall ? 340 : e, 100, 340) };
}

/** The rows of an album of `count` pictures, as item indexes: two on top, then rows of three. */
export function albumRows(count: number): number[][] {
  const n = Math.max(0, Math.trunc(count));
  if (n === 0) return [];
  if (n === 1) return [[0]];
  if (n === 2) return [[0, 1]];
  if (n === 3) return [[0], [1, 2]];
  if (n === 4) return [[0, 1], [2, 3]];
  const rows: number[][] = [[0, 1]];
  for (let i = 2; i < n; i += 3) rows.push(Array.from({ length: Math.min(3, n - i) }, (_, k) => i + k));
  return rows;
}

/** The height shared by every row of an album of `count` pictures in a grid `width` wide. */
export function albumRowHeight(count: number, width: number): number {
  if (count === 3) return 0.42 * width;
  if (albumRows(count).length === 1) return 0.62 * width;
  return width / 2.2;
}

/** A video's length as "m:ss". */
export function durationLabel(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  return `${Math.trunc(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** How long the upload ring takes to reach its resting point: one ms per 250 bytes, 0.9 s to 30 s. */
export function uploadRingMs(bytes: number | null): number {
  return Math.trunc(clamp((bytes ?? 400_000) / 250, 900, 30_000));
}
