/*
 * Follows a UI language from unloaded to loaded: a test may swap in a source, awaits
 * `loadUiLanguage`, then asks `isUiLanguageLoaded`, `lookupAppLocalizations` and `uiX` for their
 * synchronous answers. The counting source hands over the bundled modules, so successful loads
 * register real catalogues while requests are recorded. Loaded state lives in the imported modules
 * and outlasts a test, so reusing a language would make a "not loaded yet" or call-count
 * expectation fail. The last block checks the bundled modules directly, without the loader.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations, supportedLanguageCodes, uiLanguageModules } from './gen/app_localizations.ts';
import type { SupportedLanguageCode, UiLanguageModule } from './gen/app_localizations.ts';
import { uiX, uiXLanguages } from './ui_x.ts';
import uiXKeys from './ui_x_data/keys.json' with { type: 'json' };
import { isUiLanguageLoaded, loadUiLanguage, setUiLanguageSourceForTests } from './ui_language_loader.ts';

// Loaded languages stay loaded for the whole file, so every test below uses languages of its own.

/** The bundled module of a language, as the loader's own source would give it. */
function bundled(code: SupportedLanguageCode): Promise<UiLanguageModule> {
  const load = uiLanguageModules[code];
  // English has no entry among the modules, so a lookup can come back undefined.
  if (load === undefined) throw new Error(`no module for ${code}`);
  return load();
}

/** A source that counts its calls per language and can fail the first ones. */
function countingSource(failFirst = 0) {
  const calls: string[] = [];
  let failures = failFirst;
  const source = (code: SupportedLanguageCode): Promise<UiLanguageModule> => {
    // Recorded before the failure check, so failed attempts count as calls too.
    calls.push(code);
    if (failures > 0) {
      failures--;
      return Promise.reject(new Error('chunk failed to load'));
    }
    return bundled(code);
  };
  return { calls, source };
}

// Restores only the source; it does not unload anything.
afterEach(() => setUiLanguageSourceForTests(null));

