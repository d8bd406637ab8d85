/*
 * Pins down how language preferences and locales lead to one of the UI languages: a tag is split
 * into subtags, a deprecated code is replaced, the result is matched against the supported list,
 * and English is the last resort. Case is treated differently along the way: `initialUiLanguage`
 * lowers it before matching, while `normalizeLanguageCode`, `uiLangNative` and `isRtlCode` take
 * the code exactly as given.
 */
import { describe, expect, it } from 'vitest';
import {
  initialUiLanguage,
  isRtlCode,
  kSupportedLocales,
  kUiLanguages,
  localeFromTag,
  normalizeLanguageCode,
  resolveUiLocale,
  uiLangNative,
} from './ui_languages.ts';

describe('initialUiLanguage', () => {
  // The first supported entry wins, not the best known one. In the first row "iw" becomes "he",
  // which is unsupported, so "in" decides and gives "id"; an empty tag is passed over in the same
  // way.
  it.each([
    [['iw', 'in'], 'id'],
    [['pt-BR'], 'pt'],
    [['zh-Hant'], 'zh'],
    [['zh-Hant-TW', 'en-US'], 'zh'],
    [['EN'], 'en'],
    [['nl'], 'en'],
    [['nl-NL', 'fa-IR', 'en'], 'fa'],
    [[], 'en'],
    [['', 'ar_EG'], 'ar'],
  ])('%j → %s', (preferred, code) => {
    expect(initialUiLanguage(preferred)).toBe(code);
  });

  // A missing list is treated as empty. The number has no `split`, so the loop throws and is
  // abandoned: the "de" after it is not reached.
  it('answers "en" when the platform gives nothing or something broken', () => {
    expect(initialUiLanguage(undefined)).toBe('en');
    expect(initialUiLanguage(null)).toBe('en');
    // e.g. a WebView that reports non-text entries
    expect(initialUiLanguage([42 as unknown as string, 'de'])).toBe('en');
  });
});

describe('language codes', () => {
  // "constructor" guards the own-property check: a plain index would find the member inherited
  // from Object.prototype. "IN" stays because the deprecated keys are lower case.
  it.each([
    ['in', 'id'], ['iw', 'he'], ['ji', 'yi'], ['jw', 'jv'], ['mo', 'ro'],
    ['id', 'id'], ['en', 'en'], ['IN', 'IN'], ['constructor', 'constructor'],
  ])('normalizeLanguageCode(%s) is %s', (code, normal) => {
    expect(normalizeLanguageCode(code)).toBe(normal);
  });

  // Subtags are recognised by shape: four letters are a script, two letters or three digits a
  // country, which is how "419" lands in `countryCode`.
  it.each([
    ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['fa_IR', { languageCode: 'fa', countryCode: 'IR' }],
    ['en', { languageCode: 'en' }],
  ])('localeFromTag(%s)', (tag, locale) => {
    expect(localeFromTag(tag)).toEqual(locale);
  });
});

describe('uiLangNative and isRtlCode', () => {
  it.each([
    ['fa', 'فارسی'], ['id', 'Bahasa Indonesia'], ['en', 'English'],
    ['xx', 'English'], ['FA', 'English'], ['', 'English'],
  ])('uiLangNative(%s) is %s', (code, name) => {
    expect(uiLangNative(code)).toBe(name);
  });

  // The set covers UI languages only, so "he" is false although Hebrew is written right to left; a
  // full tag such as "fa_IR" has to be split first.
  it.each([
    ['fa', true], ['ar', true], ['ur', true],
    ['he', false], ['fa_IR', false], ['FA', false], ['', false], ['en', false],
  ])('isRtlCode(%s) is %s', (code, rtl) => {
    expect(isRtlCode(code)).toBe(rtl);
  });
});

describe('kSupportedLocales', () => {
  it('holds the 16 languages in table order, language code only', () => {
    expect(kSupportedLocales.map((l) => l.languageCode)).toEqual([
      'en', 'fa', 'ar', 'ur', 'es', 'zh', 'fr', 'ru', 'de', 'tr', 'pt', 'hi', 'ja', 'ko', 'it', 'id',
    ]);
    expect(kSupportedLocales.every((l) => Object.keys(l).length === 1)).toBe(true);
    expect(kUiLanguages.map((l) => l.code)).toEqual(kSupportedLocales.map((l) => l.languageCode));
  });
});

describe('resolveUiLocale', () => {
  // "in" and "iw" are both replaced before matching, but only "id" is supported, so "iw" ends at
  // English.
  it.each([
    [undefined, 'en'],
    [{ languageCode: 'in' }, 'id'],
    [{ languageCode: 'pt', countryCode: 'BR' }, 'pt'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh'],
    [{ languageCode: 'iw' }, 'en'],
    [{ languageCode: 'nl' }, 'en'],
  ])('%j → %s', (locale, code) => {
    expect(resolveUiLocale(locale).languageCode).toBe(code);
  });
});
