import { toJalali } from '../calendar/jalali.ts';
import { tr } from '../l10n/tr.ts';
import { kShopStrings } from '../l10n/shop/shop_strings.ts';

export type ShopLang = 'en' | 'fa' | 'ar';

let langOf: { readonly catalogue: unknown; readonly lang: ShopLang } | null = null;

/** "fa" or "ar" when the UI language is exactly that, else "en"; follows every change of the catalogue. */
export function shopLang(): ShopLang {
  // Hot in folds and lists: the catalogue object is replaced on every change of language.
  if (langOf?.catalogue === tr) return langOf.lang;
  const code = tr.localeName.split('_')[0];
  const lang: ShopLang = code === 'fa' || code === 'ar' ? code : 'en';
  langOf = { catalogue: tr, lang };
  return lang;
}

const localDigits: Readonly<Record<ShopLang, string | null>> = { en: null, fa: '۰۱۲۳۴۵۶۷۸۹', ar: '٠١٢٣٤٥٦٧٨٩' };

/** ASCII digits in the shop language's digits, with the Arabic separators for "," and ".". */
export function locDigits(text: string): string {
  const digits = localDigits[shopLang()];
  if (digits === null) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out += unit >= 48 && unit <= 57 ? digits[unit - 48] : text[i];
  }
  return out.replaceAll(',', '\u066C').replaceAll('.', '\u066B');
}

/** Persian and Arabic-Indic digits and the Arabic separators read as ASCII, in every shop language. */
export function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (cp >= 0x06f0 && cp <= 0x06f9) out += String.fromCharCode(48 + cp - 0x06f0);
    else if (cp >= 0x0660 && cp <= 0x0669) out += String.fromCharCode(48 + cp - 0x0660);
    else if (cp === 0x066b) out += '.';
    else if (cp === 0x066c) out += ',';
    else out += ch;
  }
  return out;
}

/** `_group`: thousands separators "," in a string of digits. */
export function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/** A whole number with sign, grouping and the shop language's digits. */
export function fmtInt(value: number): string {
  const abs = groupThousands(Math.abs(Math.trunc(value)).toString());
  return locDigits(value < 0 && abs !== '0' ? `-${abs}` : abs);
}

/** A text of the table in the shop language with its placeholders filled in; never fails. */
export function st(key: string, params: Readonly<Record<string, unknown>> = {}): string {
  const lang = shopLang();
  const table = kShopStrings[lang];
  const own = (t: Readonly<Record<string, string>>, k: string) => (Object.hasOwn(t, k) ? t[k] : undefined);
  // Only the shop language's own singular: Persian and Arabic fall back to the plain key, not the English "_1".
  let text = Object.hasOwn(params, 'n') && params.n === 1 ? own(table, `${key}_1`) : undefined;
  text ??= own(table, key) ?? own(kShopStrings.en, key) ?? key;
  for (const [name, value] of Object.entries(params)) {
    const shown = typeof value === 'number' && Number.isInteger(value) ? fmtInt(value) : String(value);
    text = text.replaceAll(`{${name}}`, shown);
  }
  return text;
}

// ---- shop calendar ----

/** A date of the shop calendar: Jalali in a Persian interface, else Gregorian. */
export type CalDate = { readonly year: number; readonly month: number; readonly day: number };

const monthNames: Readonly<Record<ShopLang, readonly string[]>> = {
  fa: ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'],
  ar: ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'],
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
};

/** The date's own wall-clock year, month and day, in the shop calendar. */
export function calDate(date: Date): CalDate {
  if (shopLang() === 'fa') return toJalali(date);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** year × 100 + month of the shop calendar. */
export function monthKey(date: Date): number {
  const c = calDate(date);
  return c.year * 100 + c.month;
}

export function dayOfMonthLoc(date: Date): number {
  return calDate(date).day;
}

/** The full name of month 1 to 12 in the shop language ("" outside that range). */
export function monthName(m: number): string {
  return monthNames[shopLang()][m - 1] ?? '';
}

// English short forms are the first three letters; the other languages use the full name.
function monthShort(m: number): string {
  return shopLang() === 'en' ? monthName(m).slice(0, 3) : monthName(m);
}

/** "March 2024" for 202403. */
export function monthLabel(key: number): string {
  return `${monthName(key % 100)} ${locDigits(Math.trunc(key / 100).toString())}`;
}

/** "5 Mar" for 20240305. */
export function dayLabel(key: number): string {
  const month = Math.trunc(key / 100) % 100;
  return locDigits(`${key % 100} ${monthShort(month)}`);
}

/** "5 Mar 2024". */
export function dateOnly(date: Date): string {
  const c = calDate(date);
  return locDigits(`${c.day} ${monthShort(c.month)} ${c.year}`);
}

/** "5 Mar 2024, 14:07", on a 24-hour clock. */
export function shortDate(date: Date): string {
  const comma = shopLang() === 'en' ? ',' : '\u060C';
  return `${dateOnly(date)}${comma} ${locDigits(`${_two(date.getHours())}:${_two(date.getMinutes())}`)}`;
}

/** "2024-03-05" in ASCII digits in every language, for file names. */
export function isoDate(date: Date): string {
  const c = calDate(date);
  return `${c.year}-${_two(c.month)}-${_two(c.day)}`;
}

/** At least two digits: 7 gives "07". */
export function _two(n: number): string {
  return n.toString().padStart(2, '0');
}

// ---- search ----

// Persian and Arabic-Indic digits and separators as ASCII, Arabic letter variants as the Persian
// forms, alef variants as plain alef, and no diacritics or zero-width non-joiner.
const searchMap = new Map<number, string>([
  ...Array.from({ length: 10 }, (_, d) => [0x0660 + d, String(d)] as const),
  ...Array.from({ length: 10 }, (_, d) => [0x06f0 + d, String(d)] as const),
  ...Array.from({ length: 8 }, (_, i) => [0x064b + i, ''] as const),
  [0x066b, '.'],
  [0x066c, ','],
  [0x064a, '\u06CC'],
  [0x0649, '\u06CC'],
  [0x0643, '\u06A9'],
  [0x0629, '\u0647'],
  [0x0623, '\u0627'],
  [0x0625, '\u0627'],
  [0x0622, '\u0627'],
  [0x200c, ''],
]);

/** The one normalisation of shop searches, applied to both the query and the searched text. */
export function searchNorm(text: string): string {
  // One pass, copying only around the characters that map (none below U+0622: ASCII needs only lower case).
  const lower = text.toLowerCase();
  let out = '';
  let from = 0;
  for (let i = 0; i < lower.length; i++) {
    const unit = lower.charCodeAt(i);
    if (unit < 0x0622) continue;
    const mapped = searchMap.get(unit);
    if (mapped === undefined) continue;
    out += lower.slice(from, i) + mapped;
    from = i + 1;
  }
  return from === 0 ? lower : out + lower.slice(from);
}
