/*
 * Pins down how `ThemeController` loads, changes and stores its settings, and in which order. The
 * controllers run over in-memory prefs, with device languages and a language loader passed in
 * where a test must steer or break them. `load()` absorbs failures and falls back to defaults,
 * while `setLocale` first loads the language, then changes the locale, notifies and writes, and
 * rejects if that load fails. The app font family is shared state outside the controller, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { uiX } from '../l10n/ui_x.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import type { Prefs } from '../platform/prefs.ts';
import { FontFamily, appFontFallback, appFontFamily, setAppFontFamily } from './fonts.ts';
import { buildLightTheme } from './theme_data.ts';
import { ThemeController, ThemeMode, normalizeFontScale } from './theme_controller.ts';

/**
 * The controller reads and writes the same `p` that is returned, so a test can seed values before
 * `load()` and read back what a setter stored.
 */
function setup(device: readonly string[] = ['en-US']) {
  const p = encodedPrefs(memoryKeyValue());
  const controller = new ThemeController({ prefs: () => p, deviceLanguages: () => device });
  return { p, controller };
}

// Loading or choosing Persian or Arabic switches the family to Vazirmatn, which would otherwise
// leak into the next test.
afterEach(() => setAppFontFamily(FontFamily.plusJakartaSans));

describe('normalizeFontScale', () => {
  // The steps are 0.9, 1.0, 1.15 and 1.3, and the nearest wins: 1.2 is 0.05 from 1.15 but 0.1 from
  // 1.3. A tie goes to the lower step, as with 1.075, halfway between 1.0 and 1.15. Finite values
  // out of range take the nearest end, whereas NaN and the infinities give 1.0.
  it.each([
    [1.2, 1.15], [1.25, 1.3], [0.5, 0.9], [5.0, 1.3], [1.075, 1.0], [0.95, 0.9],
    [1.0, 1.0], [0.9, 0.9], [1.3, 1.3], [-3, 0.9],
    [Number.NaN, 1.0], [Number.POSITIVE_INFINITY, 1.0], [Number.NEGATIVE_INFINITY, 1.0],
  ])('%d snaps to %d', (x, step) => {
    expect(normalizeFontScale(x)).toBe(step);
  });
});

describe('ThemeController.load', () => {
  it('has the defaults before load', () => {
    const { controller } = setup();
    expect([controller.themeMode, controller.locale, controller.enterToSend, controller.fontScale]).toEqual([
      ThemeMode.light, { languageCode: 'en' }, false, 1.0,
    ]);
  });

  // The match is exact, including case: 'Dark' is not 'dark' and so loads as the default, light.
  it.each([
    ['dark', ThemeMode.dark],
    ['system', ThemeMode.system],
    ['light', ThemeMode.light],
    ['Dark', ThemeMode.light],
    ['', ThemeMode.light],
  ])('themeMode %j loads as %s', async (stored, mode) => {
    const { p, controller } = setup();
    await p.setString('themeMode', stored);
    await controller.load();
    expect(controller.themeMode).toBe(mode);
  });

  it('reads enterToSend and snaps fontScale', async () => {
    const { p, controller } = setup();
    await p.setBool('enterToSend', true);
    await p.setDouble('fontScale', 1.2);
    await controller.load();
    expect([controller.enterToSend, controller.fontScale]).toEqual([true, 1.15]);
  });

  // A usable stored code beats the device: 'de' stays 'de' on a Persian device, in the Latin font.
  // The old code 'in' becomes 'id'. 'nl' and the upper-case 'FA' are not accepted, so the device
  // list decides, with its region dropped ('ar-EG' gives 'ar'). When neither yields a supported
  // language the result is English.
  it.each([
    ['fa', ['en'], 'fa', FontFamily.vazirmatn],
    ['de', ['fa'], 'de', FontFamily.plusJakartaSans],
    ['in', ['en'], 'id', FontFamily.plusJakartaSans],
    ['nl', ['ar-EG', 'en'], 'ar', FontFamily.vazirmatn],
    ['FA', ['ru'], 'ru', FontFamily.plusJakartaSans],
    [null, ['ur-PK'], 'ur', FontFamily.vazirmatn],
    [null, ['nl'], 'en', FontFamily.plusJakartaSans],
  ])('locale %j with device %j loads %s in %s', async (stored, device, code, family) => {
    const { p, controller } = setup(device);
    if (stored !== null) await p.setString('locale', stored);
    await controller.load();
    expect(controller.locale).toEqual({ languageCode: code });
    expect(appFontFamily()).toBe(family);
  });

  it('reads values of another kind as defaults', async () => {
    const { p, controller } = setup(['fa']);
    await p.setBool('themeMode', true);
    await p.setString('enterToSend', 'true');
    // An integer is not taken for a double: if it were, 2 would snap to 1.3 instead of leaving the
    // default 1.0.
    await p.setInt('fontScale', 2);
    await p.setInt('locale', 7);
    await controller.load();
    expect([controller.themeMode, controller.enterToSend, controller.fontScale, controller.locale.languageCode]).toEqual([
      ThemeMode.light, false, 1.0, 'fa',
    ]);
  });

  it('never fails, keeps the readable values and notifies once when the store breaks', async () => {
    const kv = memoryKeyValue();
    const good = encodedPrefs(kv);
    await good.setString('themeMode', 'dark');
    await good.setDouble('fontScale', 1.3);
    // Just `getDouble` fails; the other methods still reach the good store. The saved 1.3 must
    // therefore be lost while 'dark' survives, which shows that one failed read does not discard
    // the others.
    const broken: Prefs = { ...good, getDouble: () => Promise.reject(new Error('io')) };
    const controller = new ThemeController({ prefs: () => broken, deviceLanguages: () => ['de'] });
    const listener = vi.fn();
    controller.addListener(listener);
    await expect(controller.load()).resolves.toBeUndefined();
    expect([controller.themeMode, controller.fontScale]).toEqual([ThemeMode.dark, 1.0]);
    expect(listener).toHaveBeenCalledTimes(1);

    // These callbacks throw at once instead of returning a rejected promise, so `load()` has to
    // guard the calls themselves as well as the awaiting.
    const none = new ThemeController({
      prefs: () => {
        throw new Error('no store');
      },
      deviceLanguages: () => {
        throw new Error('no languages');
      },
    });
    await expect(none.load()).resolves.toBeUndefined();
    expect(none.locale).toEqual({ languageCode: 'en' });
  });
});

