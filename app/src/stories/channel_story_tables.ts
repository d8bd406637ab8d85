import { l2 } from '../theme/l3.ts';
import type { SheetSizes } from '../widgets/sheet_drag.ts';

/** A category of channel stories: its key and its English and Persian labels. */
export type StoryCategory = { readonly key: string; readonly en: string; readonly fa: string };

/** The categories in the order the composer offers them; "other" labels every unknown key. */
export const kStoryCategories: readonly StoryCategory[] = [
  { key: 'business', en: 'Business', fa: 'تجارت' },
  { key: 'entertainment', en: 'Entertainment', fa: 'سرگرمی' },
  { key: 'tech', en: 'Tech', fa: 'فناوری' },
  { key: 'auto', en: 'Auto', fa: 'خودرو' },
  { key: 'auto_parts', en: 'Auto parts', fa: 'قطعات خودرو' },
  { key: 'cosmetics', en: 'Cosmetics', fa: 'آرایشی' },
  { key: 'electronics', en: 'Electronics', fa: 'الکترونیک' },
  { key: 'fashion', en: 'Fashion', fa: 'مد و پوشاک' },
  { key: 'food', en: 'Food', fa: 'غذا' },
  { key: 'sport', en: 'Sport', fa: 'ورزش' },
  { key: 'news', en: 'News', fa: 'اخبار' },
  { key: 'education', en: 'Education', fa: 'آموزش' },
  { key: 'travel', en: 'Travel', fa: 'سفر' },
  { key: 'health', en: 'Health', fa: 'سلامت' },
  { key: 'other', en: 'Other', fa: 'سایر' },
];

/** The interest keys of targeting: the categories without "other", in table order. */
export const kStoryInterests: readonly string[] = kStoryCategories.map((c) => c.key).filter((k) => k !== 'other');

/** The label of a category key in the UI language; a key off the table labels as "other". */
export function catLabel(key: string): string {
  const c = kStoryCategories.find((x) => x.key === key) ?? (kStoryCategories.at(-1) as StoryCategory);
  return l2(c.en, c.fa);
}

/** A target country: its code, English and Persian names and flag. */
export type TargetCountry = { readonly code: string; readonly en: string; readonly fa: string; readonly flag: string };

/** The countries that targeting offers, in this order. */
export const kTargetCountries: readonly TargetCountry[] = [
  { code: 'IR', en: 'Iran', fa: 'ایران', flag: '🇮🇷' },
  { code: 'CN', en: 'China', fa: 'چین', flag: '🇨🇳' },
  { code: 'AE', en: 'UAE', fa: 'امارات', flag: '🇦🇪' },
  { code: 'IQ', en: 'Iraq', fa: 'عراق', flag: '🇮🇶' },
  { code: 'TR', en: 'Türkiye', fa: 'ترکیه', flag: '🇹🇷' },
  { code: 'AF', en: 'Afghanistan', fa: 'افغانستان', flag: '🇦🇫' },
  { code: 'DE', en: 'Germany', fa: 'آلمان', flag: '🇩🇪' },
];

/** A country chip's text: the flag, one blank, the name; a code off the table is shown unchanged. */
export function countryChipLabel(code: string): string {
  const c = kTargetCountries.find((x) => x.code === code);
  return c === undefined ? code : `${c.flag} ${l2(c.en, c.fa)}`;
}

/** The channel story sheet opens at 92 % of the screen and is dragged between 25 % and 96 %; taken down to 25 % it closes. */
export const kChannelStorySheet: SheetSizes = { openAt: 0.92, min: 0.25, max: 0.96 };
