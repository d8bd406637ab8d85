import type { Navigator } from '../toolkit/navigator.ts';
import { readService } from '../toolkit/service_registry.ts';
import { askContactsConsent } from './contacts_consent.tsx';
import { consentThenSync } from './contacts_consent_flow.ts';
import { ContactsService } from './contacts_service.ts';

/** Syncs the address book, asking for consent the first time; `shown` tells whether the calling view is still there. */
export async function ensureContactsSync(navigator: Navigator, shown: () => boolean = () => true): Promise<void> {
  await consentThenSync(readService(ContactsService), () => askContactsConsent(navigator), shown);
}
