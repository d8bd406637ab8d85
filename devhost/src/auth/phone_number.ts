/** Digits of other scripts that phones and keyboards produce, mapped to ASCII. */
const digitBlocks = [0x0660, 0x06f0, 0x0966, 0xff10];

/** Separators people type inside numbers, and invisible direction marks pasted with them. */
const separators = /[\s\-().\u00a0\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The number in international form ("+" and 7 to 15 digits, no leading zero), or undefined
 * when the text is not a mobile number. A leading "00" counts as "+".
 */
export function normalizePhone(text: string): string | undefined {
  let s = '';
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    const block = digitBlocks.find((b) => c >= b && c <= b + 9);
    s += block === undefined ? ch : String(c - block);
  }
  s = s.replace(separators, '');
  if (s.startsWith('00')) s = '+' + s.slice(2);
  return /^\+[1-9]\d{6,14}$/.test(s) ? s : undefined;
}

/** Plain text prefix comparison; an empty list allows every number. */
export function prefixAllowed(phone: string, prefixes: readonly string[]): boolean {
  return prefixes.length === 0 || prefixes.some((p) => phone.startsWith(p));
}
