import { chatRoute } from '../chat/chat_route.ts';
import { hydratePowerLevels } from '../room_kind.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import type { AppContact } from './app_contact.ts';
import type { ContactsService } from './contacts_service.ts';

/** Opens the direct chat with the contact, replacing the current page when asked; errors of `openChat` reach the caller. */
export async function openContactChat(
  navigator: Navigator,
  service: ContactsService,
  contact: AppContact,
  replace: boolean,
  mounted: () => boolean = () => true,
): Promise<void> {
  const roomId = await service.openChat(contact.mxid);
  const room = service.client.sdk?.getRoom(roomId);
  if (!mounted() || !room) return;
  await hydratePowerLevels(room);
  if (!mounted()) return;
  if (replace) void navigator.pushReplacement(chatRoute(room));
  else void navigator.push(chatRoute(room));
}
