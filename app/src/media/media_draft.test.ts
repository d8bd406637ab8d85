/*
 * Checks how picked files turn into drafts: the type read from a file's name, the size text of the
 * skip lines, and the caps and budget of a pick. The size tests hand made-up items either straight
 * to `_draftOf`, with the remaining budget given by hand, or to `pickMediaDrafts` through a
 * `MemoryMediaPicker`. Skip lines are gathered in an array, so their order counts as well as their
 * text. The server limit sits on the shared `UploadLimits.instance`, so it is cleared before each
 * of the size tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryMediaPicker, pickedBytes, setMediaPickerForTests } from '../platform/media_picker.ts';
import type { PickedMedia } from '../platform/picked_media.ts';
import { _draftOf, _isVideo, _mb, _mimeFor, pickMediaDrafts } from './media_draft.ts';
import { UploadLimits } from './upload_limits.ts';

const MiB = 1_048_576;

describe('names', () => {
  it.each([
    ['MOVIE.MOV', true, 'video/quicktime'],
    ['clip.webm', true, 'video/webm'],
    ['clip.mp4', true, 'video/mp4'],
    ['clip.m4v', true, 'video/mp4'],
    ['scan.HEIC', false, 'image/heic'],
    ['a.png', false, 'image/png'],
    ['a.webp', false, 'image/webp'],
    ['a.gif', false, 'image/gif'],
    ['a.jpeg', false, 'image/jpeg'],
    ['noext', false, 'image/jpeg'],
    ['', false, 'image/jpeg'],
  ])('%s: video %s, %s', (name, video, mime) => {
    expect(_isVideo({ name })).toBe(video);
    // The expected flag is passed in, so the type is checked apart from what `_isVideo` answered.
    // `.m4v` has no branch of its own and ends at the video default.
    expect(_mimeFor({ name }, video)).toBe(mime);
  });

  // The format changes at exactly 10_485_760 bytes: 9_961_472 / 1_048_576 is 9.5 and keeps its
  // decimal, while 10 MiB prints as "10", not "10.0".
  it.each([
    [9_961_472, '9.5'],
    [10_485_760, '10'],
    [120 * MiB, '120'],
    [0, '0.0'],
  ])('%i bytes are %s MB', (bytes, text) => expect(_mb(bytes)).toBe(text));
});

/** A picked item that says its length without holding that many bytes, unless asked to. */
function sized(name: string, length: number, opts: { failLength?: boolean; actual?: number } = {}): PickedMedia {
  return {
    name,
    path: name,
    length: async () => {
      // `_draftOf` turns this failure into a length of -1, which passes both checks made before
      // the bytes are read.
      if (opts.failLength) throw new Error('unknown');
      return length;
    },
    // Allocated only on reading, so an item refused by its stated length costs no memory here.
    bytes: async () => new Uint8Array(opts.actual ?? length),
  };
}

describe('the caps and the budget', () => {
  const limits = UploadLimits.instance;
  beforeEach(() => {
    limits._serverLimit = null;
    limits._serverLimitAt = null;
  });
  afterEach(() => setMediaPickerForTests(null));

  it('four 90 MiB videos: three fit the budget, the fourth gets the short line', async () => {
    // Keeps the server limit above 90 MiB, so the budget alone can refuse a video.
    limits._serverLimit = 200 * MiB;
    const picker = new MemoryMediaPicker();
    picker.multiple.push([1, 2, 3, 4].map((i) => sized(`v${i}.mp4`, 90 * MiB)));
    setMediaPickerForTests(picker);
    const skips: string[] = [];
    const drafts = await pickMediaDrafts({ onSkip: (l) => skips.push(l) });
    expect(drafts.map((d) => d.name)).toEqual(['v1.mp4', 'v2.mp4', 'v3.mp4']);
    // Three videos use 270 of the 300 MiB; 90 is more than the 30 left. The line has no sizes
    // because the file is within its own cap.
    expect(skips).toEqual(['File too large (v4.mp4)']);
    expect(picker.calls).toEqual(['multiple 10']);
  });

  it.each([
    ['a 60 MiB photo even when the server allows more', 500 * MiB, sized('big.jpg', 60 * MiB), 'File too large (big.jpg: 60 MB > 50 MB)'],
    ['a 25 MiB video under a 20 MiB server limit', 20 * MiB, sized('clip.mp4', 25 * MiB), 'File too large (clip.mp4: 25 MB > 20 MB)'],
    ['a 120 MiB clip under the 100 MiB cap', null, sized('clip.mp4', 120 * MiB), 'File too large (clip.mp4: 120 MB > 100 MB)'],
    ['an unnamed photo', null, sized('', 60 * MiB), 'File too large (photo: 60 MB > 50 MB)'],
    ['an unmeasured file larger once read', null, sized('x.jpg', 0, { failLength: true, actual: 51 * MiB }), 'File too large (x.jpg: 51 MB > 50 MB)'],
  ])('skips %s', async (_name, server, file, line) => {
    limits._serverLimit = server;
    const skips: string[] = [];
    // With 300 MiB remaining the budget never decides here; each row must fail on its cap.
    expect(await _draftOf(file, 300 * MiB, (l) => skips.push(l))).toBeNull();
    expect(skips).toEqual([line]);
  });

  it('takes a 25 MiB photo under a 20 MiB server limit, with the defaults of a new draft', async () => {
    limits._serverLimit = 20 * MiB;
    const draft = await _draftOf(sized('p.png', 25 * MiB), 300 * MiB);
    expect(draft).toMatchObject({ name: 'p.png', mime: 'image/png', isVideo: false, poster: null, turns: 0, crop: null, caption: '' });
    const unnamed = await _draftOf(pickedBytes('', new Uint8Array(3)), 300 * MiB);
    expect(unnamed?.name).toBe('photo.jpg');
  });

  it('a pick of 12 keeps 10 and says so first; silent without onSkip', async () => {
    const picker = new MemoryMediaPicker();
    const twelve = Array.from({ length: 12 }, (_, i) => sized(i === 3 ? 'huge.jpg' : `p${i}.jpg`, i === 3 ? 60 * MiB : 10));
    // Queued twice, one list for each of the two picks below.
    picker.multiple.push(twelve, twelve);
    setMediaPickerForTests(picker);
    const skips: string[] = [];
    const drafts = await pickMediaDrafts({ onSkip: (l) => skips.push(l) });
    // The cut to ten drops `p10` and `p11`, then `huge.jpg` is refused, which leaves nine.
    expect(drafts).toHaveLength(9);
    expect(skips).toEqual(['Up to 10 photos (10)', 'File too large (huge.jpg: 60 MB > 50 MB)']);
    expect(await pickMediaDrafts()).toHaveLength(9);
  });

  it('the camera asks for one photo within 4096 pixels; a cancel gives nothing', async () => {
    const picker = new MemoryMediaPicker();
    picker.camera.push(pickedBytes('shot.jpg', new Uint8Array(5)), null);
    setMediaPickerForTests(picker);
    expect((await pickMediaDrafts({ camera: true })).map((d) => d.name)).toEqual(['shot.jpg']);
    expect(await pickMediaDrafts({ camera: true })).toEqual([]);
    expect(picker.calls).toEqual(['camera 4096x4096', 'camera 4096x4096']);
  });
});
