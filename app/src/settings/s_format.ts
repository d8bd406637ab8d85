import { tr } from '../l10n/tr.ts';

const faDigits = '۰۱۲۳۴۵۶۷۸۹';
const arDigits = '٠١٢٣٤٥٦٧٨٩';

const lang = (): string => tr.localeName;

function digits(text: string, set: string): string {
  return text.replace(/[0-9]/g, (d) => set[d.charCodeAt(0) - 48] ?? d);
}

/** The value's text in the UI language's digits; signs, points and other characters stay. */
export function sNum(value: number | string): string {
  const text = String(value);
  const name = lang();
  if (name.startsWith('fa') || name.startsWith('ur')) return digits(text, faDigits);
  if (name.startsWith('ar')) return digits(text, arDigits);
  return text;
}

/** A percentage, with the Arabic percent sign in the Arabic-script languages. */
export function sPct(value: number | string): string {
  const name = lang();
  const rtl = name.startsWith('fa') || name.startsWith('ar') || name.startsWith('ur');
  return `${sNum(value)}${rtl ? '٪' : '%'}`;
}

const unitNames: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  fa: { B: 'بایت', KB: 'کیلوبایت', MB: 'مگابایت', GB: 'گیگابایت' },
  ar: { B: 'بايت', KB: 'ك.ب', MB: 'م.ب', GB: 'ج.ب' },
  ur: { B: 'بائٹ', KB: 'کلوبائٹ', MB: 'میگابائٹ', GB: 'گیگابائٹ' },
};

/** The UI language's name of a size unit ("B", "KB", "MB", "GB"); any other key comes back as given. */
export function sUnit(key: string): string {
  const name = lang();
  const table = name.startsWith('fa') ? unitNames.fa : name.startsWith('ar') ? unitNames.ar : name.startsWith('ur') ? unitNames.ur : undefined;
  return (table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined) ?? key;
}

const scaled = (x: number, unit: string): string => `${sNum(x.toFixed(x < 10 ? 1 : 0))} ${sUnit(unit)}`;

/**
 * A byte count in steps of 1024. The unit is chosen before rounding, so a count
 * just under a step reads "1024 KB" rather than jumping to the next unit.
 */
export function sBytes(n: number): string {
  if (n < 1024) return `${sNum(n)} ${sUnit('B')}`;
  let x = n / 1024;
  if (x < 1024) return scaled(x, 'KB');
  x /= 1024;
  if (x < 1024) return scaled(x, 'MB');
  return `${sNum((x / 1024).toFixed(1))} ${sUnit('GB')}`;
}
