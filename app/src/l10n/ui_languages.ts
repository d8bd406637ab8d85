/** A locale as the app uses it: only the language code takes part in choosing texts. */
export type Locale = {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
};

export type UiLanguage = {
  readonly code: string;
  readonly nativeName: string;
  readonly englishName: string;
};

/** The UI languages in the order the app lists them. */
export const kUiLanguages: readonly UiLanguage[] = Object.freeze([
  { code: 'en', nativeName: 'English', englishName: 'English' },
  { code: 'fa', nativeName: 'فارسی', englishName: 'Persian' },
  { code: 'ar', nativeName: 'العربية', englishName: 'Arabic' },
  { code: 'ur', nativeName: 'اردو', englishName: 'Urdu' },
  { code: 'es', nativeName: 'Español', englishName: 'Spanish' },
  { code: 'zh', nativeName: '中文', englishName: 'Chinese' },
  { code: 'fr', nativeName: 'Français', englishName: 'French' },
  { code: 'ru', nativeName: 'Русский', englishName: 'Russian' },
  { code: 'de', nativeName: 'Deutsch', englishName: 'German' },
  { code: 'tr', nativeName: 'Türkçe', englishName: 'Turkish' },
  { code: 'pt', nativeName: 'Português', englishName: 'Portuguese' },
  { code: 'hi', nativeName: 'हिन्दी', englishName: 'Hindi' },
  { code: 'ja', nativeName: '日本語', englishName: 'Japanese' },
  { code: 'ko', nativeName: '한국어', englishName: 'Korean' },
  { code: 'it', nativeName: 'Italiano', englishName: 'Italian' },
  { code: 'id', nativeName: 'Bahasa Indonesia', englishName: 'Indonesian' },
].map((row) => Object.freeze(row)));

/** One locale per UI language, language code only, in table order. */
export const kSupportedLocales: readonly Locale[] = Object.freeze(
  kUiLanguages.map((row): Locale => Object.freeze({ languageCode: row.code })),
);

const rtlCodes: ReadonlySet<string> = new Set(['fa', 'ar', 'ur']);

/**
 * Deprecated two-letter language subtags and their preferred values (IANA registry).
 * Keys are lower case; a code in other case is left alone, as the platform's locale type does.
 */
export const kDeprecatedLanguageCodes: Readonly<Record<string, string>> = Object.freeze({
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
});

/** The language code with a deprecated subtag replaced by its current one; no case change. */
export function normalizeLanguageCode(code: string): string {
  return Object.hasOwn(kDeprecatedLanguageCodes, code) ? (kDeprecatedLanguageCodes[code] ?? code) : code;
}

/**
 * A locale from a BCP 47 tag such as navigator.languages gives ("pt-BR", "zh-Hant-TW");
 * "_" is accepted as a separator too.
 */
export function localeFromTag(tag: string): Locale {
  const [language = '', ...rest] = tag.split(/[-_]/);
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const sub of rest) {
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(sub)) scriptCode = sub;
    else if (countryCode === undefined && /^(?:[A-Za-z]{2}|\d{3})$/.test(sub)) countryCode = sub;
  }
  return {
    languageCode: language,
    ...(scriptCode === undefined ? {} : { scriptCode }),
    ...(countryCode === undefined ? {} : { countryCode }),
  };
}

/** Native name of the language with exactly this code; "English" for anything else. */
export function uiLangNative(code: string): string {
  for (const row of kUiLanguages) if (row.code === code) return row.nativeName;
  return 'English';
}

export function isRtlCode(code: string): boolean {
  return rtlCodes.has(code);
}

/**
 * The first UI language for a first start, from the device's preferred languages
 * (most preferred first; the caller passes navigator.languages). "en" when none is supported.
 */
export function initialUiLanguage(preferred: readonly string[] | null | undefined): string {
  try {
    for (const tag of preferred ?? []) {
      const code = normalizeLanguageCode(localeFromTag(tag).languageCode).toLowerCase();
      if (kSupportedLocales.some((l) => normalizeLanguageCode(l.languageCode) === code)) return code;
    }
  } catch {
    // a broken platform answer must not stop the first start
  }
  return 'en';
}

/**
 * The supported locale for a device locale: the first supported one with the same normalised
 * language code, English when there is none or no locale at all. Script and country never matter.
 */
export function resolveUiLocale(
  locale: Locale | null | undefined,
  supported: readonly Locale[] = kSupportedLocales,
): Locale {
  const english = supported.find((l) => l.languageCode === 'en') ?? { languageCode: 'en' };
  if (locale == null) return english;
  const code = normalizeLanguageCode(locale.languageCode);
  return supported.find((l) => normalizeLanguageCode(l.languageCode) === code) ?? english;
}
