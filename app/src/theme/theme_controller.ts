import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { prefs } from '../platform/prefs.ts';
import type { Prefs } from '../platform/prefs.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { FontFamily, setAppFontFamily } from './fonts.ts';
import { initialUiLanguage, isRtlCode, kSupportedLocales, normalizeLanguageCode, resolveUiLocale } from '../l10n/ui_languages.ts';
import type { Locale } from '../l10n/ui_languages.ts';

export const ThemeMode = { light: 'light', dark: 'dark', system: 'system' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** Keys in the platform store (plain keys, not the settings store's). */
export const ThemeKeys = {
  themeMode: 'themeMode',
  locale: 'locale',
  enterToSend: 'enterToSend',
  fontScale: 'fontScale',
} as const;

const kFontScaleSteps = [0.9, 1.0, 1.15, 1.3] as const;

/** The nearest offered step; an exact tie keeps the earlier choice, starting from 1.0. */
export function normalizeFontScale(x: number): number {
  if (!Number.isFinite(x)) return 1.0;
  let best = 1.0;
  for (const step of kFontScaleSteps) {
    if (Math.abs(step - x) < Math.abs(best - x)) best = step;
  }
  return best;
}

export type ThemeControllerOptions = {
  readonly prefs?: () => Prefs;
  /** The device's preferred languages, most preferred first. */
  readonly deviceLanguages?: () => readonly string[];
  /** Loads a UI language's texts; the language loader unless a test stands in. */
  readonly loadUiLanguage?: (code: string) => Promise<void>;
};

function navigatorLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : navigator.languages;
}

async function orNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** The display preferences the root view needs before it shows anything. */
export class ThemeController extends ChangeNotifier {
  themeMode: ThemeMode = ThemeMode.light;
  locale: Locale = { languageCode: 'en' };
  enterToSend = false;
  fontScale = 1.0;

  private readonly _prefsSource: () => Prefs;
  private readonly _deviceLanguages: () => readonly string[];
  private readonly _loadUiLanguage: (code: string) => Promise<void>;
  private _localeRequest = 0;

  constructor(options: ThemeControllerOptions = {}) {
    super();
    this._prefsSource = options.prefs ?? prefs;
    this._deviceLanguages = options.deviceLanguages ?? navigatorLanguages;
    this._loadUiLanguage = options.loadUiLanguage ?? loadUiLanguage;
  }

  /**
   * Reads the four keys, loads the chosen UI language and notifies once. Never fails: an
   * unreadable store or a value of another kind leaves that preference at its default, and a
   * language that cannot be loaded gives English, so start-up always goes on.
   */
  async load(): Promise<void> {
    const p = this._tryPrefs();
    const [mode, enter, scale, stored] = await Promise.all([
      p ? orNull(() => p.getString(ThemeKeys.themeMode)) : null,
      p ? orNull(() => p.getBool(ThemeKeys.enterToSend)) : null,
      p ? orNull(() => p.getDouble(ThemeKeys.fontScale)) : null,
      p ? orNull(() => p.getString(ThemeKeys.locale)) : null,
    ]);
    this.themeMode = mode === ThemeMode.dark ? ThemeMode.dark : mode === ThemeMode.system ? ThemeMode.system : ThemeMode.light;
    this.enterToSend = enter ?? false;
    this.fontScale = normalizeFontScale(scale ?? 1.0);
    const code = stored === null ? null : normalizeLanguageCode(stored);
    const supported = code !== null && kSupportedLocales.some((l) => normalizeLanguageCode(l.languageCode) === code);
    let languageCode = supported ? code : this._initialLanguage();
    try {
      // Before the first frame: the root view looks the catalogue up synchronously.
      await this._loadUiLanguage(languageCode);
    } catch (e) {
      console.warn('ThemeController: UI language not loaded, using English', languageCode, e instanceof Error ? e.message : e);
      languageCode = 'en';
    }
    this.locale = { languageCode };
    this._applyFontFamily();
    this.notifyListeners();
  }

  private _tryPrefs(): Prefs | null {
    try {
      return this._prefsSource();
    } catch {
      return null;
    }
  }

  private _initialLanguage(): string {
    try {
      return initialUiLanguage(this._deviceLanguages());
    } catch {
      return 'en';
    }
  }

  private _applyFontFamily(): void {
    setAppFontFamily(isRtlCode(normalizeLanguageCode(this.locale.languageCode)) ? FontFamily.vazirmatn : FontFamily.plusJakartaSans);
  }

  /** Views change at once; the write follows, and a failing one is ignored. */
  async setMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    this.notifyListeners();
    try {
      await this._prefsSource().setString(ThemeKeys.themeMode, mode);
    } catch {
      // the new mode stays for this run
    }
  }

  toggleDark(dark: boolean): Promise<void> {
    return this.setMode(dark ? ThemeMode.dark : ThemeMode.light);
  }

  /**
   * Takes a locale or a language code; only the (normalised) language code is kept. The UI
   * language it resolves to is loaded first; when that fails the promise rejects and nothing
   * changes. Of overlapping calls the last one wins.
   */
  async setLocale(locale: Locale | string): Promise<void> {
    const code = normalizeLanguageCode(typeof locale === 'string' ? locale : locale.languageCode);
    const request = ++this._localeRequest;
    await this._loadUiLanguage(resolveUiLocale({ languageCode: code }).languageCode);
    if (request !== this._localeRequest) return;
    this.locale = { languageCode: code };
    this._applyFontFamily();
    this.notifyListeners();
    try {
      await this._prefsSource().setString(ThemeKeys.locale, code);
    } catch {
      // the new language stays for this run
    }
  }
}
