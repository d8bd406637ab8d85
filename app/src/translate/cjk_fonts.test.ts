/*
 * Checks which font families a text calls for, that a family already loading is not requested
 * again, and how the loader retries and registers a font. The network and the text engine are
 * replaced through static fields of CjkFonts. Those fields and the two collections of loading and
 * loaded families are shared by the whole class, so the groups that touch them restore or clear
 * them afterwards. Time is faked where the pauses between attempts matter.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CjkFonts } from './cjk_fonts.ts';

describe('CjkFonts.needed', () => {
  // The expected families stand in the order in which the text first needs them, so putting Hangul
  // first reverses the pair. Several rows sit on range borders: 0x3030 is cut out of the range
  // 0x2e80 to 0x303f, and 0xff61 is one past the range that ends at 0xff60.
  it.each<[string, string, string[]]>([
    ['Latin, Arabic and Persian letters', 'Hello سلام مرحبا', []],
    ['Han, kana and Hangul', '中日한', ['VetuCJK', 'VetuHangul']],
    ['Hangul first', '한中', ['VetuHangul', 'VetuCJK']],
    ['wavy dash alone', '\u3030', []],
    ['the character after the wavy dash', '\u3031', ['VetuCJK']],
    ['a supplementary ideograph', '\u{20000}', ['VetuCJK']],
    ['Hangul jamo', '\u1100', ['VetuHangul']],
    ['compatibility jamo', '\u3131', ['VetuHangul']],
    ['katakana', 'カ', ['VetuCJK']],
    ['full-width forms', '\uFF01', ['VetuCJK']],
    ['just past the full-width forms', '\uFF61', []],
  ])('%s', (_name, text, expected) => {
    expect(CjkFonts.needed(text)).toEqual(expected);
    expect(CjkFonts.needs(text)).toBe(expected.length > 0);
  });
});

describe('CjkFonts.ensure', () => {
  it('starts one load per needed family and nothing for other text', async () => {
    const started: string[] = [];
    let finish: () => void = () => {};
    const original = CjkFonts._load;
    CjkFonts._load = (family) => {
      started.push(family);
      // The load stays pending until the test calls finish, so the second Chinese text meets a
      // family that is still loading.
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    try {
      CjkFonts.ensure('plain text');
      CjkFonts.ensure('中文');
      CjkFonts.ensure('更多中文');
      expect(started).toEqual(['VetuCJK']);
      // Taken before finish is called, because the entry is deleted once the load settles without
      // a registered font.
      const loading = CjkFonts._loading.get('VetuCJK');
      finish();
      // The loader's own handler was attached first, so it has run once this wait is over.
      await loading;
      // Nothing was registered, so a later text starts a fresh load.
      CjkFonts.ensure('中');
      expect(started).toEqual(['VetuCJK', 'VetuCJK']);
      expect(CjkFonts.allLoaded).toBe(false);
    } finally {
      CjkFonts._load = original;
      CjkFonts._loading.clear();
    }
  });
});

describe('CjkFonts._load', () => {
  const original = { fetch: CjkFonts._fetch, register: CjkFonts._register };
  let asked: { url: string; headers: unknown }[] = [];
  let registered: string[] = [];

  // Answers each request with the size at its position and repeats the last size after that. A
  // single 'error' therefore fails every attempt, while 9,999 followed by 10,000 fails only the
  // first.
  function serve(...sizes: (number | 'error')[]) {
    asked = [];
    registered = [];
    CjkFonts._fetch = async (url, init) => {
      asked.push({ url, headers: init.headers });
      const size = sizes[Math.min(asked.length - 1, sizes.length - 1)];
      if (size === 'error') throw new TypeError('network');
      return new Response(new Uint8Array(size as number), { status: 200 });
    };
    CjkFonts._register = async (family) => {
      registered.push(family);
    };
  }

  beforeAll(async () => {
    // Loaded once here, so that the fake clock below times only the attempts.
    await import('./web_api.ts');
  });

  afterEach(() => {
    vi.useRealTimers();
    CjkFonts._fetch = original.fetch;
    CjkFonts._register = original.register;
    CjkFonts._loading.clear();
    CjkFonts._loaded.clear();
  });

  it('fails 9,999 bytes and takes 10,000, from the folder beside the web API, without headers', async () => {
    vi.useFakeTimers();
    serve(9_999, 10_000);
    // The revision is not reset between tests, so only the difference from this value means
    // anything.
    const before = CjkFonts.revision.value;
    CjkFonts.ensure('中');
    // The pause after the first attempt is (3 * 0 + 2) * 1000 = 2,000 ms, so at 1,999 ms the
    // second request has not gone out.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(asked).toHaveLength(1);
    expect(registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect.poll(() => registered).toEqual(['VetuCJK']);
    expect(asked.map((a) => a.url)).toEqual(['https://vetu.app/app/cjk/vetucjk.woff2?v=505157630174', 'https://vetu.app/app/cjk/vetucjk.woff2?v=505157630174']);
    expect(asked.every((a) => a.headers === undefined)).toBe(true);
    expect(CjkFonts.revision.value).toBe(before + 1);
    expect(CjkFonts._loaded.has('VetuCJK')).toBe(true);
  });

  it('gives up after three failures and 15 s, starting nothing meanwhile; a later ensure starts again', async () => {
    vi.useFakeTimers();
    serve('error');
    CjkFonts.ensure('한');
    // The pauses are 2, 5 and 8 s, 15 s together. The last one follows the third failure, so the
    // family still counts as loading and the next ensure starts nothing until the whole time has
    // passed.
    await vi.advanceTimersByTimeAsync(14_999);
    CjkFonts.ensure('한국어');
    expect(asked).toHaveLength(3);
    expect(CjkFonts._loading.has('VetuHangul')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(CjkFonts._loading.has('VetuHangul')).toBe(false);
    expect(asked[0]?.url).toBe('https://vetu.app/app/cjk/vetuhangul.woff2?v=1482e24bf793');
    serve(20_000);
    CjkFonts.ensure('한');
    await expect.poll(() => registered).toEqual(['VetuHangul']);
  });

  it('after both families load, allLoaded is true and revision rose by two', async () => {
    serve(10_000);
    const before = CjkFonts.revision.value;
    CjkFonts.ensure('中日한');
    // The loader adds the family and raises the revision with no await in between, so once this
    // poll succeeds the revision has been raised for both.
    await expect.poll(() => CjkFonts.allLoaded).toBe(true);
    expect(CjkFonts.revision.value).toBe(before + 2);
    expect(registered).toEqual(['VetuCJK', 'VetuHangul']);
  });
});
