/*
 * Makes random ids, tokens and digit codes from node's crypto generator, and hashes text for
 * storage. Nothing here checks whether an id is already taken.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';

const lower = 'abcdefghijklmnopqrstuvwxyz0123456789';
const upper = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function pick(alphabet: string, n: number): string {
  let s = '';
  // randomInt excludes its upper bound, so the index stays within the alphabet and each character
  // is equally likely.
  for (let i = 0; i < n; i++) s += alphabet[randomInt(alphabet.length)];
  return s;
}

export const newLocalpart = () => 'u' + pick(lower, 11);
export const newDeviceId = () => pick(upper, 10);
/**
 * 32 bytes become 43 unpadded base64url characters, 47 with the prefix.
 */
export const newAccessToken = () => 'dvh_' + randomBytes(32).toString('base64url');
export const newSessionId = () => randomBytes(18).toString('base64url');
export const newOpaqueId = (bytes = 18) => randomBytes(bytes).toString('base64url');

/**
 * Returns text, so leading zeros survive.
 */
export function randomDigits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(randomInt(10));
  return s;
}

/** Secrets are stored only as hashes, so that the database holds no usable token. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}
