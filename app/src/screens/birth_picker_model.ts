import { dateLang, fromJalali, gregMonthLen, jalaliMonthLen, localDate, toJalali } from '../calendar/jalali.ts';

/** A day in the picker's calendar: Jalali in a Persian interface, else Gregorian. */
export type PickerParts = { readonly y: number; readonly m: number; readonly d: number };

function jalali(): boolean {
  return dateLang() === 'fa';
}

/** The year of the opening moment and the 100 before it, newest first. */
export function pickerYears(openedAt: Date): number[] {
  const current = jalali() ? toJalali(openedAt).year : openedAt.getFullYear();
  return Array.from({ length: 101 }, (_, i) => current - i);
}

/** The parts of the initial date, or of the first day of the year 25 years back. */
export function initialParts(initial: Date | null, openedAt: Date): PickerParts {
  if (jalali()) {
    const date = initial ?? fromJalali(toJalali(openedAt).year - 25, 1, 1);
    const j = toJalali(date);
    return { y: j.year, m: j.month, d: j.day };
  }
  const date = initial ?? localDate(openedAt.getFullYear() - 25, 1, 1);
  return { y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate() };
}

export function dayCount(y: number, m: number): number {
  return jalali() ? jalaliMonthLen(y, m) : gregMonthLen(y, m);
}

/** The day clamped to the month's length. */
export function clampParts(p: PickerParts): PickerParts {
  const n = dayCount(p.y, p.m);
  return p.d > n ? { ...p, d: n } : p;
}

/** The Gregorian date at local midnight of clamped parts. */
export function selectedDate(p: PickerParts): Date {
  return jalali() ? fromJalali(p.y, p.m, p.d) : localDate(p.y, p.m, p.d);
}

/** A date after the moment the picker opened; today itself is allowed. */
export function isFuture(date: Date, openedAt: Date): boolean {
  return date.getTime() > openedAt.getTime();
}
