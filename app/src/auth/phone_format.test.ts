/*
 * Checks how loosely typed phone numbers and sign-in codes become ASCII digits, how a number is
 * put into "+" form for a given dial code, and what the field filters do to an edit. Most cases
 * are tables of input and expected output; small helpers write a number in other digit sets or
 * wrap a text as a field value. The last group replaces the global navigator, because the country
 * named for a shared dial code follows the browser's languages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AsciiDigitsFormatter,
  PhoneInputFormatter,
  asciiDigits,
  caretAtEnd,
  countryNotAvailableMessage,
  lengthLimit,
  normalizePhoneInput,
  type TextEditingValue,
} from './phone_format.ts';

/**
 * Adds the digit's value to U+06F0, so 9 becomes U+06F9; "+" and spaces pass through unchanged.
 */
const fa = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCodePoint(0x06f0 + Number(d)));
const ar = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCodePoint(0x0660 + Number(d)));

describe('asciiDigits', () => {
  it('turns Persian and Arabic-Indic digits into ASCII and leaves the rest', () => {
    expect(asciiDigits('۰۱۲۳۴۵۶۷۸۹')).toBe('0123456789');
    expect(asciiDigits('٠١٢٣٤٥٦٧٨٩')).toBe('0123456789');
    expect(asciiDigits('+۹۸ 912-٣٤٥ abc ۹')).toBe('+98 912-345 abc 9');
    // Devanagari and full-width digits are not the app's to convert.
    expect(asciiDigits('१२ １２')).toBe('१२ １２');
  });
});

describe('normalizePhoneInput', () => {
  const mobile = '9123456789';

  // Digits are converted before any prefix is looked at, so each prefix rule holds for all three
  // digit sets. "00 98" still counts as international because the test for "00" runs on the
  // trimmed text, before inner spaces are removed.
  it.each<[string, string]>([
    ['the ten digits', mobile],
    ['a leading 0', `0${mobile}`],
    ['"98" in front (twelve digits, third one 9)', `98${mobile}`],
    ['"+98"', `+98${mobile}`],
    ['"+98" with spaces', `+98 912 345 6789`],
    ['"0098"', `0098${mobile}`],
    ['"00 98" with spaces', `00 98 912 345 6789`],
    ['surrounding white space', `  ${mobile}\t`],
    ['Persian digits', fa(mobile)],
    ['Persian digits after 0', fa(`0${mobile}`)],
    ['Persian digits after 98', fa(`98${mobile}`)],
    ['Persian digits after +98', `+${fa(`98${mobile}`)}`],
    ['Persian digits after 0098', fa(`0098${mobile}`)],
    ['Arabic-Indic digits', ar(mobile)],
    ['Arabic-Indic digits after +98', `+${ar(`98 ${mobile}`)}`],
  ])('Iran: %s gives +98 and the mobile number', (_name, input) => {
    expect(normalizePhoneInput(input, '98')).toBe(`+98${mobile}`);
  });

  // With dial 98, a typed country code needs exactly twelve digits and a 9 in third place.
  // 981234567890 has the length but a 1 there, so 98 is put in front again.
  it.each<[string, string, string]>([
    ['ten digits that begin with 98 are national', '9812345678', '+989812345678'],
    ['twelve digits beginning 98 whose third is not 9 are national', '981234567890', '+98981234567890'],
    ['eleven digits beginning 98 are national', '98912345678', '+9898912345678'],
  ])('Iran: %s', (_name, input, out) => {
    expect(normalizePhoneInput(input, '98')).toBe(out);
  });

  // A leading 0 rules out a typed country code: 012025550123 loses its zero and then gets +1
  // before the remaining 1. "0 0" does not start with "00", so that input stays national and both
  // zeros are stripped.
  it.each<[string, string, string]>([
    ['the national number', '2025550123', '+12025550123'],
    ['with 1 in front', '12025550123', '+12025550123'],
    ['with brackets, spaces and a hyphen', '(202) 555-0123', '+12025550123'],
    ['with 1, brackets and a hyphen', '1 (202) 555-0123', '+12025550123'],
    ['a leading 0 goes, the 1 after it stays', '012025550123', '+112025550123'],
    ['every leading zero goes ("0 0" is not "00")', '0 02025550123', '+12025550123'],
  ])('United States: %s', (_name, input, out) => {
    expect(normalizePhoneInput(input, '1')).toBe(out);
  });

  // The dial code plays no part once "+" or "00" is found. "+00" loses its zeros too, and a lone
  // "+" comes back without digits.
  it.each<[string, string, string]>([
    ['+447700900123', '98', '+447700900123'],
    ['+44 7700 900123', '1', '+447700900123'],
    ['  +1 202 555 0123', '98', '+12025550123'],
    ['00447700900123', '1', '+447700900123'],
    ['+00447700900123', '1', '+447700900123'],
    ['+', '1', '+'],
  ])('an international number %j stays itself with dial %s', (input, dial, out) => {
    expect(normalizePhoneInput(input, dial)).toBe(out);
  });

  // At least nine digits must follow the dial code for it to count as typed. 4477009001 leaves
  // eight after 44, so 44 is added again; 7011234567 leaves exactly nine after 7 and only gains
  // "+".
  it.each<[string, string, string]>([
    ['447700900123', '44', '+447700900123'],
    ['4477009001', '44', '+444477009001'],
    ['07700900123', '44', '+447700900123'],
    ['77011234567', '7', '+77011234567'],
    // Ten digits starting with the one-digit code count as typed with it.
    ['7011234567', '7', '+7011234567'],
    ['2025550123', '', '+2025550123'],
  ])('%s with dial %j gives %s', (input, dial, out) => {
    expect(normalizePhoneInput(input, dial)).toBe(out);
  });
});