describe('loadUiLanguage', () => {
  it('needs no load for English, which is built in', async () => {
    const { calls, source } = countingSource();
    setUiLanguageSourceForTests(source);
    expect(isUiLanguageLoaded('en')).toBe(true);
    expect(lookupAppLocalizations({ languageCode: 'en' }).localeName).toBe('en');
    await loadUiLanguage('en');
    // English is in the loaded set from the start, so the call returns before it reaches the
    // source.
    expect(calls).toEqual([]);
  });

  it('leaves a language unloaded until asked: the lookup throws naming loadUiLanguage, uiX answers nothing', async () => {
    expect(isUiLanguageLoaded('ja')).toBe(false);
    expect(() => lookupAppLocalizations({ languageCode: 'ja' })).toThrow('the catalogue of "ja" is not loaded yet: await loadUiLanguage("ja")');
    expect(uiX('ja', 'Chats')).toBeUndefined();

    await loadUiLanguage('ja');
    expect(isUiLanguageLoaded('ja')).toBe(true);
    // The country code is there to show that a regional locale gets the catalogue of its plain
    // language.
    const l = lookupAppLocalizations({ languageCode: 'ja', countryCode: 'JP' });
    expect(l.constructor.name).toBe('AppLocalizationsJa');
    expect(l.localeName).toBe('ja');
    expect(uiX('ja', 'Chats')).toBeDefined();
    expect(uiX('ja', 'Chats')).not.toBe('Chats');
  });

  it('loads each language once, however many callers ask at the same time or later', async () => {
    const { calls, source } = countingSource();
    setUiLanguageSourceForTests(source);
    const first = loadUiLanguage('de');
    const second = loadUiLanguage('de');
    // Identity, not just equal results: the loader stores its promise before returning, so the
    // second caller gets the very same object.
    expect(second).toBe(first);
    // "in" is the deprecated code of Indonesian: the same load as "id".
    await Promise.all([first, second, loadUiLanguage('id'), loadUiLanguage('in')]);
    // The finished load has left the map of running loads by now; this call is answered from the
    // set of loaded languages.
    await loadUiLanguage('de');
    // Five calls reach the source twice: three for "de" share one load, and "id" and "in" share
    // the other. Sorting keeps the order of requests out of the check.
    expect(calls.sort()).toEqual(['de', 'id']);
    expect(isUiLanguageLoaded('in')).toBe(true);
    expect(lookupAppLocalizations({ languageCode: 'in' }).localeName).toBe('id');
  });

  it('forgets a failed load, so the next call tries again', async () => {
    const { calls, source } = countingSource(1);
    setUiLanguageSourceForTests(source);
    // The returned promise settles only after the loader has dropped its entry for the failed
    // load, so a retry straight after this line starts afresh.
    await expect(loadUiLanguage('ko')).rejects.toThrow('chunk failed to load');
    expect(isUiLanguageLoaded('ko')).toBe(false);
    expect(() => lookupAppLocalizations({ languageCode: 'ko' })).toThrow('not loaded yet');
    expect(uiX('ko', 'Chats')).toBeUndefined();

    await loadUiLanguage('ko');
    expect(calls).toEqual(['ko', 'ko']);
    expect(lookupAppLocalizations({ languageCode: 'ko' }).localeName).toBe('ko');
    expect(uiX('ko', 'Chats')).toBeDefined();
  });

  it('forgets a source that throws outright too', async () => {
    // This source throws synchronously instead of returning a rejected promise. The loader calls
    // it inside a `then` callback, which turns the throw into a rejection; called directly, it
    // would escape before any promise existed.
    setUiLanguageSourceForTests(() => {
      throw new Error('no network');
    });
    await expect(loadUiLanguage('hi')).rejects.toThrow('no network');
    // The retry needs a working source now, before `afterEach` runs.
    setUiLanguageSourceForTests(null);
    await loadUiLanguage('hi');
    expect(lookupAppLocalizations({ languageCode: 'hi' }).localeName).toBe('hi');
  });

  it('rejects a code that is no UI language, without loading anything', async () => {
    const { calls, source } = countingSource();
    setUiLanguageSourceForTests(source);
    // "iw" becomes "he", which is not a UI language either, and "EN" fails because the loader does
    // not change case.
    for (const code of ['he', 'iw', 'EN', 'nl', '']) {
      await expect(loadUiLanguage(code)).rejects.toThrow('is not a UI language');
      expect(isUiLanguageLoaded(code)).toBe(false);
    }
    expect(calls).toEqual([]);
  });

  it('loads from the bundled chunks by default', async () => {
    expect(isUiLanguageLoaded('fr')).toBe(false);
    await loadUiLanguage('fr');
    expect(lookupAppLocalizations({ languageCode: 'fr' }).constructor.name).toBe('AppLocalizationsFr');
    expect(uiX('fr', 'Settings')).toBe('Paramètres');
  });
});

describe('the language modules', () => {
  it('exist for every language but English', () => {
    // Only the left side is sorted, so this also requires `supportedLanguageCodes` to be in
    // alphabetical order.
    expect(Object.keys(uiLanguageModules).sort()).toEqual(supportedLanguageCodes.filter((c) => c !== 'en'));
  });

  it.each(supportedLanguageCodes.filter((c) => c !== 'en'))('%s brings its catalogue class and, as a table column, its table', async (code) => {
    const module = await bundled(code);
    // For "de" the expected class name is "AppLocalizationsDe".
    expect(module.localizations.name).toBe(`AppLocalizations${code[0]?.toUpperCase()}${code.slice(1)}`);
    expect(new module.localizations(code).localeName).toBe(code);
    // A module always brings a catalogue, but an inline-text table only if its language is in
    // `uiXLanguages`; otherwise the field must be null, not an empty table.
    const column = (uiXLanguages as readonly string[]).includes(code);
    expect(module.uiXTable === null).toBe(!column);
    // Array equality includes order, so the table must list its keys in the same sequence as
    // keys.json.
    if (module.uiXTable !== null) expect(Object.keys(module.uiXTable)).toEqual(uiXKeys);
  });
});
