import type { ContactsService } from './contacts_service.ts';

/**
 * The first read of the address book: with sync on and the consent sheet answered, an
 * interactive sync; else, while the view is shown, the sheet once (its answer recorded whatever
 * it was), and a forced sync only after "Allow access". Completes when the sync it started does.
 */
export async function consentThenSync(service: ContactsService, ask: () => Promise<boolean>, shown: () => boolean): Promise<void> {
  await service.loadPrefs();
  if (!service.syncEnabled) return;
  if (service.consentAsked) {
    await service.sync({ interactive: true });
    return;
  }
  if (!shown()) return;
  const allowed = await ask();
  await service.setConsentAsked();
  if (allowed) await service.sync({ interactive: true, force: true });
}
