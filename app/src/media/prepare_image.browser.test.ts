/*
 * Runs the real photo preparation in a browser, because it needs workers, OffscreenCanvas and
 * image decoding. The pictures are drawn here in two colours, sent through prepareImage, and
 * judged by type, size and bytes; where turning matters, pixels are read back from the result. The
 * placeholder test works on the current session's cache, which it empties before each aspect and
 * then inspects directly.
 */
import { decode } from 'blurhash';
import { describe, expect, it } from 'vitest';
import { blurhashPng, blurhashPngsNow, prepareImage } from './prepare_image.ts';
import { hashCopySize } from './prepare_core.ts';

/** A picture of the given size and type, left half red and right half blue, so turns and crops show. */
async function picture(width: number, height: number, type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#f00';
  ctx.fillRect(0, 0, width / 2, height);
  ctx.fillStyle = '#00f';
  ctx.fillRect(width / 2, 0, width / 2, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

/** The JPEG with an EXIF block saying "turn 90° clockwise to show" (orientation 6). */
function withExifOrientation6(jpeg: Uint8Array): Uint8Array {
  // APP1: "Exif\0\0", a little-endian TIFF header, one IFD entry 0x0112 (SHORT, 1) = 6
  const tiff = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  // The segment's length field counts its own two bytes but not the marker: 32 payload bytes give
  // 34, written high byte first.
  const len = payload.length + 2;
  const app1 = [0xff, 0xe1, len >> 8, len & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + app1.length);
  // The block must stand directly after the JPEG's two-byte start marker; the rest of the file
  // follows unchanged.
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}

async function pixelAt(bytes: Uint8Array, x: number, y: number): Promise<[number, number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // x and y are fractions from 0 to 1. Scaling by the size minus one makes 1 hit the last pixel
  // instead of one beyond the edge.
  const d = ctx.getImageData(Math.round(x * (bitmap.width - 1)), Math.round(y * (bitmap.height - 1)), 1, 1).data;
  return [d[0]!, d[1]!, d[2]!];
}

/**
 * The thresholds are loose because JPEG shifts colours a little.
 */
const red = (p: number[]) => p[0]! > 180 && p[2]! < 80;
const blue = (p: number[]) => p[2]! > 180 && p[0]! < 80;

const draft = (bytes: Uint8Array, mime: string, turns = 0, crop: { left: number; top: number; right: number; bottom: number } | null = null) => ({ bytes, mime, turns, crop });

describe('preparing a photo', () => {
  it('HD keeps an untouched 3000 × 2000 JPEG byte for byte, with its size and a blurhash', async () => {
    const jpeg = await picture(3000, 2000, 'image/jpeg');
    const p = await prepareImage(draft(jpeg, 'image/jpeg'), true);
    expect(p.bytes).toEqual(jpeg);
    expect([p.mime, p.width, p.height]).toEqual(['image/jpeg', 3000, 2000]);
    expect(p.blurhash).toMatch(/^.{6,}$/);
  });

  // 3000 × 4096 / 5000 is 2457.6, hence 2458. The PNG already fits its limit but is still encoded
  // anew, since only HD passes files through.
  it.each([
    ['HD, 5000 × 3000 JPEG: resized to 4096 × 2458', 5000, 3000, 'image/jpeg', true, 4096, 2458],
    ['no HD, 1200 × 900 PNG: a JPEG of the same size', 1200, 900, 'image/png', false, 1200, 900],
    ['no HD, 4000 × 3000: 1600 × 1200', 4000, 3000, 'image/jpeg', false, 1600, 1200],
  ])('%s', async (_name, w, h, type, hd, outW, outH) => {
    const bytes = await picture(w, h, type);
    const p = await prepareImage(draft(bytes, type), hd);
    expect([p.mime, p.width, p.height]).toEqual(['image/jpeg', outW, outH]);
    expect(p.bytes).not.toEqual(bytes);
    // The first two bytes show that the data itself is JPEG, not just the reported type.
    expect([p.bytes[0], p.bytes[1]]).toEqual([0xff, 0xd8]);
  });

  it('HD passes an untouched PNG through as PNG', async () => {
    const png = await picture(300, 200, 'image/png');
    const p = await prepareImage(draft(png, 'image/png'), true);
    expect(p.bytes).toEqual(png);
    expect(p.mime).toBe('image/png');
  });

  it('an EXIF-turned 400 × 300 JPEG is prepared upright as 300 × 400', async () => {
    const turned = withExifOrientation6(await picture(400, 300, 'image/jpeg'));
    const hd = await prepareImage(draft(turned, 'image/jpeg'), true);
    expect([hd.width, hd.height]).toEqual([300, 400]);
    expect(hd.bytes).toEqual(turned); // the file keeps its own orientation
    // Without HD the picture is redrawn, so the turn ends up in the pixels themselves.
    const sd = await prepareImage(draft(turned, 'image/jpeg'), false);
    expect([sd.width, sd.height]).toEqual([300, 400]);
    // the red left half of the stored picture is on top once upright
    expect(red(await pixelAt(sd.bytes, 0.5, 0.1))).toBe(true);
    expect(blue(await pixelAt(sd.bytes, 0.5, 0.9))).toBe(true);
  });

  it('a turn and the right half of 4000 × 3000 give 600 × 1600 without HD, the blue bottom half of the turned picture', async () => {
    // The crop applies to the turned picture: 4000 × 3000 becomes 3000 × 4000, its right half is
    // 1500 × 4000, and bringing 4000 down to 1600 leaves 600 × 1600.
    const p = await prepareImage(draft(await picture(4000, 3000, 'image/jpeg'), 'image/jpeg', 1, { left: 0.5, top: 0, right: 1, bottom: 1 }), false);
    expect([p.width, p.height]).toEqual([600, 1600]);
    // turned clockwise, red is on top and blue below; the right half holds both
    expect(red(await pixelAt(p.bytes, 0.5, 0.1))).toBe(true);
    expect(blue(await pixelAt(p.bytes, 0.5, 0.9))).toBe(true);
  });

  it('an undecodable photo goes as picked, without size or blurhash', async () => {
    const heic = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);
    expect(await prepareImage(draft(heic, 'image/heic'), false)).toEqual({ bytes: heic, mime: 'image/heic', width: 0, height: 0, blurhash: null });
  });
});

describe('blurhash', () => {
  // 4000 × 10 would round to a height of 0 and is raised to 1; 1 × 100,000 would need 3,200,000
  // rows and is cut to the maximum.
  it.each([
    [1, 400, 32, 12_800],
    [4000, 10, 32, 1],
    [1, 100_000, 32, 16_384],
  ])('the copy of %i × %i is %i × %i', (w, h, cw, ch) => expect(hashCopySize(w, h)).toEqual({ width: cw, height: ch }));

  it('placeholders are 32 wide, at least 8 high, cached once per hash, failures too', async () => {
    const hash = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
    // Shows first that the hash decodes (4 × 4 pixels of 4 bytes), so a missing PNG below cannot
    // be blamed on it.
    expect(decode(hash, 4, 4)).toHaveLength(64);
    for (const [aspect, height] of [
      [16 / 9, 18],
      [8, 8],
    ] as const) {
      // The cache is keyed by the hash alone, not the aspect: without clearing, the second round
      // would get the 18-high PNG back. There, 32 / 8 gives 4, raised to 8.
      blurhashPngsNow().clear();
      const png = (await blurhashPng(hash, aspect))!;
      const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
      expect([bitmap.width, bitmap.height]).toEqual([32, height]);
    }
    // toBe compares identity, so this passes only if the cached array itself comes back.
    expect(await blurhashPng(hash, 8)).toBe(blurhashPngsNow().get(hash));
    expect(await blurhashPng('not a hash', 1)).toBeNull();
    // A failure is stored as null, so has() is what tells it from a hash never tried.
    expect(blurhashPngsNow().has('not a hash')).toBe(true);
    expect(await blurhashPng('', 1)).toBeNull();
  });
});
