/*
 * Checks how a count becomes a plural form at three depths: the category a language's rule yields,
 * the form picked once the message's own forms are known, and the text handed back. The main table
 * sends its rows through `selectPlural` with the forms in `given`, so a category without a form of
 * its own shows up as its fallback. Expectations for the same number can therefore differ between
 * the blocks: French 1,000,000 is "other" in the first table and "many" under `pluralCategory`.
 * `formatInt` is tested apart from the rest.
 */
import { describe, expect, it } from 'vitest';
import { formatInt, pluralCategory, selectPlural, selectPluralForm } from './plural.ts';
import type { PluralCategory, PluralForms } from './plural.ts';

// The forms each language gives for the member and subscriber counts; each form's text is its own name.
const given: Record<string, readonly PluralCategory[]> = {
  en: ['one', 'other'],
  ar: ['zero', 'one', 'two', 'few', 'other'],
  ru: ['one', 'few', 'many', 'other'],
  fr: ['one', 'other'],
  pt: ['one', 'other'],
  hi: ['one', 'other'],
  ja: ['other'],
  ko: ['other'],
  zh: ['one', 'other'],
  id: ['one', 'other'],
  fa: ['other'],
};

/**
 * Using each form's name as its text lets the value returned by `selectPlural` reveal which form
 * was chosen.
 */
function formsOf(names: readonly PluralCategory[]): PluralForms<PluralCategory> {
  const forms: Partial<Record<PluralCategory, PluralCategory>> = {};
  for (const n of names) forms[n] = n;
  // The type requires "other", so it is set even when the list is empty, as for a language that
  // `given` lacks.
  return { ...forms, other: 'other' };
}

/**
 * Arabic 11 has the category "many" (11 % 100 = 11), but `given` has no such form for it, hence
 * "other"; 110 leaves 10 and stays "few". Chinese 1 is "one" through the exact-form check,
 * although its category is "other".
 */
const cases: ReadonlyArray<readonly [string, number, PluralCategory]> = [
  ['en', 0, 'other'], ['en', 1, 'one'], ['en', 2, 'other'], ['en', 21, 'other'],
  ['ar', 0, 'zero'], ['ar', 1, 'one'], ['ar', 2, 'two'], ['ar', 3, 'few'], ['ar', 10, 'few'], ['ar', 110, 'few'],
  ['ar', 103, 'few'], ['ar', 11, 'other'], ['ar', 99, 'other'], ['ar', 100, 'other'], ['ar', 101, 'other'], ['ar', 102, 'other'],
  ['ru', 1, 'one'], ['ru', 21, 'one'], ['ru', 101, 'one'],
  ['ru', 2, 'few'], ['ru', 22, 'few'], ['ru', 104, 'few'],
  ['ru', 0, 'many'], ['ru', 5, 'many'], ['ru', 11, 'many'], ['ru', 12, 'many'], ['ru', 14, 'many'], ['ru', 20, 'many'], ['ru', 111, 'many'],
  ['fr', 0, 'one'], ['fr', 1, 'one'], ['fr', 2, 'other'], ['fr', 1_000_000, 'other'],
  ['pt', 0, 'one'], ['pt', 1, 'one'], ['pt', 2, 'other'], ['pt', 1_000_000, 'other'],
  ['hi', 0, 'one'], ['hi', 1, 'one'], ['hi', 2, 'other'],
  ['ja', 0, 'other'], ['ja', 1, 'other'], ['ja', 2, 'other'],
  ['ko', 0, 'other'], ['ko', 1, 'other'], ['ko', 2, 'other'],
  ['zh', 0, 'other'], ['zh', 1, 'one'], ['zh', 2, 'other'], ['zh', 21, 'other'],
  ['id', 0, 'other'], ['id', 1, 'one'], ['id', 2, 'other'], ['id', 21, 'other'],
  ['fa', 0, 'other'], ['fa', 1, 'other'], ['fa', 2, 'other'], ['fa', 21, 'other'],
];

describe('selectPlural with the forms each language gives', () => {
  it.each(cases)('%s %d → %s', (lang, count, form) => {
    expect(selectPlural(lang, count, formsOf(given[lang] ?? []))).toBe(form);
  });

  it('falls back from "two" to "few" before "other"', () => {
    // The category of Arabic 2 is "two", which neither set of forms has, so the choice drops to
    // "few" if present and otherwise to "other".
    expect(selectPluralForm('ar', 2, { few: true, other: true })).toBe('few');
    expect(selectPluralForm('ar', 2, { other: true })).toBe('other');
  });

  it('prefers an exact 0, 1 or 2 form whatever the category', () => {
    // Russian 0 is "many" and Japanese 1 is "other", but an exact form wins.
    expect(selectPluralForm('ru', 0, { zero: true, many: true, other: true })).toBe('zero');
    expect(selectPluralForm('ja', 1, { one: true, other: true })).toBe('one');
    expect(selectPluralForm('en', 2, { two: true, other: true })).toBe('two');
  });
});

describe('pluralCategory', () => {
  // No forms take part here, so these are the bare rules. Arabic 1011 leaves 11 and is "many",
  // while 1000 leaves 0 and is "other". Russian -21 is judged as 21.
  it.each([
    ['en', 1, 'one'], ['de', 1, 'one'], ['ur', 1, 'one'], ['tr', 1, 'one'], ['tr', 0, 'other'],
    ['es', 1_000_000, 'many'], ['it', 2_000_000, 'many'], ['es', 0, 'other'], ['it', 1_000_001, 'other'],
    ['en', 1_000_000, 'other'],
    ['fr', 1_000_000, 'many'], ['pt', 3_000_000, 'many'], ['fr', 1_000_001, 'other'],
    ['hi', 1_000_000, 'other'],
    ['ar', 0, 'zero'], ['ar', 1011, 'many'], ['ar', 1000, 'other'],
    ['ru', 1_000_000, 'many'], ['ru', -21, 'one'],
    ['ja', 1, 'other'], ['ko', 1, 'other'], ['zh', 1, 'other'], ['id', 1, 'other'],
  ] as const)('%s %d is %s', (lang, n, category) => {
    expect(pluralCategory(lang, n)).toBe(category);
  });
});

describe('formatInt', () => {
  // 1e21 is beyond the safe integers and `String` would write "1e+21", so it tests the BigInt
  // path; the fractions take that path too, after being cut toward zero.
  it.each([
    [0, '0'], [-0, '0'], [7, '7'], [-42, '-42'], [1_234_567, '1234567'],
    [1e21, '1000000000000000000000'], [2.9, '2'], [-2.9, '-2'],
  ])('%d → %s', (n, text) => {
    expect(formatInt(n)).toBe(text);
  });
});
