/*
 * Checks the shop's date helpers and its search normalisation in English, Persian and Arabic. A
 * Persian interface uses the Persian calendar, while the other two use the Gregorian one, so the
 * same Date gives different keys and labels. The language is global state: a test sets it before
 * calling a helper, and it is reset after each test. The conversion is compared with Intl day by
 * day, and fixed examples pin down keys, labels and digits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetUiLocale, useUiLocale } from '../testing/shop_lang.ts';
import { _two, calDate, dateOnly, dayLabel, dayOfMonthLoc, isoDate, monthKey, monthLabel, monthName, searchNorm, shortDate } from './shop_l10n.ts';

afterEach(resetUiLocale);

/**
 * Months count from 0, so 2 is March. The time, 14:07 local, matters only to shortDate.
 */
const march5 = new Date(2024, 2, 5, 14, 7);

describe('shop calendar', () => {
  it('agrees with the persian calendar of Intl for every day of 1900 to 2099 in a Persian interface', () => {
    useUiLocale('fa');
    // The "en" locale gives ASCII digits that Number can parse, and UTC keeps the machine's time
    // zone out of the expected date.
    const intl = new Intl.DateTimeFormat('en-u-ca-persian', { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' });
    const wrong: string[] = [];
    // Steps of 86,400,000 ms are exactly one day, as UTC has no clock changes; starting at noon
    // stays clear of the day's edges.
    for (let t = Date.UTC(1900, 0, 1, 12); t <= Date.UTC(2099, 11, 31, 12); t += 86_400_000) {
      const utc = new Date(t);
      const parts = Object.fromEntries(intl.formatToParts(utc).map((p) => [p.type, p.value]));
      // Engines may name the year part of a non-Gregorian calendar relatedYear, so that name is
      // tried first.
      const expected = { year: Number(parts.relatedYear ?? parts.year), month: Number(parts.month), day: Number(parts.day) };
      // Rebuilds the same calendar day in local time. Noon is used because a clock change near
      // midnight could shift the day.
      const local = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), 12);
      const got = calDate(local);
      if (got.year !== expected.year || got.month !== expected.month || got.day !== expected.day) {
        wrong.push(`${utc.toISOString().slice(0, 10)}: ${JSON.stringify(got)} ≠ ${JSON.stringify(expected)}`);
      }
    }
    // At most five differences are shown, so a systematic error does not print thousands of lines.
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  // Covers a new year's day, a date whose Persian year began in the previous Gregorian one, and
  // day 30 of month 12, which exists only in leap years.
  it.each([
    [new Date(2024, 2, 20), 1403, 1, 1],
    [new Date(2000, 0, 1), 1378, 10, 11],
    [new Date(2025, 2, 20), 1403, 12, 30],
  ])('Persian %s is %d/%d/%d', (date, year, month, day) => {
    useUiLocale('fa_IR');
    expect(calDate(date)).toEqual({ year, month, day });
  });

  it.each([
    ['en', 202403, 5, 20240305],
    ['ar', 202403, 5, 20240305],
    ['fa', 140212, 15, 14021215],
  ])('5 March 2024 in %s: month key %d, day %d, day key %d', (lang, mk, day, dk) => {
    useUiLocale(lang);
    expect(monthKey(march5)).toBe(mk);
    expect(dayOfMonthLoc(march5)).toBe(day);
    // A day key is the month key times 100 plus the day: 202403 * 100 + 5 = 20240305, and in
    // Persian 140212 * 100 + 15 = 14021215.
    expect(monthKey(march5) * 100 + dayOfMonthLoc(march5)).toBe(dk);
  });

  // Going back and forth shows that a key is not remembered from the earlier language. Keys of
  // different calendars must not be compared.
  it('keys follow a change of the interface language', () => {
    useUiLocale('en');
    expect(monthKey(march5)).toBe(202403);
    useUiLocale('fa');
    expect(monthKey(march5)).toBe(140212);
    useUiLocale('ar');
    expect(monthKey(march5)).toBe(202403);
  });

  // The calls are wrapped in functions because the table is built before any test runs; called
  // directly, they would miss the language set below.
  it.each<[string, () => string, string]>([
    ['en', () => monthName(1), 'January'],
    ['fa', () => monthName(12), 'اسفند'],
    ['ar', () => monthName(4), 'أبريل'],
    ['en', () => monthLabel(202403), 'March 2024'],
    ['fa', () => monthLabel(140212), 'اسفند ۱۴۰۲'],
    ['ar', () => monthLabel(202412), 'ديسمبر ٢٠٢٤'],
    ['en', () => dayLabel(20240305), '5 Mar'],
    ['en', () => dayLabel(20241231), '31 Dec'],
    ['ar', () => dayLabel(20241231), '٣١ ديسمبر'],
    ['fa', () => dayLabel(14021215), '۱۵ اسفند'],
    ['en', () => dateOnly(march5), '5 Mar 2024'],
    ['fa', () => dateOnly(march5), '۱۵ اسفند ۱۴۰۲'],
    ['ar', () => dateOnly(march5), '٥ مارس ٢٠٢٤'],
    ['en', () => shortDate(march5), '5 Mar 2024, 14:07'],
    ['en', () => shortDate(new Date(2024, 2, 5, 9, 5)), '5 Mar 2024, 09:05'],
    ['fa', () => shortDate(new Date(2024, 2, 5, 9, 5)), '۱۵ اسفند ۱۴۰۲، ۰۹:۰۵'],
    ['ar', () => shortDate(new Date(2024, 2, 5, 9, 5)), '٥ مارس ٢٠٢٤، ٠٩:٠٥'],
    ['en', () => isoDate(march5), '2024-03-05'],
    ['fa', () => isoDate(march5), '1402-12-15'],
    ['ar', () => isoDate(march5), '2024-03-05'],
    ['en', () => _two(7), '07'],
    ['en', () => _two(12), '12'],
    ['en', () => _two(123), '123'],
  ])('%s: %s', (lang, run, expected) => {
    useUiLocale(lang);
    expect(run()).toBe(expected);
  });
});

describe('searchNorm', () => {
  // Both sides are normalised, so a match does not depend on which of them holds the variant
  // letter. The query is trimmed first: "  " becomes empty, and an empty string is included in any
  // text.
  const finds = (text: string, query: string) => searchNorm(text).includes(searchNorm(query.trim()));

  it.each([
    ['Arabic yeh and kaf find Persian yeh and keheh', 'کیک شکلاتی', 'كيك'],
    ['alef maksura is a yeh', 'موسیقی', 'موسيقى'],
    ['teh marbuta is heh', 'مدرسه', 'مدرسة'],
    ['alef with hamza above', 'احمد', 'أحمد'],
    ['alef with hamza below', 'اسلام', 'إسلام'],
    ['alef with madda', 'ابی', 'آبی'],
    ['vowel marks are ignored', 'مُحَمَّد', 'محمد'],
    ['tanween and sukun are ignored', 'شكراً', 'شكرا'],
    ['the zero-width non-joiner is ignored', 'می\u200Cخواهم', 'میخواهم'],
    ['Persian digits find ASCII digits', 'iPhone 15', '۱۵'],
    ['ASCII digits find Arabic-Indic digits', 'قطعة ٢٥', '25'],
    ['case is folded', 'ROSE Shop', 'rose'],
    ['an empty query matches everything', 'anything', '  '],
  ])('%s', (_name, text, query) => {
    expect(finds(text, query)).toBe(true);
  });

  // Limits of the folding: these pairs must stay different, so widening the rules in searchNorm
  // would make a case here fail.
  it.each([
    ['hamza on waw stays', 'ؤ', 'و'],
    ['hamza on yeh stays', 'ئ', 'ی'],
    ['tatweel stays', 'کـتاب', 'کتاب'],
    ['the zero-width joiner stays', 'a\u200Db', 'ab'],
    ['white space stays', 'a b', 'ab'],
    ['other Persian letters stay', 'گ', 'ک'],
  ])('%s', (_name, text, query) => {
    expect(finds(text, query)).toBe(false);
  });

  // Exact results, which a containment check cannot give: the Arabic decimal separator becomes a
  // point, and four forms of alef become four plain ones, none dropped.
  it.each([
    ['', ''],
    ['ABC ١٢٫٥', 'abc 12.5'],
    ['يك', 'یک'],
    ['أإآا', 'اااا'],
  ])('normalises "%s" to "%s"', (text, expected) => {
    expect(searchNorm(text)).toBe(expected);
  });
});
