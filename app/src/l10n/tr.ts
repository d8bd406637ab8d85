import { lookupAppLocalizations } from './gen/app_localizations.ts';
import type { AppLocalizations } from './gen/app_localizations.ts';

// Built eagerly (one small object) so code that runs before the root view reads English; the root view replaces it with setTr.
export let tr: AppLocalizations = lookupAppLocalizations({ languageCode: 'en' });

/** Publishes the catalogue of the current UI language; only the root view calls it. */
export function setTr(next: AppLocalizations): void {
  tr = next;
}