const typed = (text: string, caret = text.length): TextEditingValue => ({
  text,
  selectionStart: caret,
  selectionEnd: caret,
  composing: null,
});

describe('PhoneInputFormatter', () => {
  const format = (text: string, caret?: number) => PhoneInputFormatter.formatEditUpdate(typed(''), typed(text, caret));

  // A "+" survives only as the first character after leading spaces, and those spaces go with it;
  // without a "+" they stay. The limit of 20 includes the "+", leaving room for 19 digits.
  it.each<[string, string]>([
    ['912 345 6789', '912 345 6789'],
    ['+98 912 345 6789', '+98 912 345 6789'],
    ['۹۱۲ ۳۴۵ ۶۷۸۹', '912 345 6789'],
    ['٠٩١٢', '0912'],
    ['202-555-0123', '2025550123'],
    ['(202) 555 0123', '202 555 0123'],
    ['  +98 912', '+98 912'],
    ['  912', '  912'],
    ['+ 98', '+98'],
    ['98+912', '98912'],
    ['+98+912', '+98912'],
    ['abc', ''],
    ['1234567890123456789012345', '12345678901234567890'],
    ['+123456789012345678901234', '+1234567890123456789'],
  ])('%j becomes %j', (input, out) => {
    expect(format(input).text).toBe(out);
  });

  it('passes an unchanged edit through with its caret, and puts the caret at the end otherwise', () => {
    const same = typed('912 345', 3);
    // Compares by identity: an edit that needs no change must come back as the same object, or the
    // caret at 3 would be lost.
    expect(PhoneInputFormatter.formatEditUpdate(typed('912345'), same)).toBe(same);
    expect(format('91-2', 2)).toEqual(caretAtEnd('912'));
    expect(PhoneInputFormatter.formatEditUpdate(typed(''), { ...typed('۹'), composing: [0, 1] })).toEqual(caretAtEnd('9'));
  });
});

describe('the code field: AsciiDigitsFormatter and the length limit', () => {
  // Filters before limiting, so the limit counts digits only and the words in "Your code: 123456"
  // use up none of it.
  const code = (old: string, next: string, max = 6) =>
    lengthLimit(max, typed(old), AsciiDigitsFormatter.formatEditUpdate(typed(old), typed(next))).text;

  it.each<[string, string, string, number?]>([
    ['', '123', '123'],
    ['', '۱۲۳۴۵', '12345', 5],
    ['', '١٢٣ ٤٥', '12345', 5],
    ['', '12-34-56', '123456'],
    ['', 'Your code: 123456', '123456'],
    ['', '12345678', '123456'],
    ['123456', '1234567', '123456'],
    ['12345', '1234567', '123456'],
  ])('%j then %j gives %j', (old, next, out, max) => {
    expect(code(old, next, max)).toBe(out);
  });

  it('keeps an unchanged edit and moves the caret to the end of a changed one', () => {
    const same = typed('12', 1);
    expect(AsciiDigitsFormatter.formatEditUpdate(typed('1'), same)).toBe(same);
    expect(AsciiDigitsFormatter.formatEditUpdate(typed(''), typed('1a2', 1))).toEqual(caretAtEnd('12'));
  });
});

describe('countryNotAvailableMessage', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('names the table country, the picked one where a dial code is shared, else speaks of "this country"', () => {
    // A language without a region leaves the choice among countries sharing +1 to the table. A
    // picked country counts only if it has the number's dial code, so US is ignored for +44.
    vi.stubGlobal('navigator', { languages: ['en'] });
    expect(countryNotAvailableMessage('+12025550123')).toBe('Sign-in with American Samoa numbers is not available yet.');
    expect(countryNotAvailableMessage('+12025550123', 'US')).toBe('Sign-in with United States numbers is not available yet.');
    expect(countryNotAvailableMessage('+447700900123', 'US')).toBe('Sign-in with Guernsey numbers is not available yet.');
    expect(countryNotAvailableMessage('+999123')).toBe('Sign-in with numbers from this country is not available yet.');
    vi.stubGlobal('navigator', { languages: ['en-CA'] });
    expect(countryNotAvailableMessage('+12025550123')).toBe('Sign-in with Canada numbers is not available yet.');
  });
});
