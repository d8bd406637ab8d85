import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AccountSession, SessionKey } from '../session/account_session.ts';

// The number helpers of `ContactsService`, in a module of their own: the book's matching loads lazily and
// reads them without importing the service that loads it.

const persian = '۰۱۲۳۴۵۶۷۸۹';
const arabicIndic = '٠١٢٣٤٥٦٧٨٩';

function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const p = persian.indexOf(ch);
    const a = p < 0 ? arabicIndic.indexOf(ch) : -1;
    out += p >= 0 ? String(p) : a >= 0 ? String(a) : ch;
  }
  return out;
}

// The sign-in screen picks it while signed out, for the account that signs in with that number.
const kDialCode = new SessionKey<{ cc: string | null }>('dial code', () => ({ cc: null }), undefined, { toSignIn: true });

/** The dial code for numbers without an international prefix: the account's, else the device region's (once known), else "1". */
export const phoneDefaults = {
  /** The device region's dial code; set by `withRegionDial` once the country table is loaded. */
  regionDial: null as (() => string | null) | null,
  get dialCode(): string {
    const held = AccountSession.current.get(kDialCode);
    if (held.cc === null && this.regionDial !== null) held.cc = this.regionDial() ?? '1';
    return held.cc ?? '1';
  },
  set dialCode(dial: string) {
    AccountSession.current.get(kDialCode).cc = dial;
  },
};

/** ASCII digits, without white space, separators and direction marks. */
export function asciiPhone(text: string): string {
  return asciiDigits(text).replace(/[\s\-().\u200E\u200F\u202A-\u202E\u066B\u066C]/g, '');
}

/** The E.164 form ("+" and 8 to 15 digits) of a typed or stored number, or null. */
export function normalizePhone(raw: string): string | null {
  let t = asciiDigits(raw).replace(/[^0-9+]/g, '');
  t = t.startsWith('+') ? `+${t.slice(1).replaceAll('+', '')}` : t.replaceAll('+', '');
  if (t.startsWith('00')) t = `+${t.slice(2)}`;
  if (!t.startsWith('+')) {
    if (t.startsWith('0')) t = t.slice(1);
    const cc = phoneDefaults.dialCode;
    t = cc === '98' && t.startsWith('98') && t.length === 12 ? `+${t}` : `+${cc}${t}`;
  }
  if (t.startsWith('+980')) t = `+98${t.slice(4)}`;
  return /^\+\d{8,15}$/.test(t) ? t : null;
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits; synchronous. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Iranian mobile numbers in groups ("+98 912 000 0000"); anything else as it stands. */
export function formatPhone(text: string): string {
  if (!text.startsWith('+989') || text.length !== 13) return text;
  return `+98 ${text.slice(3, 6)} ${text.slice(6, 9)} ${text.slice(9, 13)}`;
}
