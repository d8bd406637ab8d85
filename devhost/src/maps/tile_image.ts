import { encodeImage } from '../media/image_codecs.ts';
import type { Raster } from '../media/resize.ts';

// A 5 by 7 pixel font of the characters a tile label needs: enough to read z/x/y in a screenshot.
const glyphs: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
};

export const tileKinds = { primary: 'primary', static: 'static' } as const;
export type TileKind = (typeof tileKinds)[keyof typeof tileKinds];

// The two servers draw in different tints, so a screenshot shows which one a tile came from.
const tints: Record<TileKind, { readonly ground: readonly number[]; readonly grid: readonly number[]; readonly ink: readonly number[] }> = {
  primary: { ground: [242, 239, 233], grid: [214, 208, 196], ink: [110, 98, 84] },
  static: { ground: [228, 238, 230], grid: [190, 210, 196], ink: [60, 110, 80] },
};

const size = 256;

function fill(r: Raster, x: number, y: number, w: number, h: number, c: readonly number[]): void {
  for (let j = Math.max(0, y); j < Math.min(size, y + h); j++) {
    for (let i = Math.max(0, x); i < Math.min(size, x + w); i++) {
      const o = (j * size + i) * 4;
      r.data[o] = c[0] as number;
      r.data[o + 1] = c[1] as number;
      r.data[o + 2] = c[2] as number;
      r.data[o + 3] = 255;
    }
  }
}

/** The pixels of a tile: a ground, a grid with a border, and its own z/x/y in the middle. */
export function tileRaster(kind: TileKind, z: number, x: number, y: number): Raster {
  const r: Raster = { data: new Uint8ClampedArray(size * size * 4), width: size, height: size };
  const t = tints[kind];
  fill(r, 0, 0, size, size, t.ground);
  for (let k = 0; k < size; k += 64) {
    fill(r, k, 0, 1, size, t.grid);
    fill(r, 0, k, size, 1, t.grid);
  }
  fill(r, 0, 0, size, 2, t.ink);
  fill(r, 0, 0, 2, size, t.ink);
  const label = `${z}/${x}/${y}`;
  const scale = label.length * 6 * 3 <= size - 16 ? 3 : 2;
  const width = label.length * 6 * scale - scale;
  let left = Math.floor((size - width) / 2);
  const top = Math.floor((size - 7 * scale) / 2);
  for (const ch of label) {
    const rows = glyphs[ch] ?? [];
    rows.forEach((row, j) => {
      for (let i = 0; i < 5; i++) if (row[i] === '1') fill(r, left + i * scale, top + j * scale, scale, scale, t.ink);
    });
    left += 6 * scale;
  }
  return r;
}

const cache = new Map<string, Uint8Array>();
const cacheLimit = 512;

/** The PNG bytes of a tile; recent ones are kept, since a map asks for the same tiles again and again. */
export async function tilePng(kind: TileKind, z: number, x: number, y: number): Promise<Uint8Array> {
  const key = `${kind}|${z}|${x}|${y}`;
  const hit = cache.get(key);
  if (hit !== undefined) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const png = await encodeImage('image/png', tileRaster(kind, z, x, y));
  cache.set(key, png);
  if (cache.size > cacheLimit) cache.delete(cache.keys().next().value as string);
  return png;
}
