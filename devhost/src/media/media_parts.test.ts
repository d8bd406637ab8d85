/*
 * Tests the building blocks of the media code without a running host: thumbnail geometry,
 * resampling, image headers, download headers, loopback addresses and OpenGraph fields. Most are
 * tables of inputs and exact results. The resampling tests feed the output of `thumbnailGeometry`
 * into `resample`, and the header tests probe what the real encoders write, so these also check
 * that the parts fit together.
 */
import { describe, expect, test } from 'vitest';
import { contentDisposition } from './content_disposition.ts';
import { encodeImage } from './image_codecs.ts';
import { probeImage } from './image_probe.ts';
import { loopbackAddress } from './loopback.ts';
import { openGraphOf } from './open_graph.ts';
import { resample, thumbnailGeometry, type Raster } from './resize.ts';

describe('thumbnail geometry', () => {
  // In the results x, y, w and h are the cut taken from the source, outW and outH the size it is
  // drawn at. Cropping 4000×3000 to a square keeps 3000×3000 and starts at (4000 − 3000) / 2 =
  // 500; scaling 1000×4000 into 320×240 is bound by the height, 240 / 4000, which makes the width
  // 60.
  test.each([
    ['scale fits the whole picture in the box', [4000, 3000, 320, 320, 'scale'], { x: 0, y: 0, w: 4000, h: 3000, outW: 320, outH: 240 }],
    ['scale of a tall picture', [1000, 4000, 320, 240, 'scale'], { x: 0, y: 0, w: 1000, h: 4000, outW: 60, outH: 240 }],
    ['scale never enlarges', [200, 100, 640, 480, 'scale'], { x: 0, y: 0, w: 200, h: 100, outW: 200, outH: 100 }],
    ['crop cuts the centre to the box aspect', [4000, 3000, 320, 320, 'crop'], { x: 500, y: 0, w: 3000, h: 3000, outW: 320, outH: 320 }],
    ['crop of a tall picture', [1000, 3000, 100, 50, 'crop'], { x: 0, y: 1250, w: 1000, h: 500, outW: 100, outH: 50 }],
    ['crop of a small picture only cuts', [100, 50, 320, 320, 'crop'], { x: 25, y: 0, w: 50, h: 50, outW: 50, outH: 50 }],
    ['a one-pixel picture', [1, 1, 32, 32, 'crop'], { x: 0, y: 0, w: 1, h: 1, outW: 1, outH: 1 }],
  ] as const)('%s', (_name, [sw, sh, rw, rh, method], expected) => {
    expect(thumbnailGeometry(sw, sh, rw, rh, method)).toEqual(expected);
  });
});

