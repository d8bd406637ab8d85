/*
 * Checks how numbers, percentages, byte counts, units and period labels read in English, Persian,
 * Arabic and Urdu. Each case first swaps the shared tr through useLocale, then calls a formatter
 * and compares its text; afterEach puts the starting catalogue back so that no language leaks into
 * the next case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { periodLabel } from './period_label.ts';
import { sBytes, sNum, sPct, sUnit } from './s_format.ts';
import { L } from './s_lang.ts';

/**
 * Read at load, before a case replaces tr; the import is a live binding, so reading it later would
 * give the replaced catalogue.
 */
const initial = tr;
// The formatters read only the catalogue's locale name.
const useLocale = (name: string): void => setTr(new AppLocalizationsEn(name));

describe('settings formatters', () => {
  beforeAll(() => loadUiLanguage('ur'));
  afterEach(() => setTr(initial));

  // Locales match by prefix, so fa_IR and ar-EG count as Persian and Arabic; only 0 to 9 are
  // replaced, which leaves the minus, the point and the letters of "3 of 10".
  it.each([
    ['en', 1234, '1234'],
    ['en', '-3.5', '-3.5'],
    ['fa', 1234567890, '۱۲۳۴۵۶۷۸۹۰'],
    ['fa_IR', -12.5, '-۱۲.۵'],
    ['ur', 1234567890, '۱۲۳۴۵۶۷۸۹۰'],
    ['ar', 1234567890, '١٢٣٤٥٦٧٨٩٠'],
    ['ar-EG', '3 of 10', '٣ of ١٠'],
  ])('sNum in %s of %j is %j', (locale, value, expected) => {
    useLocale(locale);
    expect(sNum(value)).toBe(expected);
  });

  it.each([
    ['en', 7, '7%'],
    ['en', 45, '45%'],
    ['ar', 45, '٤٥٪'],
    ['fa', 45, '۴۵٪'],
    ['ur', 7, '۷٪'],
  ])('sPct in %s of %j is %j', (locale, value, expected) => {
    useLocale(locale);
    expect(sPct(value)).toBe(expected);
  });

  // The unit is picked before rounding: 1048575 / 1024 is 1023.999, still under 1024, and prints
  // as 1024 KB. KB and MB drop the decimal from 10 up, while GB keeps it.
  it.each([
    ['en', 0, '0 B'],
    ['en', 1023, '1023 B'],
    ['en', 1024, '1.0 KB'],
    ['en', 1536, '1.5 KB'],
    ['en', 10240, '10 KB'],
    ['en', 1048575, '1024 KB'],
    ['en', 1048576, '1.0 MB'],
    ['en', 1073741823, '1024 MB'],
    ['en', 1073741824, '1.0 GB'],
    ['en', 10 * 1073741824, '10.0 GB'],
    ['fa', 1536, '۱.۵ کیلوبایت'],
    ['fa', 1023, '۱۰۲۳ بایت'],
    ['fa', 1073741824, '۱.۰ گیگابایت'],
    ['ar', 1536, '١.٥ ك.ب'],
    ['ar', 1048576, '١.٠ م.ب'],
    ['ur', 1536, '۱.۵ کلوبائٹ'],
    ['ur', 5 * 1048576, '۵.۰ میگابائٹ'],
  ])('sBytes in %s of %j is %j', (locale, n, expected) => {
    useLocale(locale);
    expect(sBytes(n)).toBe(expected);
  });

  // Keys must match a table's own entry exactly: toString is inherited and kb differs in case, so
  // both come back unchanged.
  it.each([
    ['en', 'KB', 'KB'],
    ['fa', 'B', 'بایت'],
    ['fa', 'MB', 'مگابایت'],
    ['ar', 'B', 'بايت'],
    ['ar', 'GB', 'ج.ب'],
    ['ur', 'B', 'بائٹ'],
    ['ur', 'GB', 'گیگابائٹ'],
    ['fa', 'TB', 'TB'],
    ['ar', 'toString', 'toString'],
    ['ur', 'kb', 'kb'],
  ])('sUnit in %s of %j is %j', (locale, key, expected) => {
    useLocale(locale);
    expect(sUnit(key)).toBe(expected);
  });

  it.each([
    ['en', 'Hello', 'Hello'],
    ['fa', 'سلام', 'سلام'],
    ['ar', 'مرحبا', 'مرحبا'],
  ])('L in %s with all three texts gives %j', (locale, expected) => {
    useLocale(locale);
    expect(L('Hello', 'سلام', 'مرحبا')).toBe(expected);
  });

  it.each([
    ['en', 'Hello'],
    ['fa', 'سلام'],
    ['ar', 'Hello'],
  ])('L in %s without an Arabic text gives %j', (locale, expected) => {
    useLocale(locale);
    expect(L('Hello', 'سلام')).toBe(expected);
  });

  it.each([
    ['5m', 'Off'],
    ['off', 'Off'],
    ['', 'Off'],
    ['1d', '1 day'],
    ['2d', '2 days'],
    ['1w', '1 week'],
    ['1m', '1 month'],
    ['2m', '2 months'],
    ['3m', '3 months'],
    ['6m', '6 months'],
    ['12m', '12 months'],
    ['1y', '1 year'],
    ['24m', '24 months'],
    ['never', 'Never'],
  ])('periodLabel of %j in English is %j', (code, expected) => {
    useLocale('en');
    expect(periodLabel(code)).toBe(expected);
  });

  it('periodLabel follows the UI language, off and unknown codes alike', () => {
    // useLocale changes only the locale name on the English catalogue, so labels that differ from
    // English are chosen by that name.
    for (const locale of ['fa', 'ar', 'ur']) {
      useLocale(locale);
      const off = periodLabel('off');
      expect(off).not.toBe('Off');
      expect(periodLabel('5m')).toBe(off);
      for (const code of ['12m', '1y', 'never']) expect(periodLabel(code)).not.toBe(periodLabel('off'));
      expect(periodLabel('12m')).not.toBe('12 months');
    }
  });
});
