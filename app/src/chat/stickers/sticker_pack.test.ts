/*
 * Checks how the pack is decoded, looked up, cached and turned into message content, first on a
 * small fixture and then on the pack the app ships. The fixture tests cover malformed input and
 * the retry after a failed load. The last group reads the real JSON and pictures from disk, so an
 * entry added without its picture, or with a repeated URL, fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StickerPack } from './sticker_pack.ts';
import { stickerContent } from './sticker_content.ts';

/**
 * Each entry is a case: "broken" is not a map, "nobody" has no body, and "twin" repeats the URL of
 * "wave" and has no info.
 */
const kFixture = JSON.stringify({
  display_name: 'Test pack',
  images: {
    wave: { body: 'Waving', url: 'mxc://vetu.app/a', info: { w: 256, h: 256, mimetype: 'image/png' } },
    broken: 'not a map',
    nobody: { url: 'mxc://vetu.app/b', info: { w: 1, h: 1 } },
    twin: { body: 'Same picture', url: 'mxc://vetu.app/a' },
  },
});

// Goes back to the app's asset reader and empties the static cache, which would otherwise outlive
// the test.
afterEach(() => StickerPack.setSourceForTests(null));

describe('the sticker pack', () => {
  it('keeps the asset order, leaves out entries that are not maps, and maps a url to the first sticker that has it', () => {
    const pack = StickerPack.decode(kFixture);
    expect([...pack.images.keys()]).toEqual(['wave', 'nobody', 'twin']);
    expect(pack.displayName).toBe('Test pack');
    // Both "wave" and "twin" have this URL; the lookup walks in pack order and stops at "wave".
    expect(pack.assetForUrl('mxc://vetu.app/a')).toBe('assets/stickers/wave.png');
    expect(pack.assetForUrl('mxc://vetu.app/b')).toBe('assets/stickers/nobody.png');
    expect(pack.assetForUrl('mxc://elsewhere.org/a')).toBeNull();
  });

  // The first text fails in JSON.parse; the others parse but fail the check for an object with an
  // "images" object, where an array does not count.
  it.each([
    ['not JSON', '{images:'],
    ['not an object', '[1, 2]'],
    ['without "images"', '{"display_name": "x"}'],
    ['with "images" not an object', '{"images": []}'],
  ])('an asset %s is refused', (_name, text) => {
    expect(() => StickerPack.decode(text)).toThrow();
  });

  it('a display name that is not a string is not used', () => {
    expect(StickerPack.decode('{"display_name": 3, "images": {}}').displayName).toBeNull();
  });

  it('loads once and keeps the pack; a failed load is tried again next time', async () => {
    let reads = 0;
    let fail = true;
    StickerPack.setSourceForTests(async (path) => {
      reads++;
      expect(path).toBe('assets/sample/sticker_pack.json');
      if (fail) throw new Error('missing');
      return kFixture;
    });
    // The rejection clears the cached promise, so the next load reads again.
    await expect(StickerPack.load()).rejects.toThrow('missing');
    fail = false;
    const first = await StickerPack.load();
    expect(await StickerPack.load()).toBe(first);
    // One failed read and one good one; the third load was served from the cache.
    expect(reads).toBe(2);
  });

  it('sends the entry body, url and info as stored; the key when the entry has no body', () => {
    const pack = StickerPack.decode(kFixture);
    expect(stickerContent('wave', pack.images.get('wave')!)).toEqual({ body: 'Waving', url: 'mxc://vetu.app/a', info: { w: 256, h: 256, mimetype: 'image/png' } });
    expect(stickerContent('nobody', pack.images.get('nobody')!)).toEqual({ body: 'nobody', url: 'mxc://vetu.app/b', info: { w: 1, h: 1 } });
    expect(() => stickerContent('x', { body: 'no url' })).toThrow();
  });
});

describe("the app's own pack", () => {
  const assets = join(import.meta.dirname, '..', '..', '..', 'public', 'assets');
  // Runs while the tests are being collected, so a pack that cannot be decoded fails the file
  // before its tests start.
  const pack = StickerPack.decode(readFileSync(join(assets, 'sample', 'sticker_pack.json'), 'utf8'));

  it('holds about a dozen stickers, each a picture of its own under a media URI of the app server', () => {
    expect(pack.images.size).toBeGreaterThanOrEqual(10);
    const urls = new Set<string>();
    for (const [key, content] of pack.images) {
      expect(content['url'], key).toMatch(/^mxc:\/\/vetu\.app\/[A-Za-z0-9_-]+$/);
      expect(typeof content['body'], key).toBe('string');
      expect(content['info'], key).toMatchObject({ mimetype: 'image/png' });
      urls.add(String(content['url']));
      const file = join(assets, 'stickers', `${key}.png`);
      expect(existsSync(file), file).toBe(true);
      // A PNG file starts with one non-text byte followed by these three letters.
      expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
      expect(pack.assetForUrl(String(content['url']))).toBe(`assets/stickers/${key}.png`);
    }
    // Equal sizes mean no URL is used twice; a repeated one would always show the first sticker's
    // picture.
    expect(urls.size).toBe(pack.images.size);
  });
});
