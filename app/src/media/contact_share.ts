import { EventType, KnownMembership, User, type MatrixClient, type Room, type RoomMember } from 'matrix-js-sdk';
import { kContactKey } from '../chat/bubbles/contact_of.ts';
import { userName } from '../format.ts';
import { directPartnerOf } from '../room_kind.ts';
import { sendSaved } from '../chat/sending/local_echo.ts';

/** A person who can be shared: the member of a direct chat, or a user known by id alone. */
export type ContactUser = RoomMember | User;

// Strictly valid user ids: lower-case historical local parts, a server name with an optional port.
const kStrictUserId = /^@[a-z0-9._=\-/+]+:(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** Whether a user id is a strictly valid Matrix user id. */
export function isStrictUserId(id: string): boolean {
  return id.length <= 255 && kStrictUserId.test(id);
}

function avatarOf(user: ContactUser): string | null {
  const url = user instanceof User ? user.avatarUrl : user.getMxcAvatarUrl();
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * The people of the user's direct chats, each once (the first room wins), sorted by name. A
 * partner without member state is listed by id, and when the id is valid their profile is asked
 * for in the background; `onProfile` hears when it came.
 */
export function contactCandidates(client: MatrixClient, onProfile: () => void = () => undefined): ContactUser[] {
  const seen = new Set<string>();
  const users: ContactUser[] = [];
  for (const room of client.getRooms()) {
    if (room.getMyMembership() !== KnownMembership.Join) continue;
    const partner = directPartnerOf(room);
    if (partner === null || seen.has(partner)) continue;
    seen.add(partner);
    const hasState = room.currentState.getStateEvents(EventType.RoomMember, partner) !== null;
    const member = hasState ? room.getMember(partner) : null;
    if (member !== null) {
      users.push(member);
      continue;
    }
    const user = new User(partner);
    users.push(user);
    if (isStrictUserId(partner)) {
      client.getProfileInfo(partner).then(
        (p) => {
          if (typeof p.displayname === 'string') user.setDisplayName(p.displayname);
          if (typeof p.avatar_url === 'string') user.setAvatarUrl(p.avatar_url);
          onProfile();
        },
        () => undefined,
      );
    }
  }
  const key = (u: ContactUser) => userName(u).toLowerCase();
  return users.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The message content of a contact card: readable text for any client, the card under its key. */
export function contactContent(user: ContactUser): Record<string, unknown> {
  const mxid = user.userId || '@unknown:unknown';
  const name = userName(user);
  const card: Record<string, unknown> = { mxid, name };
  const avatar = avatarOf(user);
  if (avatar !== null) card['avatar'] = avatar;
  return { msgtype: 'm.text', body: `👤 ${name}\n${mxid}`, [kContactKey]: card };
}

/** Sends a contact card into the room; settles when the send does. */
export async function sendContact(room: Room, user: ContactUser): Promise<void> {
  // The sdk's typed content map does not know the card's own key.
  await sendSaved(room, EventType.RoomMessage, contactContent(user));
}
