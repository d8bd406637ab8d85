/*
 * Checks the picker's date arithmetic in both calendars against one fixed opening moment. The
 * calendar follows the global translation object, so a test sets its locale before calling the
 * model, and the original object is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { clampParts, dayCount, initialParts, isFuture, pickerYears, selectedDate } from './birth_picker_model.ts';

const initial = tr;
afterEach(() => setTr(initial));
/**
 * A plain helper despite its name, not a React hook. English texts suffice, since the model
 * depends on the locale name alone.
 */
const useLocale = (name: string) => setTr(new AppLocalizationsEn(name));
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
/**
 * Months count from 0 here, so this is 26 December 2026 at 15:00, which falls in Jalali year 1405.
 */
const opened = new Date(2026, 11, 26, 15, 0);

describe('birthday picker in a Persian interface', () => {
  it('offers 101 Jalali years newest first and starts 25 years back on day 1 of month 1', () => {
    useLocale('fa');
    const years = pickerYears(opened);
    expect([years.length, years[0], years[100]]).toEqual([101, 1405, 1305]);
    expect(initialParts(null, opened)).toEqual({ y: 1380, m: 1, d: 1 });
    expect(initialParts(new Date(1990, 0, 1), opened)).toEqual({ y: 1368, m: 10, d: 11 });
  });

  it('picks 1403/12/30 as 20 March 2025 and clamps day 30 to 29 in 1402', () => {
    useLocale('fa');
    // 1403 is a Jalali leap year, so its month 12 has 30 days and the clamp leaves the day alone.
    expect(ymd(selectedDate(clampParts({ y: 1403, m: 12, d: 30 })))).toEqual([2025, 3, 20]);
    expect(dayCount(1402, 12)).toBe(29);
    expect(clampParts({ y: 1402, m: 12, d: 30 })).toEqual({ y: 1402, m: 12, d: 29 });
  });
});

describe('birthday picker in a Gregorian interface', () => {
  it.each(['en', 'ar'])('%s starts on 1 January 25 years back', (locale) => {
    useLocale(locale);
    expect(pickerYears(opened).slice(0, 2)).toEqual([2026, 2025]);
    expect(initialParts(null, opened)).toEqual({ y: 2001, m: 1, d: 1 });
  });

  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [2024, 4, 30],
  ])('31 January moved to %d-%d becomes day %d', (y, m, d) => {
    useLocale('en');
    expect(clampParts({ y, m, d: 31 })).toEqual({ y, m, d });
  });

  it('refuses a date after the opening moment and allows today', () => {
    useLocale('en');
    // Midnight of the 26th lies 15 hours before the opening moment, while midnight of the 27th
    // lies 9 hours after it.
    expect(isFuture(selectedDate({ y: 2026, m: 12, d: 26 }), opened)).toBe(false);
    expect(isFuture(selectedDate({ y: 2026, m: 12, d: 27 }), opened)).toBe(true);
  });
});
