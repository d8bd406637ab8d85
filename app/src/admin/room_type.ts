import { EventType, JoinRule, MatrixError, Visibility } from 'matrix-js-sdk';
import type { Room } from 'matrix-js-sdk';

export const kLinkRule = /^[a-z0-9_]{5,32}$/;
export const kLinkRuleText = 'Link must be 5-32 characters: a-z, 0-9 or _';
export const kLinkMax = 32;

/** What the link field keeps of typed text: letters a to z in either case, digits and "_", at most 32. */
export function filterLinkInput(text: string): string {
  return text.replace(/[^a-zA-Z0-9_]/g, '').slice(0, kLinkMax);
}

/** The local part a link field saves as, or null when it breaks the rule. */
export function linkLocalPart(field: string): string | null {
  const local = field.trim().toLowerCase();
  return kLinkRule.test(local) ? local : null;
}

export function canonicalAlias(room: Room): string | null {
  return room.getCanonicalAlias();
}

/** The local part of the room's canonical alias: after its first character, before its first ":". */
export function aliasLocalPart(room: Room): string {
  const alias = canonicalAlias(room);
  if (alias === null || alias === '') return '';
  const rest = alias.slice(1);
  const colon = rest.indexOf(':');
  return colon < 0 ? rest : rest.slice(0, colon);
}

/** Makes the room public under the link, or private; each step waits for the one before. */
export async function applyRoomType(room: Room, makePublic: boolean, field: string, serverName: string): Promise<void> {
  const client = room.client;
  const roomId = room.roomId;
  if (!makePublic) {
    await client.sendStateEvent(roomId, EventType.RoomJoinRules, { join_rule: JoinRule.Invite }, '');
    await client.setRoomDirectoryVisibility(roomId, Visibility.Private);
    return;
  }
  const local = linkLocalPart(field);
  if (local === null) throw new MatrixError({ errcode: 'PAVO', error: kLinkRuleText });
  const alias = `#${local}:${serverName}`;
  if (alias !== canonicalAlias(room)) {
    await client.createAlias(alias, roomId);
    await client.sendStateEvent(roomId, EventType.RoomCanonicalAlias, { alias }, '');
  }
  await client.sendStateEvent(roomId, EventType.RoomJoinRules, { join_rule: JoinRule.Public }, '');
  await client.setRoomDirectoryVisibility(roomId, Visibility.Public);
}
