import { section1En, section2En } from './shop_strings_en.ts';
import type { ShopTexts } from './shop_texts.ts';

type Lang = 'en' | 'fa' | 'ar';

const tables: Record<Lang, ShopTexts> = { en: Object.freeze({ ...section1En, ...section2En }), fa: {}, ar: {} };
// Each language's own sections, then the sections that lazily loaded screens bring (`addShopTexts`).
const own: Record<Lang, readonly ShopTexts[]> = { en: [section1En, section2En], fa: [], ar: [] };
const added: Record<Lang, ShopTexts[]> = { en: [], fa: [], ar: [] };

function join(lang: Lang): void {
  tables[lang] = Object.freeze(Object.assign({}, ...own[lang], ...added[lang]) as ShopTexts);
}

/**
 * The marketplace's own text table in English, Persian and Arabic, read only through `st`. English
 * is built in; Persian and Arabic are loaded with their interface language (`loadShopTexts`), so the
 * first route carries neither. Each language joins its sections in order; no key occurs in two sections.
 */
export const kShopStrings: Readonly<Record<Lang, ShopTexts>> = tables;

/** Puts a language's sections into the table. */
export function registerShopTexts(lang: 'fa' | 'ar', ...sections: readonly ShopTexts[]): void {
  own[lang] = sections;
  join(lang);
}

/**
 * Adds a section that a screen's own chunk carries in all three languages, so the first route carries
 * none of it; a language's sections loaded later keep it. Adding the same section again does nothing.
 */
export function addShopTexts(section: Readonly<Record<Lang, ShopTexts>>): void {
  for (const lang of ['en', 'fa', 'ar'] as const) {
    if (added[lang].includes(section[lang])) continue;
    added[lang].push(section[lang]);
    join(lang);
  }
}

const loading = new Map<string, Promise<void>>();

/** Loads the Persian or Arabic texts once; other languages read English and need nothing. */
export function loadShopTexts(lang: string): Promise<void> {
  if (lang !== 'fa' && lang !== 'ar') return Promise.resolve();
  let load = loading.get(lang);
  if (load === undefined) {
    load =
      lang === 'fa'
        ? import('./shop_strings_fa.ts').then((m) => registerShopTexts('fa', m.section1Fa, m.section2Fa))
        : import('./shop_strings_ar.ts').then((m) => registerShopTexts('ar', m.section1Ar, m.section2Ar));
    // A failed load is forgotten, so the next change of language tries again.
    load.catch(() => loading.delete(lang));
    loading.set(lang, load);
  }
  return load;
}
