import { tr } from '../l10n/tr.ts';
import { kShopStrings } from './shop_strings.ts';

export type ShopLang = 'en' | 'fa' | 'ar';

/** "fa" or "ar" when the UI language is exactly that, else "en"; read at every call. */
export function shopLang(): ShopLang {
  const lang = tr.localeName.split('_')[0];
  return lang === 'fa' || lang === 'ar' ? lang : 'en';
}

const localDigits: Readonly<Record<ShopLang, string | null>> = { en: null, fa: '۰۱۲۳۴۵۶۷۸۹', ar: '٠١٢٣٤٥٦٧٨٩' };

/** ASCII digits in the shop language's digits, with the Arabic separators for "," and ".". */
export function locDigits(text: string): string {
  const digits = localDigits[shopLang()];
  if (digits === null) return text;
  let out = '';
  for (const unit of text) {
    const d = unit >= '0' && unit <= '9' ? digits[unit.charCodeAt(0) - 48] : undefined;
    out += d ?? unit;
  }
  return out.replaceAll(',', '\u066C').replaceAll('.', '\u066B');
}

/** Thousands separators "," in a string of digits. */
export function _group(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/** A whole number with sign, grouping and the shop language's digits. */
export function fmtInt(value: number): string {
  const abs = _group(Math.abs(Math.trunc(value)).toString());
  return locDigits(value < 0 ? `-${abs}` : abs);
}

/** A text of the table in the shop language with its placeholders filled in; never fails. */
export function st(key: string, params: Readonly<Record<string, unknown>> = {}): string {
  const lang = shopLang();
  const table = kShopStrings[lang];
  let text = params.n === 1 ? table[`${key}_1`] : undefined;
  text ??= table[key] ?? kShopStrings.en[key] ?? key;
  for (const [name, value] of Object.entries(params)) {
    const shown = typeof value === 'number' && Number.isInteger(value) ? fmtInt(value) : String(value);
    text = text.replaceAll(`{${name}}`, shown);
  }
  return text;
}
