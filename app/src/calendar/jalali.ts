import { tr } from '../l10n/tr.ts';

/** A date of the Jalali (Solar Hijri) calendar. */
export type JalaliDate = { readonly year: number; readonly month: number; readonly day: number };

// Days before each Gregorian month in a common year.
const gregDaysBefore = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334] as const;

const div = (a: number, b: number): number => Math.trunc(a / b);

/**
 * The Jalali date of the date's own Gregorian year, month and day (its local fields; no time-zone change),
 * by the arithmetic conversion with 33-year cycles of 12,053 days and 4-year cycles of 1,461 days.
 */
export function toJalali(date: Date): JalaliDate {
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

/** The calendar and wording of dates, by the catalogue's language: Jalali for Persian only. */
export type DateLang = 'fa' | 'ar' | 'other';

export function dateLang(): DateLang {
  const name = tr.localeName;
  return name.startsWith('fa') ? 'fa' : name.startsWith('ar') ? 'ar' : 'other';
}

const kDayMs = 86_400_000;
// Day numbers (days since 1 January 1970) of 1 January 1900 and of 1 January 2100.
const kFirstDay = -25567;
const kLastDay = 47482;

function compareJalali(a: JalaliDate, y: number, m: number, d: number): number {
  return a.year - y || a.month - m || a.day - d;
}

/**
 * The local date (midnight) whose Jalali date is the given one, found by a binary search over the
 * day numbers of 1900 to 2100; 1 January 1900 when no day has that date (such as a 30th day of
 * month 12 in a common year).
 */
export function fromJalali(year: number, month: number, day: number): Date {
  let low = kFirstDay;
  let high = kLastDay;
  while (low <= high) {
    const mid = Math.trunc((low + high) / 2);
    // The calendar date of a day number is read in UTC, where days have no daylight-saving gaps.
    const at = new Date(mid * kDayMs);
    const gy = at.getUTCFullYear();
    const gm = at.getUTCMonth() + 1;
    const gd = at.getUTCDate();
    const c = compareJalali(jalaliOfGregorian(gy, gm, gd), year, month, day);
    if (c === 0) return localDate(gy, gm, gd);
    if (c < 0) low = mid + 1;
    else high = mid - 1;
  }
  return localDate(1900, 1, 1);
}

/** A local midnight; years below 100 are not shifted into the 1900s. */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, month - 1, day);
  d.setFullYear(year, month - 1, day);
  return d;
}

/** Whether Jalali month 12 of the year has a 30th day. */
export function _jalaliLeap(year: number): boolean {
  const last = fromJalali(year, 12, 29);
  const next = new Date(last.getTime() + kDayMs);
  return toJalali(next).month === 12;
}

export function jalaliMonthLen(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return _jalaliLeap(year) ? 30 : 29;
}

export function gregMonthLen(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const monthNames: Readonly<Record<DateLang, readonly string[]>> = {
  fa: ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'],
  ar: ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'],
  other: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
};

/** Month 1 to 12: Jalali in Persian, Gregorian in Arabic and in the other languages. */
export function monthName(month: number): string {
  return monthNames[dateLang()][month - 1] ?? '';
}

const zeroOf: Readonly<Record<DateLang, number>> = { fa: 0x06f0, ar: 0x0660, other: 0x30 };

/** ASCII digits as Persian or Arabic-Indic digits in those languages. */
export function localDigits(text: string): string {
  const zero = zeroOf[dateLang()];
  if (zero === 0x30) return text;
  return text.replace(/[0-9]/g, (c) => String.fromCharCode(zero + c.charCodeAt(0) - 0x30));
}

/** Day, month name and year in the language's calendar, for example "1 January 1990". */
export function formatBirth(date: Date): string {
  if (dateLang() === 'fa') {
    const j = toJalali(date);
    return localDigits(`${j.day} ${monthName(j.month)} ${j.year}`);
  }
  return localDigits(`${date.getDate()} ${monthName(date.getMonth() + 1)} ${date.getFullYear()}`);
}

/** Whole years from the birth date to today's local date; negative for a date in the future. */
export function ageOf(date: Date, now: Date = new Date()): number {
  let years = now.getFullYear() - date.getFullYear();
  const nm = now.getMonth();
  const bm = date.getMonth();
  if (nm < bm || (nm === bm && now.getDate() < date.getDate())) years -= 1;
  return years;
}

export function ageLabel(n: number): string {
  switch (dateLang()) {
    case 'fa':
      return `${localDigits(String(n))} ساله`;
    case 'ar':
      return `${localDigits(String(n))} سنة`;
    default:
      return `${n} years old`;
  }
}
