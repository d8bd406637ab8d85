import type { Navigator } from '../toolkit/navigator.ts';

/** Asks whether the address book may be matched; the consent sheet is not built yet, so the answer is no. */
export async function askContactsConsent(_navigator: Navigator): Promise<boolean> {
  return false;
}
