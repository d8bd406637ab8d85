// Translations of English inline texts into the 13 UI languages that have no
// inline wording of their own. One JSON file per language, keyed by the exact
// English text.

/** The table's columns, in their fixed order. */
export const uiXLanguages = [
  'es', 'zh', 'fr', 'ru', 'de', 'tr', 'pt', 'hi', 'ja', 'ko', 'it', 'id', 'ur',
] as const;

export type UiXLanguage = (typeof uiXLanguages)[number];

// A glob rather than static imports: a language file that is not written yet
// simply leaves its column empty instead of breaking the build.
const files = import.meta.glob<Record<string, string>>(
  ['./ui_x_data/*.json', '!./ui_x_data/keys.json'],
  { eager: true, import: 'default' },
);

// Maps, not plain objects: a key such as "constructor" must not hit the prototype.
const table: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map(
  uiXLanguages.map((lang) => [lang, new Map(Object.entries(files[`./ui_x_data/${lang}.json`] ?? {}))]),
);

/**
 * The table's translation of `english` into `lang`, or undefined when `lang` is
 * not a column, the text has no row or the cell is empty.
 */
export function uiX(lang: string, english: string): string | undefined {
  const cell = table.get(lang)?.get(english);
  return cell === '' ? undefined : cell;
}
