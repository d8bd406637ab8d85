import { log } from '../log.ts';
import { clipboard } from '../platform/clipboard.ts';
import { urlLauncher } from '../platform/url_launcher.ts';
import { l2 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import type { ContactsService } from './contacts_service.ts';
import { inviteMessage } from './invite_message.ts';

/** The SMS address that opens the messaging app on the number with the invitation filled in. */
export function inviteSmsUrl(phone: string, message: string): string {
  return `sms:${phone.replace(/[^0-9+]/g, '')}?body=${encodeURIComponent(message)}`;
}

/**
 * Opens the SMS app with the invitation for the number; when no app takes it, copies the
 * invitation and says so while the view is still shown.
 */
export async function inviteContact(navigator: Navigator, service: ContactsService, phone: string, mounted: () => boolean = () => true): Promise<void> {
  const message = inviteMessage(service);
  try {
    if (await urlLauncher().launch(inviteSmsUrl(phone, message))) return;
  } catch (e) {
    log.debug('[contacts] sms invite not opened', e);
  }
  if (!mounted()) return;
  try {
    await clipboard().writeText(message);
  } catch (e) {
    log.warn('[contacts] invitation not copied', e);
    return;
  }
  if (mounted()) showSnackBar(navigator, l2('Invite link copied', 'لینک دعوت کپی شد'), { durationMs: 4000 });
}
