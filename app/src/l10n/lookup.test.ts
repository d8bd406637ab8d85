/*
 * Checks how a locale becomes a set of UI texts: the class that lookupAppLocalizations picks, the
 * delegate built around the same choice, and the shared tr that setTr replaces. The tr test must
 * stay first, since it reads the value from before any assignment. It needs English only, which
 * works without loading; the lookup block then loads every generated language for its tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  appLocalizationsDelegate,
  lookupAppLocalizations,
  supportedLanguageCodes,
} from './gen/app_localizations.ts';
import { setTr, tr } from './tr.ts';
import { loadUiLanguage } from './ui_language_loader.ts';

describe('tr', () => {
  // Runs first in this file: nothing has assigned tr yet.
  it('is English before the root view assigns it, and follows setTr', () => {
    expect(tr).toBeInstanceOf(AppLocalizations);
    expect(tr.localeName).toBe('en');
    expect(tr.ok).toBe('OK');
    const other = lookupAppLocalizations({ languageCode: 'en', countryCode: 'GB' });
    // An imported binding follows later assignments in its module, so tr in this file changes
    // without a new import.
    setTr(other);
    expect(tr).toBe(other);
  });
});

describe('lookupAppLocalizations', () => {
  // A hook is early enough here because the lookups run inside tests, not while they are
  // collected.
  beforeAll(() => Promise.all(supportedLanguageCodes.map(loadUiLanguage)));

  it('"in" gives Indonesian with localeName "id"', () => {
    const l = lookupAppLocalizations({ languageCode: 'in' });
    expect(l.constructor.name).toBe('AppLocalizationsId');
    expect(l.localeName).toBe('id');
  });

  it('"pt" with country "BR" gives Portuguese', () => {
    expect(lookupAppLocalizations({ languageCode: 'pt', countryCode: 'BR' }).localeName).toBe('pt');
  });

  it('"zh" with any script or country gives Chinese', () => {
    for (const locale of [{ languageCode: 'zh', scriptCode: 'Hant' }, { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }]) {
      const l = lookupAppLocalizations(locale);
      expect(l.constructor.name).toBe('AppLocalizationsZh');
      expect(l.localeName).toBe('zh');
    }
  });

  // The country XX belongs to no language, so it shows that the country does not affect the
  // choice. The code "pt" must give the class AppLocalizationsPt.
  it('gives every generated language its own class with localeName = code', () => {
    for (const code of supportedLanguageCodes) {
      const l = lookupAppLocalizations({ languageCode: code, countryCode: 'XX' });
      expect(l.localeName).toBe(code);
      expect(l.constructor.name).toBe(`AppLocalizations${code[0]?.toUpperCase()}${code.slice(1)}`);
      // A new object every time: instances are not shared.
      expect(lookupAppLocalizations({ languageCode: code })).not.toBe(l);
    }
  });

  // The message names the locale after the old code "iw" has become "he", with language, script
  // and country joined by underscores. Codes are case-sensitive, so "EN" is unsupported although
  // "en" exists.
  it.each([
    [{ languageCode: 'iw' }, 'he'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    [{ languageCode: 'nl', scriptCode: 'Latn', countryCode: 'BE' }, 'nl_Latn_BE'],
    [{ languageCode: 'EN' }, 'EN'],
  ])('throws for %j, naming the locale %s', (locale, name) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(`unsupported locale "${name}"`);
  });
});

describe('appLocalizationsDelegate', () => {
  it.each([
    ['en', true],
    ['iw', false],
    ['he', false],
    ['nl', false],
    ['EN', false],
  ])('isSupported(%s) is %s', (languageCode, supported) => {
    expect(appLocalizationsDelegate.isSupported({ languageCode })).toBe(supported);
  });

  it('isSupported("in") is true', () => {
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'in' })).toBe(true);
  });

  // Sorting a copy matters: sorting the list itself would reorder both sides, and the comparison
  // would pass for any order.
  it('supports exactly the generated languages, in alphabetical order', () => {
    expect([...supportedLanguageCodes]).toEqual([...supportedLanguageCodes].sort());
    for (const code of supportedLanguageCodes) expect(appLocalizationsDelegate.isSupported({ languageCode: code })).toBe(true);
  });

  // The second call shows that a failed lookup arrives as a rejection; a direct throw would escape
  // before rejects could see it.
  it('loads as a settled promise, rejecting an unsupported locale', async () => {
    await expect(appLocalizationsDelegate.load({ languageCode: 'en', countryCode: 'US' })).resolves.toHaveProperty('localeName', 'en');
    await expect(appLocalizationsDelegate.load({ languageCode: 'iw' })).rejects.toThrow('unsupported locale "he"');
  });

  it('never asks to reload', () => {
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
    // The argument's own shouldReload returns true, which shows that the answer does not depend on
    // the delegate passed in.
    expect(appLocalizationsDelegate.shouldReload({ ...appLocalizationsDelegate, shouldReload: () => true })).toBe(false);
  });
});
