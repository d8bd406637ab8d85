/*
 * Checks the conversions between Gregorian and Jalali dates, the month lengths, the localized
 * texts and the age arithmetic. The conversions are tested by fixed pairs, many of them around the
 * Jalali new year, and by a round trip over two centuries of days. The text tests swap the shared
 * translation catalogue, which a hook puts back after each test, and the clock test has its own
 * hook to restore real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { setTr, tr } from '../l10n/tr.ts';
import {
  localDigits,
  fromJalali,
  gregMonthLen,
  _jalaliLeap,
  jalaliMonthLen,
  monthName,
  toJalali,
  ageLabel,
  ageOf,
  formatBirth,
  jalaliOfGregorian,
} from './jalali.ts';

/**
 * Captured before a test calls setTr, so that the hook below has the starting catalogue to put
 * back.
 */
const initial = tr;
// Only the catalogue's locale name is read.
const useLocale = (name: string): void => setTr(new AppLocalizationsEn(name));
afterEach(() => setTr(initial));

/**
 * Hours and minutes are included so that a comparison also proves the time is midnight; the month
 * is made 1-based.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('toJalali', () => {
  // 19 and 20 March 2024 lie on either side of a new year after a 29-day month 12, while 20 March
  // 2025 is the 30th day that the leap year 1403 adds.
  it.each([
    [2024, 3, 20, { year: 1403, month: 1, day: 1 }],
    [2024, 3, 19, { year: 1402, month: 12, day: 29 }],
    [2000, 1, 1, { year: 1378, month: 10, day: 11 }],
    [2025, 3, 20, { year: 1403, month: 12, day: 30 }],
    [1990, 1, 1, { year: 1368, month: 10, day: 11 }],
    [2024, 3, 5, { year: 1402, month: 12, day: 15 }],
  ])('%d-%d-%d', (y, m, d, expected) => {
    // One minute before midnight, a conversion by UTC fields would already give the next day in
    // zones behind UTC; the midnight test below covers the zones ahead of it.
    expect(toJalali(new Date(y, m - 1, d, 23, 59))).toEqual(expected);
    expect(jalaliOfGregorian(y, m, d)).toEqual(expected);
  });

  it('uses the local wall-clock day of the date', () => {
    expect(toJalali(new Date(2024, 2, 20, 0, 0))).toEqual({ year: 1403, month: 1, day: 1 });
  });
});

describe('fromJalali', () => {
  it('inverts toJalali for every day from 1900 to 2099, at local midnight', () => {
    const wrong: string[] = [];
    // Stepping from noon to noon in UTC, where each day has the same length, visits every date
    // once whatever the local zone does.
    for (let t = Date.UTC(1900, 0, 1, 12); t <= Date.UTC(2099, 11, 31, 12); t += 86_400_000) {
      const u = new Date(t);
      const j = jalaliOfGregorian(u.getUTCFullYear(), u.getUTCMonth() + 1, u.getUTCDate());
      const back = fromJalali(j.year, j.month, j.day);
      // The two zeros require local midnight, not just the right day.
      const want = [u.getUTCFullYear(), u.getUTCMonth() + 1, u.getUTCDate(), 0, 0];
      if (ymd(back).join() !== want.join()) wrong.push(`${u.toISOString().slice(0, 10)} → ${ymd(back).join('-')}`);
    }
    // The mismatches are collected first and cut to five, so a broken conversion does not print
    // thousands of dates.
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  // The last three rows reach the fallback of 1 January 1900: 1402 is a common year, there is no
  // month 13, and 1500 begins around 2121, past the searched range.
  it.each([
    ['1403/12/30 is 20 March 2025', [1403, 12, 30], [2025, 3, 20]],
    ['1403/1/1 is 20 March 2024', [1403, 1, 1], [2024, 3, 20]],
    ['1378/10/11 is 1 January 2000', [1378, 10, 11], [2000, 1, 1]],
    ['1402/12/30 does not exist', [1402, 12, 30], [1900, 1, 1]],
    ['month 13 does not exist', [1400, 13, 1], [1900, 1, 1]],
    ['a year after 2100 is out of range', [1500, 1, 1], [1900, 1, 1]],
  ])('%s', (_label, [y = 0, m = 0, d = 0], want) => {
    expect(ymd(fromJalali(y, m, d))).toEqual([...want, 0, 0]);
  });
});

describe('month lengths', () => {
  // 1403 and 1408 are five years apart, so a plain rule of every fourth year would fail here.
  it.each([
    [1399, true],
    [1403, true],
    [1408, true],
    [1400, false],
    [1401, false],
    [1402, false],
  ])('Jalali %d leap: %s', (year, leap) => {
    expect(_jalaliLeap(year)).toBe(leap);
    expect(jalaliMonthLen(year, 12)).toBe(leap ? 30 : 29);
  });

  it('Jalali months 1 to 6 have 31 days and 7 to 11 have 30', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((m) => jalaliMonthLen(1402, m))).toEqual([31, 31, 31, 31, 31, 31, 30, 30, 30, 30, 30]);
  });

  // 1900 divides by 100 but not by 400 and stays a common year; 2000 divides by 400 and is a leap
  // year.
  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 1, 31],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('Gregorian %d-%d has %d days', (y, m, n) => {
    expect(gregMonthLen(y, m)).toBe(n);
  });
});

describe('date texts', () => {
  // The language is matched by prefix, so fa_IR counts as Persian, and a language without its own
  // list, such as de, gets the English names.
  it.each([
    ['fa', 1, 'فروردین', 12, 'اسفند'],
    ['fa_IR', 10, 'دی', 8, 'آبان'],
    ['ar', 1, 'يناير', 12, 'ديسمبر'],
    ['en', 1, 'January', 12, 'December'],
    ['de', 5, 'May', 9, 'September'],
  ])('%s month names', (locale, m1, n1, m2, n2) => {
    useLocale(locale);
    expect([monthName(m1), monthName(m2)]).toEqual([n1, n2]);
  });

  it.each([
    ['fa', '0123456789 x', '۰۱۲۳۴۵۶۷۸۹ x'],
    ['ar', '0123456789 x', '٠١٢٣٤٥٦٧٨٩ x'],
    ['en', '0123456789 x', '0123456789 x'],
  ])('%s digits', (locale, text, want) => {
    useLocale(locale);
    expect(localDigits(text)).toBe(want);
  });

  // The same birth date is 11/10/1368 in Persian but stays Gregorian in Arabic, where only the
  // digits and the month name change.
  it.each([
    ['fa', new Date(1990, 0, 1), '۱۱ دی ۱۳۶۸', 34, '۳۴ ساله'],
    ['ar', new Date(1990, 0, 1), '١ يناير ١٩٩٠', 34, '٣٤ سنة'],
    ['en', new Date(1990, 0, 1), '1 January 1990', 34, '34 years old'],
    ['en', new Date(2005, 10, 9), '9 November 2005', 1, '1 years old'],
  ])('%s formatBirth and ageLabel', (locale, date, text, age, label) => {
    useLocale(locale);
    expect(formatBirth(date)).toBe(text);
    expect(ageLabel(age)).toBe(label);
  });
});

describe('ageOf', () => {
  const today = new Date(2026, 5, 15, 9, 30);
  // With today at 15 June 2026, a birth on 16 June 1990 gives 2026 - 1990 = 36, less one because
  // the day is not reached. The future date gives 2026 - 2027 = -1 with nothing more taken off, as
  // January comes before June.
  it.each([
    ['the birthday itself', new Date(1990, 5, 15), 36],
    ['the day after today, years back', new Date(1990, 5, 16), 35],
    ['the day before today, years back', new Date(1990, 5, 14), 36],
    ['a later month', new Date(1990, 6, 1), 35],
    ['an earlier month', new Date(1990, 4, 30), 36],
    ['a date in the future', new Date(2027, 0, 1), -1],
  ])('%s', (_label, birth, years) => {
    expect(ageOf(birth, today)).toBe(years);
  });
});

describe('ageOf by the clock', () => {
  afterEach(() => vi.useRealTimers());
  it('turns one year older on the birthday, not the day before', () => {
    // ageOf gets no second argument here, so it reads the faked clock, which moves by a single
    // minute between the two checks.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 19, 23, 59));
    expect(ageOf(new Date(2000, 2, 20))).toBe(25);
    vi.setSystemTime(new Date(2026, 2, 20, 0, 0));
    expect(ageOf(new Date(2000, 2, 20))).toBe(26);
  });
});
