// Translations of English inline texts into the 13 UI languages that have no
// inline wording of their own. One JSON file per language, keyed by the exact
// English text; each travels in its language's module (gen/lang_<code>.ts) and
// is registered here when ui_language_loader.ts loads that language.

/** The table's columns, in their fixed order. */
export const uiXLanguages = [
  'es', 'zh', 'fr', 'ru', 'de', 'tr', 'pt', 'hi', 'ja', 'ko', 'it', 'id', 'ur',
] as const;

export type UiXLanguage = (typeof uiXLanguages)[number];

// Maps, not plain objects: a key such as "constructor" must not hit the prototype.
const table = new Map<string, ReadonlyMap<string, string>>();

/** Makes a loaded column answer `uiX`; only the language loader calls it. */
export function registerUiXTable(lang: string, cells: Readonly<Record<string, string>>): void {
  if (!(uiXLanguages as readonly string[]).includes(lang)) throw new Error(`registerUiXTable: "${lang}" is not a column of the table`);
  table.set(lang, new Map(Object.entries(cells)));
}

/**
 * The table's translation of `english` into `lang`, or undefined when `lang` is
 * not a column (or its column is not loaded yet), the text has no row or the cell is empty.
 */
export function uiX(lang: string, english: string): string | undefined {
  const cell = table.get(lang)?.get(english);
  return cell === '' ? undefined : cell;
}
