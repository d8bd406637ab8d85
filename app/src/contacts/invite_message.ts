import { config, primaryOrigin } from '../config.ts';
import { l2 } from '../theme/l3.ts';
import type { ContactsService } from './contacts_service.ts';

/** The invitation: a line about the app and the user's referral link, or the web app's address while none is known. */
export function inviteMessage(service: ContactsService): string {
  const link = service.inviteLink ?? `${primaryOrigin(config)}/app/`;
  return l2('Join me on VETU - fast, private messaging with live translation: ', 'بیا ویتو! پیامرسان سریع و امن با ترجمهٔ زنده: ') + link;
}
