import type { Room } from 'matrix-js-sdk';
import { hydratePowerLevels } from '../room_kind.ts';
import type { AppContact } from './app_contact.ts';
import type { ContactsService } from './contacts_service.ts';

/**
 * The direct chat with the contact, made when there is none, ready to open; null when the screen
 * closed meanwhile or the room is not there. Errors of `openChat` reach the caller.
 */
export async function contactChatRoom(service: ContactsService, contact: AppContact, mounted: () => boolean = () => true): Promise<Room | null> {
  const roomId = await service.openChat(contact.mxid);
  const room = service.client.sdk?.getRoom(roomId);
  if (!mounted() || !room) return null;
  await hydratePowerLevels(room);
  return mounted() ? room : null;
}
