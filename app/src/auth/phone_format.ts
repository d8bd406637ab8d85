import { l3 } from '../theme/l3.ts';
import { countryForE164 } from './countries.ts';

/** A text field's value as an input filter sees it. */
export type TextEditingValue = {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** The range an input method is still composing, if any. */
  readonly composing: readonly [start: number, end: number] | null;
};

/** The text with the caret at its end and nothing being composed. */
export function caretAtEnd(text: string): TextEditingValue {
  return { text, selectionStart: text.length, selectionEnd: text.length, composing: null };
}

/** Persian (U+06F0…) and Arabic-Indic (U+0660…) digits as ASCII digits; everything else as it was. */
export function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c >= 0x06f0 && c <= 0x06f9) out += String(c - 0x06f0);
    else if (c >= 0x0660 && c <= 0x0669) out += String(c - 0x0660);
    else out += ch;
  }
  return out;
}

/**
 * The international number ("+" and digits) for what was typed, with `dial` the selected
 * country's code (digits without "+"). "+" or "00" mark an international number; a national
 * one may also arrive with its country code but without "+".
 */
export function normalizePhoneInput(input: string, dial: string): string {
  const s = asciiDigits(input).trim();
  const international = s.startsWith('+') || s.startsWith('00');
  let digits = s.replace(/[^0-9]/g, '');
  if (international) {
    if (digits.startsWith('00')) digits = digits.slice(2);
    return `+${digits}`;
  }
  // Iranian mobiles are 9 followed by nine digits, so "98" typed in front is told apart by length.
  const typedCountryCode =
    dial !== '' &&
    digits.startsWith(dial) &&
    digits.length - dial.length >= 9 &&
    !digits.startsWith('0') &&
    (dial !== '98' || (digits.length === 12 && digits[2] === '9'));
  if (typedCountryCode) return `+${digits}`;
  return `+${dial}${digits.replace(/^0+/, '')}`;
}

/** The number field's filter: ASCII digits and spaces, an optional leading "+", at most 20 characters. */
export const PhoneInputFormatter = {
  formatEditUpdate(_old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    const s = asciiDigits(next.text);
    const international = s.trimStart().startsWith('+');
    let t = s.replace(/[^0-9 ]/g, '');
    if (international) t = `+${t.trimStart()}`;
    if (t.length > 20) t = t.slice(0, 20);
    return t === next.text ? next : caretAtEnd(t);
  },
} as const;

/** The code field's filter: ASCII digits only. */
export const AsciiDigitsFormatter = {
  formatEditUpdate(_old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    const t = asciiDigits(next.text).replace(/[^0-9]/g, '');
    return t === next.text ? next : caretAtEnd(t);
  },
} as const;

/** Refuses an edit past `max` characters when the field is already full, else cuts it to `max`. */
export function lengthLimit(max: number, old: TextEditingValue, next: TextEditingValue): TextEditingValue {
  if ([...next.text].length <= max) return next;
  if ([...old.text].length === max) return old;
  return caretAtEnd([...next.text].slice(0, max).join(''));
}

/** Names the number's country when the table knows it; `picked` (an ISO code) settles shared dial codes. */
export function countryNotAvailableMessage(phone: string, picked: string | null = null): string {
  const country = countryForE164(phone, picked);
  if (country === null) {
    return l3(
      'Sign-in with numbers from this country is not available yet.',
      'ورود با شماره‌های این کشور هنوز امکان‌پذیر نیست.',
      'تسجيل الدخول بأرقام هذا البلد غير متاح بعد.',
    );
  }
  const name = country.name;
  return l3(
    `Sign-in with ${name} numbers is not available yet.`,
    `ورود با شماره‌های ${name} هنوز امکان‌پذیر نیست.`,
    `تسجيل الدخول بأرقام ${name} غير متاح بعد.`,
  );
}