describe('area-average resampling', () => {
  // Builds an RGBA picture from a function of the coordinates; pixel (x, y) starts at byte (y * w
  // + x) * 4.
  const raster = (w: number, h: number, px: (x: number, y: number) => number[]): Raster => {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(px(x, y), (y * w + x) * 4);
    return { data, width: w, height: h };
  };

  // Blocks of 2×2 hold two of each; blocks of 5×5 thirteen of one and twelve of the other; 4.3 pixels cut some.
  test.each([
    [15, 1],
    [6, 6],
    [7, 15],
  ])('a checkerboard brought to %i pixels averages to grey (within %i)', (out, tolerance) => {
    const board = raster(30, 30, (x, y) => ((x + y) % 2 === 0 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    const r = resample(board, thumbnailGeometry(30, 30, out, out, 'scale'));
    expect([r.width, r.height]).toEqual([out, out]);
    for (let i = 0; i < r.data.length; i += 4) {
      // The tolerance follows from the block: 13 white pixels of 25 average to 132.6, about 5
      // above the middle, while a 2×2 block is off by rounding only. Red stands for all three
      // colours, since the board is grey.
      expect(Math.abs((r.data[i] ?? 0) - 127.5)).toBeLessThanOrEqual(tolerance);
      expect(r.data[i + 3]).toBe(255);
    }
  });

  test('transparent pixels lend no colour to their opaque neighbours', () => {
    // Left column transparent black, right column opaque red: the mix is half-transparent red, not dark red.
    const r = resample(raster(2, 1, (x) => (x === 0 ? [0, 0, 0, 0] : [255, 0, 0, 255])), { x: 0, y: 0, w: 2, h: 1, outW: 1, outH: 1 });
    // Alpha averages to 127.5 and rounds to 128. Red stays 255 because colours are weighted by
    // alpha; a plain average would have halved it.
    expect(Array.from(r.data)).toEqual([255, 0, 0, 128]);
  });

  test('a crop takes its pixels from the cut only', () => {
    const stripes = raster(9, 3, (x) => (x < 3 ? [255, 0, 0, 255] : x < 6 ? [0, 255, 0, 255] : [0, 0, 255, 255]));
    // The centre square of 9×3 covers columns 3 to 5, exactly the green stripe, so any pixel read
    // from outside the cut would tint the result.
    const r = resample(stripes, thumbnailGeometry(9, 3, 1, 1, 'crop'));
    expect(Array.from(r.data)).toEqual([0, 255, 0, 255]);
  });
});

describe('reading an image header', () => {
  // Odd and unequal sides show up a swapped width and height or a size rounded to even.
  const pic: Raster = { data: new Uint8ClampedArray(37 * 23 * 4).fill(200), width: 37, height: 23 };
  test.each(['image/jpeg', 'image/png', 'image/webp'] as const)('%s: format and size from the first bytes', async (format) => {
    // Lossy formats compare exactly too, since only the header is read, not the pixels.
    expect(probeImage(await encodeImage(format, pic))).toEqual({ format, width: 37, height: 23 });
  });

  test.each([
    ['a GIF', Buffer.from('R0lGODlhAQACAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAIAAAIBRAA7', 'base64'), { format: 'image/gif', width: 1, height: 2 }],
    ['text', Buffer.from('hello world, not a picture'), undefined],
    ['a JPEG cut before its frame header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_name, bytes, expected) => {
    // The cut JPEG has six bytes, too few for the marker loop to start, so it gives undefined
    // rather than a size made of missing bytes.
    expect(probeImage(new Uint8Array(bytes))).toEqual(expected);
  });
});

describe('Content-Disposition of downloads', () => {
  test.each([
    ['a picture with a plain name', 'image/jpeg', 'a b.jpg', 'inline; filename="a b.jpg"'],
    ['quotes and backslashes escaped', 'text/plain', 'say "hi"\\.txt', 'inline; filename="say \\"hi\\"\\\\.txt"'],
    ['a page is an attachment', 'text/html', 'x.html', 'attachment; filename="x.html"'],
    ['a type with parameters', 'text/plain; charset=utf-8', 'n.txt', 'inline; filename="n.txt"'],
    ['no name', 'application/pdf', undefined, 'attachment'],
    ['a name outside ASCII', 'application/pdf', 'é.pdf', `attachment; filename="_.pdf"; filename*=utf-8''%C3%A9.pdf`],
  ])('%s', (_name, type, filename, expected) => {
    // In the last row é becomes "_" in the plain name, and its UTF-8 bytes C3 A9 appear in the
    // encoded one.
    expect(contentDisposition(type, filename)).toBe(expected);
  });
});

describe('which URLs are on loopback', () => {
  test.each([
    ['http://127.0.0.1:8080/a', '127.0.0.1'],
    ['https://127.10.20.30/', '127.10.20.30'],
    ['http://[::1]:9/', '::1'],
    ['http://localhost/', '127.0.0.1'],
    ['http://LocalHost./x', '127.0.0.1'],
    ['http://app.localhost:3000/', '127.0.0.1'],
    ['http://2130706433/', '127.0.0.1'],
    ['http://0x7f.1/', '127.0.0.1'],
    ['http://10.0.0.1/', undefined],
    ['http://192.168.1.1/', undefined],
    ['http://0.0.0.0/', undefined],
    ['http://[::ffff:127.0.0.1]/', undefined],
    ['http://example.com/', undefined],
    ['http://localhost.example.com/', undefined],
    ['http://127.0.0.1.nip.io/', undefined],
    ['ftp://127.0.0.1/', undefined],
    ['file:///etc/passwd', undefined],
  ])('%s', (url, expected) => {
    expect(loopbackAddress(new URL(url))).toBe(expected);
  });
});

describe('OpenGraph fields of a page', () => {
  test('og tags win; the title and the description fill in; entities are decoded', () => {
    const html = `<html><head><title>Plain &amp; simple</title>
      <meta property="og:title" content="Tea &#x26; cake">
      <meta name='description' content='About   tea'>
      <meta content="https://x/y.png" property="og:image" />
      <meta property="og:title" content="second, ignored"></head></html>`;
    // The first og:title wins over both the later one and the title element, attributes may come
    // in either order, and runs of spaces in the description shrink to one.
    expect(openGraphOf(html)).toEqual({ 'og:title': 'Tea & cake', 'og:description': 'About tea', 'og:image': 'https://x/y.png' });
    expect(openGraphOf('<title>Only a title</title>')).toEqual({ 'og:title': 'Only a title' });
    expect(openGraphOf('no markup at all')).toEqual({});
  });
});
