import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';

/** Sets the UI locale name the shop texts follow; English texts stand in under that name. */
export function useUiLocale(localeName: string): void {
  setTr(new AppLocalizationsEn(localeName));
}

export function resetUiLocale(): void {
  setTr(lookupAppLocalizations({ languageCode: 'en' }));
}
