/** A date of the Jalali (Solar Hijri) calendar. */
export type JalaliDate = { readonly year: number; readonly month: number; readonly day: number };

// Days before each Gregorian month in a common year.
const gregDaysBefore = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334] as const;

const div = (a: number, b: number): number => Math.trunc(a / b);

/**
 * The Jalali date of the date's own Gregorian year, month and day (its local fields; no time-zone change),
 * by the arithmetic conversion with 33-year cycles of 12,053 days and 4-year cycles of 1,461 days.
 */
export function _toJalali(date: Date): JalaliDate {
  return jalaliOfGregorian(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The same conversion from a Gregorian year, month (1 to 12) and day. */
export function jalaliOfGregorian(gy: number, gm: number, gd: number): JalaliDate {
  const gy2 = gm >= 3 ? gy + 1 : gy;
  let days =
    355666 +
    365 * gy +
    div(gy2 + 3, 4) -
    div(gy2 + 99, 100) +
    div(gy2 + 399, 400) +
    gd +
    (gregDaysBefore[gm - 1] ?? 0);
  let jy = -1595 + 33 * div(days, 12053);
  days %= 12053;
  jy += 4 * div(days, 1461);
  days %= 1461;
  if (days > 365) {
    jy += div(days - 1, 365);
    days = (days - 1) % 365;
  }
  if (days < 186) return { year: jy, month: 1 + div(days, 31), day: 1 + (days % 31) };
  return { year: jy, month: 7 + div(days - 186, 30), day: 1 + ((days - 186) % 30) };
}
