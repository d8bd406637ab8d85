import { section1Ar, section1En, section1Fa } from './shop_strings_section1.ts';
import type { ShopTexts } from './shop_texts.ts';

/**
 * The marketplace's own text table in English, Persian and Arabic, read only through `st`.
 * Each language joins its sections in order; no key occurs in two sections.
 */
export const kShopStrings: Readonly<Record<'en' | 'fa' | 'ar', ShopTexts>> = Object.freeze({
  en: Object.freeze({ ...section1En }),
  fa: Object.freeze({ ...section1Fa }),
  ar: Object.freeze({ ...section1Ar }),
});
