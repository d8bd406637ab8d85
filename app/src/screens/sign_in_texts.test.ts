/*
 * Pins the English sentence for each refusal code, including the fallback for codes the switch
 * does not know. No language is set here, so the expectations rest on English being what l3 gives
 * by default.
 */
import { describe, expect, it } from 'vitest';
import { PhoneAuthError } from '../auth/phone_auth_api.ts';
import { phoneAuthErrorText } from './sign_in_texts.ts';

describe('phoneAuthErrorText', () => {
  // Columns are code, seconds to wait, tries left and expected text. A null wait must read as 60s,
  // a null count must drop the bracket, and a wait given with PAVO_LIMIT must not show. The
  // lower-case 'pavo_wait' proves that codes are matched exactly: its 5 is ignored and the general
  // sentence appears.
  it.each<[string, number | null, number | null, string]>([
    ['PAVO_BAD_PHONE', null, null, 'Please enter a valid mobile number.'],
    ['PAVO_COUNTRY', null, null, 'Sign-in with numbers from this country is not available yet.'],
    ['PAVO_WAIT', 30, null, 'Please wait 30s before requesting a new code.'],
    ['PAVO_WAIT', null, null, 'Please wait 60s before requesting a new code.'],
    ['PAVO_LIMIT', 100, null, 'Too many codes requested. Try again later.'],
    ['PAVO_BAD_CODE', null, 2, 'Wrong code (2 tries left).'],
    ['PAVO_BAD_CODE', null, null, 'Wrong code.'],
    ['PAVO_EXPIRED', null, null, 'This code has expired. Request a new one.'],
    ['PAVO_USED', null, null, 'This code was already used. Request a new one.'],
    ['PAVO_TOO_MANY_TRIES', null, null, 'Too many wrong tries. Request a new code.'],
    ['PAVO_SMS_UNAVAILABLE', null, null, 'The SMS could not be sent. Please try again in a moment.'],
    ['HTTP_502', null, null, 'Something went wrong. Please try again.'],
    ['PAVO_SOMETHING_NEW', null, null, 'Something went wrong. Please try again.'],
    ['pavo_wait', 5, null, 'Something went wrong. Please try again.'],
  ])('%s (wait %s, tries %s)', (code, wait, tries, text) => {
    const e = new PhoneAuthError(code, wait, tries);
    expect(phoneAuthErrorText(e)).toBe(text);
    // The error itself carries the code only: no text meant for users leaves the API client.
    expect(String(e)).toBe(`PhoneAuthError: ${code}`);
  });
});
