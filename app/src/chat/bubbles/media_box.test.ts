/*
 * Pins the layout and reading rules for pictures and videos in a bubble with tables of inputs and
 * expected values. The first groups cover box sizes and album rows, which are pure arithmetic. The
 * next reads size, caption and blurhash from events whose content may be malformed, and the last
 * covers thumbnail width, upload ring time and duration text.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { albumRowHeight, albumRows, blurhashOf, captionOf, durationLabel, imageSizeOf, lowDataThumb, photoBox, uploadRingMs } from './media_box.ts';

/**
 * The given content is spread last, so a case may also replace the msgtype.
 */
function image(content: Record<string, unknown>): MatrixEvent {
  return new MatrixEvent({ type: 'm.room.message', event_id: '$i', room_id: '!r:t', sender: '@a:t', content: { msgtype: 'm.image', ...content } });
}

/**
 * One decimal is enough for comparing: 340 × 1080 / 1920 is 191.25 and reads 191.3.
 */
const round = (s: { width: number; height: number }) => ({ width: Math.round(s.width * 10) / 10, height: Math.round(s.height * 10) / 10 });

describe('photoBox', () => {
  // The widest box is 68 % of the screen but at most 300: 360 gives 244.8, 450 would give 306. The
  // smallest is 140 × 100, so the 2000 × 500 picture, 75 high at full width, is expected at 100.
  // The limits may change the proportions, as with the 100 × 1000 picture in its 140 × 340 box.
  it.each([
    ['no size on a 450 px screen: a square of the widest', 450, { width: 1, height: 1 }, { width: 300, height: 300 }],
    ['a tall 100 × 1000 picture', 450, { width: 100, height: 1000 }, { width: 140, height: 340 }],
    ['a wide 2000 × 500 picture', 450, { width: 2000, height: 500 }, { width: 300, height: 100 }],
    ['no size on a 360 px screen', 360, { width: 1, height: 1 }, { width: 244.8, height: 244.8 }],
    ['a 4:3 photo on a 360 px screen', 360, { width: 4000, height: 3000 }, { width: 244.8, height: 183.6 }],
    ['a portrait 3:4 photo on a 360 px screen', 360, { width: 3000, height: 4000 }, { width: 244.8, height: 326.4 }],
    ['a 9:16 photo on a 360 px screen is cut to 340 high', 360, { width: 1080, height: 1920 }, { width: 191.3, height: 340 }],
    ['a small 60 × 40 picture is at least 140 wide', 360, { width: 60, height: 40 }, { width: 140, height: 100 }],
  ])('%s', (_name, screen, size, box) => {
    expect(round(photoBox(screen, size))).toEqual(box);
  });
});

describe('albumRows', () => {
  // Each row lists picture indexes in order. From four pictures on, the first row holds two and
  // the later ones up to three, so the last may be short. The third column is the row height as a
  // share of the width: four pictures at 300 wide give about 136.4.
  it.each([
    [1, [[0]], 0.62],
    [2, [[0, 1]], 0.62],
    [3, [[0], [1, 2]], 0.42],
    [4, [[0, 1], [2, 3]], 1 / 2.2],
    [5, [[0, 1], [2, 3, 4]], 1 / 2.2],
    [6, [[0, 1], [2, 3, 4], [5]], 1 / 2.2],
    [7, [[0, 1], [2, 3, 4], [5, 6]], 1 / 2.2],
    [8, [[0, 1], [2, 3, 4], [5, 6, 7]], 1 / 2.2],
    [9, [[0, 1], [2, 3, 4], [5, 6, 7], [8]], 1 / 2.2],
    [10, [[0, 1], [2, 3, 4], [5, 6, 7], [8, 9]], 1 / 2.2],
  ])('%i pictures', (count, rows, height) => {
    expect(albumRows(count)).toEqual(rows);
    expect(albumRowHeight(count, 300)).toBeCloseTo(height * 300, 6);
  });
});

describe('media fields of an event', () => {
  // A size counts only when both sides are positive numbers; otherwise 1 × 1 stands for an unknown
  // size, which photoBox turns into a square.
  it.each([
    ['both sizes', { info: { w: 640, h: 480 } }, { width: 640, height: 480 }],
    ['no info', {}, { width: 1, height: 1 }],
    ['info is not a map', { info: [640, 480] }, { width: 1, height: 1 }],
    ['a size given as text', { info: { w: '640', h: 480 } }, { width: 1, height: 1 }],
    ['a zero height', { info: { w: 640, h: 0 } }, { width: 1, height: 1 }],
    ['a negative width', { info: { w: -5, h: 10 } }, { width: 1, height: 1 }],
  ])('imageSizeOf: %s', (_name, content, size) => {
    expect(imageSizeOf(image(content))).toEqual(size);
  });

  // A body is a caption only next to a file name that differs from it; without a file name there
  // is nothing to tell the two apart.
  it.each([
    ['a real caption', { body: 'Sunset', filename: 'IMG_1.jpg' }, 'Sunset'],
    ['a body that repeats the file name', { body: 'IMG_1.jpg', filename: 'IMG_1.jpg' }, null],
    ['a blank body', { body: '   ', filename: 'IMG_1.jpg' }, null],
    ['no file name', { body: 'Sunset' }, null],
    ['a body that is not text', { body: 5, filename: 'IMG_1.jpg' }, null],
  ])('captionOf: %s', (_name, content, caption) => {
    expect(captionOf(image(content))).toBe(caption);
  });

  it('reads the blurhash under its key only from a map', () => {
    expect(blurhashOf(image({ info: { 'xyz.amorgan.blurhash': 'LKO2?U%2Tw=w' } }))).toBe('LKO2?U%2Tw=w');
    expect(blurhashOf(image({ info: { w: 1 } }))).toBeNull();
    expect(blurhashOf(image({ info: 'LKO2' }))).toBeNull();
  });
});

describe('small rules', () => {
  // Low data caps the width at 320 and never enlarges a smaller one.
  it.each([
    [640, true, 320],
    [96, true, 96],
    [320, true, 320],
    [640, false, 640],
  ])('lowDataThumb(%i) with low data %s asks for %i', (width, low, out) => {
    expect(lowDataThumb(width, low)).toBe(out);
  });

  // The figures fit one millisecond per 250 bytes, held between 900 and 30000: 100000 bytes would
  // give 400 and are raised to 900. An unknown size runs 1600.
  it.each([
    [null, 1_600],
    [100_000, 900],
    [400_000, 1_600],
    [1_000_123, 4_000],
    [10_000_000, 30_000],
  ])('the upload ring of %s bytes runs %i ms', (bytes, ms) => {
    expect(uploadRingMs(bytes)).toBe(ms);
  });

  // Part seconds are cut, not rounded, so 600999 ms still reads 10:00.
  it.each([
    [0, '0:00'],
    [9_400, '0:09'],
    [65_000, '1:05'],
    [600_999, '10:00'],
  ])('a video of %i ms reads %s', (ms, label) => {
    expect(durationLabel(ms)).toBe(label);
  });
});
