import { config } from '../config.ts';

/** Iterations written into new PIN values. */
export const kPinIterations = 10000;
const kSaltBytes = 16;
const kPbkdf2Tag = 'pbkdf2';

const encoder = new TextEncoder();

export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

/** Both alphabets, padding optional; throws on anything else. */
export function base64UrlDecode(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) throw new SyntaxError('not Base64');
  const plain = text.replace(/=+$/, '').replaceAll('-', '+').replaceAll('_', '/');
  if (plain.length % 4 === 1) throw new SyntaxError('not Base64');
  const binary = atob(plain + '='.repeat((4 - (plain.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * Equality whose time depends only on the lengths: every position up to the shorter length
 * is compared and all differences are combined.
 */
export function constantTimeEquals(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** PBKDF2-HMAC-SHA256 of the PIN's UTF-8 bytes, one 32-byte block, as URL-safe Base64. */
export async function pbkdf2(pin: string, salt: Uint8Array, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
  // A count below one still computes the first block, as the plain loop would.
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations: Math.max(1, iterations) },
    key,
    256,
  );
  return base64UrlEncode(new Uint8Array(bits));
}

/** "pbkdf2$10000$" + salt + "$" + hash, with a fresh random salt. */
export async function encodePin(pin: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(kSaltBytes));
  const hash = await pbkdf2(pin, salt, kPinIterations);
  return [kPbkdf2Tag, String(kPinIterations), base64UrlEncode(salt), hash].join('$');
}

/** The legacy stored form: lower-case hex SHA-256 of the fixed prefix followed by the PIN. */
export async function hashPin(pin: string, prefix: string = config.pinSaltPrefix): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(prefix + pin)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function iterationsOf(field: string): number {
  if (!/^[+-]?\d+$/.test(field)) return kPinIterations;
  const n = Number(field);
  return Number.isSafeInteger(n) ? n : kPinIterations;
}

/** Whether `pin` matches a stored value of either form; a value that cannot be checked never matches. */
export async function verifyPin(pin: string, stored: string, legacyPrefix: string = config.pinSaltPrefix): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length === 4 && parts[0] === kPbkdf2Tag) {
    const [, count = '', saltText = '', expected = ''] = parts;
    try {
      const actual = await pbkdf2(pin, base64UrlDecode(saltText), iterationsOf(count));
      return constantTimeEquals(actual, expected);
    } catch {
      // An undecodable salt or an iteration count the platform refuses.
      return false;
    }
  }
  return (await hashPin(pin, legacyPrefix)) === stored;
}

/** Whether a stored value is of the current form (else it is upgraded at the next right entry). */
export function isCurrentPinForm(stored: string): boolean {
  return stored.startsWith(`${kPbkdf2Tag}$`);
}

/** The longest lockout, in seconds. */
export const kLongestPinLockoutSeconds = 3600;

/** Seconds of lockout after `failures` consecutive wrong entries: none up to 4, then 30 s doubling up to an hour. */
export function pinLockoutSeconds(failures: number): number {
  if (failures <= 4) return 0;
  const k = Math.min(7, Math.max(0, failures - 5));
  return Math.min(kLongestPinLockoutSeconds, Math.max(30, 30 * 2 ** k));
}