describe('ThemeController writers', () => {
  it.each([
    [true, 'dark'],
    [false, 'light'],
  ])('toggleDark(%s) stores %j', async (dark, stored) => {
    const { p, controller } = setup();
    await controller.toggleDark(dark);
    expect(await p.getString('themeMode')).toBe(stored);
  });

  it('notifies before it writes and keeps the value when the write fails', async () => {
    const p = encodedPrefs(memoryKeyValue());
    const failing: Prefs = { ...p, setString: () => Promise.reject(new Error('io')) };
    const controller = new ThemeController({ prefs: () => failing });
    const seen: ThemeMode[] = [];
    controller.addListener(() => seen.push(controller.themeMode));
    // Not awaited yet: the next check passes only if the listener ran synchronously inside
    // `setMode`, before the rejected write could settle.
    const pending = controller.setMode(ThemeMode.system);
    expect(seen).toEqual([ThemeMode.system]);
    await expect(pending).resolves.toBeUndefined();
    expect(controller.themeMode).toBe(ThemeMode.system);
  });

  it('stores the normalised code and switches the font family before notifying', async () => {
    const { p, controller } = setup();
    const families: string[] = [];
    // Building a theme inside the listener records the family in force at the moment of
    // notification. If the switch came after it, the 'ar' entry would still show Plus Jakarta
    // Sans.
    controller.addListener(() => families.push(buildLightTheme().fontFamily));
    // 'iw' is the old code for Hebrew; both the locale and the stored value use 'he'.
    await controller.setLocale('iw');
    expect(await p.getString('locale')).toBe('he');
    expect(controller.locale).toEqual({ languageCode: 'he' });
    await controller.setLocale({ languageCode: 'ar', countryCode: 'EG' });
    expect(await p.getString('locale')).toBe('ar');
    // The two families trade places: the one not in use leads the fallback list.
    expect(appFontFallback()[0]).toBe(FontFamily.plusJakartaSans);
    await controller.setLocale('en');
    expect(families).toEqual([FontFamily.plusJakartaSans, FontFamily.vazirmatn, FontFamily.plusJakartaSans]);
    expect(appFontFallback()[0]).toBe(FontFamily.vazirmatn);
  });
});

/** A stand-in language loader whose loads finish when the test says so. */
function gatedLoader() {
  // Each `load` call adds one entry to `asked` and one gate in the same order, so `gate(i)`
  // settles the i-th request. A promise runs its executor synchronously, so once a code shows up
  // in `asked` and the call has returned, its gate exists too.
  const asked: string[] = [];
  const gates: { code: string; open: () => void; fail: (e: Error) => void }[] = [];
  const load = (code: string): Promise<void> => {
    asked.push(code);
    return new Promise<void>((resolve, reject) => gates.push({ code, open: resolve, fail: reject }));
  };
  const gate = (i: number) => {
    const g = gates[i];
    if (g === undefined) throw new Error(`no load ${i}`);
    return g;
  };
  return { asked, load, gate };
}

