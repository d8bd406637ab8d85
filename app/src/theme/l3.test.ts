/*
 * Checks which text `l3` picks for a locale name: one of its own arguments, a cell of the `uiX`
 * table, or the English again when the table has no such cell. The catalogue published through
 * `setTr` is shared state, so a test sets the locale it needs first and `afterEach` puts the
 * initial one back. The languages are loaded once up front because `l3` and `uiX` answer
 * synchronously.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { uiX, uiXLanguages } from '../l10n/ui_x.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { l3 } from './l3.ts';

/**
 * Copied at import, before any `setTr`; `tr` itself changes with each publication.
 */
const initial = tr;

// Any catalogue serves: l3 only reads its locale name, which may carry a region or script.
const useLocale = (localeName: string): void => setTr(new AppLocalizationsEn(localeName));

/** The table's cell, asserted to exist and to differ from English so a pass proves the table was used. */
const cell = (lang: string, english: string): string => {
  const text = uiX(lang, english);
  expect(text).toBeDefined();
  expect(text).not.toBe(english);
  // The fallback only narrows the type; an undefined text has already failed above.
  return text ?? english;
};

describe('l3', () => {
  beforeAll(() => Promise.all(uiXLanguages.map(loadUiLanguage)));
  afterEach(() => setTr(initial));

  it('gives English before the root view has published a catalogue', () => {
    expect(tr.localeName).toBe('en');
    expect(l3('Chats', 'گفتگوها', 'الدردشات')).toBe('Chats');
  });

  it.each([
    ['fa', 'FA'],
    ['fa_IR', 'FA'],
    ['ar', 'AR'],
    ['ar-EG', 'AR'],
    ['en', 'Calls'],
    ['en_GB', 'Calls'],
  ])('with locale %j returns its own argument', (locale, expected) => {
    useLocale(locale);
    expect(l3('Calls', 'FA', 'AR')).toBe(expected);
  });

  // The part before the first `_` or `-` is the table's language: 'zh_Hant_TW' asks for 'zh'.
  it.each([
    ['es', 'es'],
    ['de', 'de'],
    ['pt_BR', 'pt'],
    ['zh-Hant', 'zh'],
    ['zh_Hant_TW', 'zh'],
    ['it', 'it'],
  ])('with locale %j asks the table for %j', (locale, lang) => {
    useLocale(locale);
    expect(l3('Calls', 'FA', 'AR')).toBe(cell(lang, 'Calls'));
  });

  // 'Calls ' has a trailing space, so the lookup must not trim its key to find 'Calls'.
  it.each([
    ['es', 'An inline text without a row'],
    ['es', 'Calls '],
    ['nl', 'Calls'],
    ['xx_YY', 'Calls'],
  ])('with locale %j falls back to English for %j', (locale, english) => {
    useLocale(locale);
    expect(l3(english, 'FA', 'AR')).toBe(english);
  });

  it('keeps the spaces of fragments and the placeholders of the table cell', () => {
    useLocale('fr');
    expect(l3(' of 3 days', 'FA', 'AR')).toBe(cell('fr', ' of 3 days'));
    // Exactly one leading space: a trimmed or a doubled one fails.
    expect(l3(' of 3 days', 'FA', 'AR')).toMatch(/^ \S/);
    expect(l3('{0} joined VETU', 'FA', 'AR')).toContain('{0}');
  });

  it('returns an empty Persian or Arabic argument as it is', () => {
    useLocale('fa');
    expect(l3('Calls', '', 'AR')).toBe('');
    useLocale('ar');
    expect(l3('Calls', 'FA', '')).toBe('');
  });

  it('follows a change of the catalogue from one call to the next', () => {
    useLocale('es');
    const spanish = l3('Calls', 'FA', 'AR');
    useLocale('de');
    const german = l3('Calls', 'FA', 'AR');
    useLocale('fa');
    expect([spanish, german, l3('Calls', 'FA', 'AR')]).toEqual([cell('es', 'Calls'), cell('de', 'Calls'), 'FA']);
  });
});
