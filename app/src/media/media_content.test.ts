/*
 * Pins down the Matrix message content built for photos, videos and other files, and the names
 * photos are given. Whole objects are compared where a stray field matters, so an additional key
 * with a value fails the test. Caption and album come as extra content laid over the file's own
 * fields, and a missing `url` marks an echo whose upload has not finished.
 */
import { describe, expect, it } from 'vitest';
import { extraContent, fileContent, lacksUpload, photoFileName } from './media_content.ts';

const photo = { bytes: new Uint8Array(1000), name: 'IMG_1_0.jpg', mime: 'image/jpeg', width: 1600, height: 1200, blurhash: 'LKO2?U%2Tw=w' };
const thumb = { bytes: new Uint8Array(100), name: 'thumb.jpg', mime: 'image/jpeg', width: 720, height: 1280, blurhash: 'L00000fQfQfQ' };

describe('extra content', () => {
  // The caption is trimmed, and a blank one yields no `body`, which leaves the file's name in that
  // place.
  it.each([
    ['', null, {}],
    ['   ', null, {}],
    ['  word  ', null, { body: 'word' }],
    ['', { id: 'alb', index: 2 }, { 'pavo.album': 'alb', 'pavo.album_index': 2 }],
  ])('caption %j, album %j', (caption, album, want) => expect(extraContent(caption, album)).toEqual(want));
});

describe('message content', () => {
  it('a photo without caption is named by its file, with size, blurhash, thumbnail and the reply', () => {
    // The thumbnail gets its own 800 × 600 here, so a mix-up with the photo's 1600 × 1200 would
    // show.
    const c = fileContent(photo, { url: 'mxc://h/p', thumbnail: { url: 'mxc://h/t', file: { ...thumb, width: 800, height: 600 } } }, '$target', {});
    expect(c).toEqual({
      msgtype: 'm.image',
      body: 'IMG_1_0.jpg',
      filename: 'IMG_1_0.jpg',
      url: 'mxc://h/p',
      info: {
        mimetype: 'image/jpeg',
        size: 1000,
        w: 1600,
        h: 1200,
        'xyz.amorgan.blurhash': 'LKO2?U%2Tw=w',
        thumbnail_url: 'mxc://h/t',
        thumbnail_info: { mimetype: 'image/jpeg', size: 100, w: 800, h: 600, 'xyz.amorgan.blurhash': 'L00000fQfQfQ' },
      },
      'm.relates_to': { 'm.in_reply_to': { event_id: '$target' } },
    });
  });

  it('a video takes its thumbnail size and blurhash, and no duration; extra content wins', () => {
    const video = { bytes: new Uint8Array(5000), name: 'clip.mp4', mime: 'video/mp4', width: 720, height: 1280 };
    // `body` has two sources, the file's name and the caption; 'look' has to win.
    const c = fileContent(video, { url: 'mxc://h/v', thumbnail: { url: 'mxc://h/t', file: thumb } }, null, { body: 'look', filename: 'clip.mp4', 'pavo.album': 'a', 'pavo.album_index': 1 });
    expect(c).toMatchObject({ msgtype: 'm.video', body: 'look', filename: 'clip.mp4', 'pavo.album': 'a', 'pavo.album_index': 1 });
    // The video has no blurhash of its own, so the thumbnail's is expected both here and in
    // `thumbnail_info`. The exact comparison also rules out a duration.
    expect(c['info']).toEqual({
      mimetype: 'video/mp4',
      size: 5000,
      w: 720,
      h: 1280,
      'xyz.amorgan.blurhash': 'L00000fQfQfQ',
      thumbnail_url: 'mxc://h/t',
      thumbnail_info: { mimetype: 'image/jpeg', size: 100, w: 720, h: 1280, 'xyz.amorgan.blurhash': 'L00000fQfQfQ' },
    });
    expect(c).not.toHaveProperty('m.relates_to');
  });

  it.each([
    ['image/png', 'm.image'],
    ['video/webm', 'm.video'],
    ['audio/ogg', 'm.audio'],
    ['application/pdf', 'm.file'],
  ])('a file of %s is %s with name, type and size only', (mime, msgtype) => {
    // With neither dimensions nor a thumbnail, `info` shrinks to the type and the size, 7 for the
    // seven bytes.
    const c = fileContent({ bytes: new Uint8Array(7), name: 'f', mime }, { url: 'mxc://h/f', thumbnail: null }, null, {});
    expect(c).toEqual({ msgtype, body: 'f', filename: 'f', url: 'mxc://h/f', info: { mimetype: mime, size: 7 } });
  });

  it('an echo before its upload has no address and may not be sent as it is', () => {
    const c = fileContent(photo, { url: null, thumbnail: null }, null, {});
    expect(c).not.toHaveProperty('url');
    expect(lacksUpload(c)).toBe(true);
    expect(lacksUpload({ ...c, url: 'mxc://h/p' })).toBe(false);
    // A text has no `url` either, but it needs no upload.
    expect(lacksUpload({ msgtype: 'm.text', body: 'hi' })).toBe(false);
  });

  // HEIC gets no extension of its own and falls back to `.jpg`.
  it.each([
    ['image/png', 'IMG_17_0.png'],
    ['image/webp', 'IMG_17_0.webp'],
    ['image/jpeg', 'IMG_17_0.jpg'],
    ['image/heic', 'IMG_17_0.jpg'],
  ])('a photo of %s is named %s', (mime, name) => expect(photoFileName(17, 0, mime)).toBe(name));
});
