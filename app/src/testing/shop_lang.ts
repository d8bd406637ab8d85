import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { registerShopTexts } from '../l10n/shop/shop_strings.ts';
import { section1Ar, section2Ar } from '../l10n/shop/shop_strings_ar.ts';
import { section1Fa, section2Fa } from '../l10n/shop/shop_strings_fa.ts';

/** The Persian and Arabic shop texts, as the Persian or Arabic interface loads them. */
export function registerShopTextsForTests(): void {
  registerShopTexts('fa', section1Fa, section2Fa);
  registerShopTexts('ar', section1Ar, section2Ar);
}

/** Sets the UI locale name the shop texts follow; English catalogue texts stand in under that name. */
export function useUiLocale(localeName: string): void {
  registerShopTextsForTests();
  setTr(new AppLocalizationsEn(localeName));
}

export function resetUiLocale(): void {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
}
