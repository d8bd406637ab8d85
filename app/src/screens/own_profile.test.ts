/*
 * Pins the pure helpers behind the own profile: stored birthdays, reading and rebuilding the
 * stored content, names and category labels. The save cases feed readProfile's result into
 * profileContent, so they show what one load and save does to existing content. The label cases
 * swap the app-wide translations, which are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { _iso, _parseIso, bizLabel, joinName, loadName, profileContent, readProfile, splitName } from './own_profile.ts';

/**
 * Taken at load, before a test calls setTr, so afterEach has the starting translations to put
 * back.
 */
const initial = tr;
afterEach(() => setTr(initial));
/**
 * Reads the local date parts and counts the month from 1, so the result compares directly with the
 * digits in the text.
 */
const ymd = (d: Date | null) => (d === null ? null : [d.getFullYear(), d.getMonth() + 1, d.getDate()]);

describe('stored birthdays', () => {
  it.each([
    ['1990-01-01', [1990, 1, 1]],
    ['  2001-12-31 ', [2001, 12, 31]],
    ['1990-02-30', [1990, 3, 2]],
    ['1999-13-01', [2000, 1, 1]],
    ['0050-06-01', [50, 6, 1]],
    ['1990-1-01', null],
    ['1990-01-1', null],
    ['90-01-01', null],
    ['1990/01/01', null],
    ['1990-01-01T00:00', null],
    ['', null],
    [19900101, null],
    [null, null],
  ])('%j', (value, want) => {
    // The pattern checks only the shape, not the range. February 1990 has 28 days, so the 30th
    // lands two days later on 2 March, and month 13 of 1999 becomes January 2000. Year 0050 must
    // stay 50, although new Date(50, 5, 1) would give 1950.
    expect(ymd(_parseIso(value))).toEqual(want);
  });

  it('writes 30 February 1990 back as the day it rolled over to', () => {
    const d = _parseIso('1990-02-30');
    expect(d && _iso(d)).toBe('1990-03-02');
    expect(_iso(new Date(2024, 0, 5))).toBe('2024-01-05');
  });
});

describe('reading stored content', () => {
  it('takes only well-formed values', () => {
    expect(readProfile({ bio: 'hi', account_type: 'business', business_category: 'media', birth_date: '1990-01-01' })).toMatchObject({
      bio: 'hi',
      accountType: 'business',
      businessCategory: 'media',
    });
    // Matching is exact: the capitalised words count as unset, 7 is no text, and 1990-1-1 lacks
    // the two-digit month and day.
    expect(readProfile({ bio: 7, account_type: 'Business', business_category: 'Media', birth_date: '1990-1-1' })).toEqual({
      bio: '',
      accountType: null,
      businessCategory: null,
      birthday: null,
    });
  });
});

describe('content to save', () => {
  const loaded = { theme: 'x', account_type: 'Business', business_category: 'retail', birth_date: '1990-02-30', bio: 'old' };

  it('keeps unknown keys, always writes the bio and removes what is unset', () => {
    // "Business" reads as null, so its key is deleted, and the category goes with it although
    // "retail" is valid. The blank bio is trimmed but its key stays.
    const fields = { ...readProfile(loaded), bio: '  ' };
    expect(profileContent(loaded, fields)).toEqual({ theme: 'x', bio: '', birth_date: '1990-03-02' });
  });

  it('writes the category only for a business account', () => {
    // Without "as const" the category would widen to string and no longer fit BizCategory.
    const base = { bio: 'b', birthday: null, businessCategory: 'services' as const };
    expect(profileContent({}, { ...base, accountType: 'personal' })).toEqual({ bio: 'b', account_type: 'personal' });
    expect(profileContent({}, { ...base, accountType: 'business' })).toEqual({ bio: 'b', account_type: 'business', business_category: 'services' });
    expect(profileContent({}, { ...base, accountType: 'business', businessCategory: null })).toEqual({ bio: 'b', account_type: 'business' });
  });
});

describe('names', () => {
  it('splits at the first space and joins trimmed parts', () => {
    // Trimming comes before the search for a space; otherwise the leading space would be the split
    // point and the first name would be empty.
    expect(splitName(' Ana Maria de Souza ')).toEqual({ first: 'Ana', last: 'Maria de Souza' });
    expect(splitName('Cher')).toEqual({ first: 'Cher', last: '' });
    expect(joinName(' Ana ', '')).toBe('Ana');
    expect(joinName('', '  ')).toBe('');
    expect(joinName('Ana', ' Souza ')).toBe('Ana Souza');
  });

  it.each([
    ['the trimmed display name', async () => ({ displayname: '  Sara K ' }), 'Sara K'],
    ['the local part for an empty name', async () => ({ displayname: ' ' }), 'sara'],
    ['the local part for no name', async () => ({}), 'sara'],
    ['the local part when the lookup fails', async () => Promise.reject(new Error('offline')), 'sara'],
  ])('loadName gives %s', async (_label, getProfileInfo, want) => {
    // A rejected lookup is caught in loadDisplayName and becomes an empty string, so it takes the
    // same path to the local part as a blank name.
    expect(await loadName({ getUserId: () => '@sara:vetu.test', getProfileInfo })).toBe(want);
  });

  it('loadName without a signed-in user is empty', async () => {
    expect(await loadName(null)).toBe('');
  });
});

describe('business categories', () => {
  // Persian compounds keep their parts apart with a zero-width non-joiner (U+200C), written here as an escape.
  it.each([
    ['en', 'retail', 'Retail / Shop'],
    ['en', 'wholesale', 'Wholesale / Distributor'],
    ['en', 'services', 'Services'],
    ['en', 'manufacturing', 'Manufacturing'],
    ['en', 'media', 'Content / Media'],
    ['en', 'other', 'Other'],
    ['fa', 'retail', 'خرده\u200cفروشی / فروشگاه'],
    ['fa', 'wholesale', 'عمده\u200cفروشی / پخش'],
    ['fa', 'services', 'خدمات'],
    ['fa', 'manufacturing', 'تولید / کارخانه'],
    ['fa', 'media', 'محتوا / رسانه'],
    ['fa', 'other', 'سایر'],
    ['ar', 'retail', 'تجزئة / متجر'],
    ['ar', 'wholesale', 'جملة / موزع'],
    ['ar', 'media', 'محتوى / إعلام'],
    ['ar', 'other', 'أخرى'],
    ['en', 'unknown', 'unknown'],
  ])('%s %s', (locale, key, label) => {
    setTr(new AppLocalizationsEn(locale));
    expect(bizLabel(key)).toBe(label);
  });
});
