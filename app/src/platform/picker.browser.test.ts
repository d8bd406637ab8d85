/*
 * Checks fitImage in a real browser, since the pictures are drawn, encoded and measured with
 * canvas and bitmap calls. Each test builds a file, fits it to shared limits and compares the
 * name, type and either the decoded size or the exact bytes.
 */
import { describe, expect, it } from 'vitest';
import { fitImage } from './picker.ts';

async function imageFile(width: number, height: number, type: string, name: string): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2d context');
  ctx.fillStyle = '#e85d3f';
  ctx.fillRect(0, 0, width, height);
  // A canvas falls back to PNG for a type it cannot encode, so the bmp case holds PNG data
  // labelled image/bmp.
  return new File([await canvas.convertToBlob({ type })], name, { type });
}

async function sizeOf(bytes: Uint8Array, type: string): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  // The size is read before close(), after which a bitmap reports zero for both sides.
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

const limits = { maxWidth: 1024, maxHeight: 1024, quality: 88 };

describe('fitImage', () => {
  // The tighter side sets the scale: 900 × 3000 shrinks by 1024 / 3000, giving a width of 307.2,
  // rounded to 307.
  it.each([
    ['a wide photo', 2048, 1000, 'image/png', 'wide.png', [1024, 500], 'wide.png', 'image/png'],
    ['a tall photo', 900, 3000, 'image/jpeg', 'tall.jpg', [307, 1024], 'tall.jpg', 'image/jpeg'],
    ['a photo the encoder cannot write back', 1500, 1500, 'image/bmp', 'scan.bmp', [1024, 1024], 'scan.jpg', 'image/jpeg'],
  ])('scales %s down to fit 1024 × 1024', async (_, w, h, type, name, size, outName, outType) => {
    const out = await fitImage(await imageFile(w, h, type, name), limits);
    expect([out.path, out.mimeType]).toEqual([outName, outType]);
    expect(await sizeOf(out.bytes, out.mimeType)).toEqual(size);
  });

  it('hands a photo that fits over byte for byte', async () => {
    const file = await imageFile(800, 600, 'image/png', 'small.png');
    const out = await fitImage(file, limits);
    expect(out).toEqual({ path: 'small.png', bytes: new Uint8Array(await file.arrayBuffer()), mimeType: 'image/png' });
  });

  it('passes a file it cannot decode on unchanged', async () => {
    // Three arbitrary bytes form no picture, so decoding fails whatever formats the browser
    // supports.
    const file = new File([new Uint8Array([1, 2, 3])], 'photo.heic', { type: 'image/heic' });
    const out = await fitImage(file, limits);
    expect(out).toEqual({ path: 'photo.heic', bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/heic' });
  });
});