describe('ThemeController and the UI language', () => {
  it('load() loads the chosen language before it reports it', async () => {
    const p = encodedPrefs(memoryKeyValue());
    await p.setString('locale', 'ja');
    const loader = gatedLoader();
    const controller = new ThemeController({ prefs: () => p, loadUiLanguage: loader.load });
    const listener = vi.fn();
    controller.addListener(listener);
    const loading = controller.load();
    // `load()` reads the prefs asynchronously before it asks for a language, so the test has to
    // wait for the request. With the gate still shut, the locale must be the default and no
    // listener may have run.
    await vi.waitFor(() => expect(loader.asked).toEqual(['ja']));
    expect(listener).not.toHaveBeenCalled();
    expect(controller.locale).toEqual({ languageCode: 'en' });
    loader.gate(0).open();
    await loading;
    expect(controller.locale).toEqual({ languageCode: 'ja' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('load() falls back to English when the language cannot be loaded, and start-up goes on', async () => {
    const p = encodedPrefs(memoryKeyValue());
    await p.setString('locale', 'fa');
    await p.setString('themeMode', 'dark');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = new ThemeController({ prefs: () => p, loadUiLanguage: () => Promise.reject(new Error('offline')) });
    const listener = vi.fn();
    controller.addListener(listener);
    await expect(controller.load()).resolves.toBeUndefined();
    expect(controller.locale).toEqual({ languageCode: 'en' });
    expect(controller.themeMode).toBe(ThemeMode.dark);
    // The font follows the language actually shown, English, and not the stored 'fa', whose family
    // would be Vazirmatn.
    expect(appFontFamily()).toBe(FontFamily.plusJakartaSans);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('load() with the real loader leaves catalogue and table answering synchronously', async () => {
    const { p, controller } = setup(['en']);
    await p.setString('locale', 'tr');
    await controller.load();
    // Neither lookup is awaited, so `load()` must not resolve before the catalogue and the table
    // are both in place.
    expect(lookupAppLocalizations(controller.locale).localeName).toBe('tr');
    expect(uiX('tr', 'Settings')).toBeDefined();
  });

  it('setLocale loads the language before it changes the locale, notifies or writes', async () => {
    const p = encodedPrefs(memoryKeyValue());
    const loader = gatedLoader();
    const controller = new ThemeController({ prefs: () => p, loadUiLanguage: loader.load });
    const seen: string[] = [];
    controller.addListener(() => seen.push(controller.locale.languageCode));
    const changing = controller.setLocale({ languageCode: 'pt', countryCode: 'BR' });
    await vi.waitFor(() => expect(loader.asked).toEqual(['pt']));
    // In order: what the listener saw, the current locale, the stored code. All three must be
    // untouched while the load is pending, and all three become 'pt' once the gate opens.
    expect([seen, controller.locale.languageCode, await p.getString('locale')]).toEqual([[], 'en', null]);
    loader.gate(0).open();
    await changing;
    expect([seen, controller.locale.languageCode, await p.getString('locale')]).toEqual([['pt'], 'pt', 'pt']);
  });

  it('setLocale loads the language the root view will show: English for an unsupported code', async () => {
    const asked: string[] = [];
    const { p } = setup();
    // `void` discards the number `push` returns, so the function fits the loader's
    // `Promise<void>`.
    const controller = new ThemeController({ prefs: () => p, loadUiLanguage: async (code) => void asked.push(code) });
    await controller.setLocale('iw');
    await controller.setLocale('in');
    await controller.setLocale('EN');
    // The loaded language can differ from the chosen locale: 'iw' is kept as 'he' but loads
    // English, and 'EN' loads 'en' while the locale keeps its capitals. 'in' is supported under
    // its newer code 'id'.
    expect(asked).toEqual(['en', 'id', 'en']);
    expect(controller.locale).toEqual({ languageCode: 'EN' });
  });

  it('setLocale rejects and changes nothing when the language cannot be loaded', async () => {
    const p = encodedPrefs(memoryKeyValue());
    const controller = new ThemeController({ prefs: () => p, loadUiLanguage: () => Promise.reject(new Error('offline')) });
    const listener = vi.fn();
    controller.addListener(listener);
    // Unlike `load()`, which falls back to English, `setLocale` passes the error to its caller and
    // leaves the locale, the listeners and the store alone.
    await expect(controller.setLocale('ru')).rejects.toThrow('offline');
    expect(controller.locale).toEqual({ languageCode: 'en' });
    expect(listener).not.toHaveBeenCalled();
    expect(await p.getString('locale')).toBeNull();
  });

  it('of overlapping setLocale calls the last one wins, however the loads finish', async () => {
    const p = encodedPrefs(memoryKeyValue());
    const loader = gatedLoader();
    const controller = new ThemeController({ prefs: () => p, loadUiLanguage: loader.load });
    const seen: string[] = [];
    controller.addListener(() => seen.push(controller.locale.languageCode));
    const slow = controller.setLocale('de');
    const fast = controller.setLocale('fr');
    await vi.waitFor(() => expect(loader.asked).toEqual(['de', 'fr']));
    // Gate 1 belongs to 'fr', the later call, and opens first. When 'de' finishes afterwards it is
    // already outdated: its call still resolves, but it must not notify, change the locale or
    // overwrite the stored 'fr'.
    loader.gate(1).open();
    await fast;
    loader.gate(0).open();
    await slow;
    expect([seen, controller.locale.languageCode, await p.getString('locale')]).toEqual([['fr'], 'fr', 'fr']);
  });
});
