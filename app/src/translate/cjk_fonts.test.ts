import { describe, expect, it } from 'vitest';
import { CjkFonts } from './cjk_fonts.ts';

describe('CjkFonts.needed', () => {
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
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    try {
      CjkFonts.ensure('plain text');
      CjkFonts.ensure('中文');
      CjkFonts.ensure('更多中文');
      expect(started).toEqual(['VetuCJK']);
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
