import type { Navigator } from '../toolkit/navigator.ts';
import type { ContactsService } from './contacts_service.ts';

/** Invites a number by SMS (copying the message when that fails); not built yet, so it does nothing. */
export async function inviteContact(_navigator: Navigator, _service: ContactsService, _phone: string): Promise<void> {}
