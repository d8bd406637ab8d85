import { EventType, KnownMembership } from 'matrix-js-sdk';
import type { Room, RoomMember } from 'matrix-js-sdk';
import type { AppContact } from '../contacts/app_contact.ts';
import { userName } from '../format.ts';
import { isAdminLevel, kindWord, maySendState, myLevel } from './room_admin.ts';

export const MemberChoice = { msg: 'msg', admin: 'admin', unadmin: 'unadmin', kick: 'kick', ban: 'ban' } as const;
export type MemberChoice = (typeof MemberChoice)[keyof typeof MemberChoice];

/** The members a list shows: joined and invited (administrators only: joined at 50 or more), matched and ordered. */
export function memberRows(room: Room, adminsOnly: boolean, query: string): RoomMember[] {
  const q = query.toLowerCase();
  const rows = room.currentState.getMembers().filter((m) => {
    if (m.membership !== KnownMembership.Join && m.membership !== KnownMembership.Invite) return false;
    if (adminsOnly && (m.membership !== KnownMembership.Join || !isAdminLevel(m.powerLevel))) return false;
    if (q === '') return true;
    return userName(m).toLowerCase().includes(q) || m.userId.toLowerCase().includes(q);
  });
  const names = new Map(rows.map((m) => [m, userName(m).toLowerCase()]));
  return rows.sort((a, b) => {
    if (a.powerLevel !== b.powerLevel) return b.powerLevel - a.powerLevel;
    const x = names.get(a) as string;
    const y = names.get(b) as string;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The choice the member sheet shows for a result, with whether it is drawn in danger red. */
export function choiceLabel(room: Room, member: RoomMember, choice: MemberChoice): { readonly label: string; readonly danger: boolean } {
  switch (choice) {
    case MemberChoice.msg:
      return { label: 'Send message', danger: false };
    case MemberChoice.admin:
      return { label: 'Make admin', danger: false };
    case MemberChoice.unadmin:
      return { label: 'Dismiss admin', danger: false };
    case MemberChoice.kick:
      return { label: member.membership === KnownMembership.Invite ? 'Cancel invitation' : `Remove from ${kindWord(room)}`, danger: true };
    case MemberChoice.ban:
      return { label: 'Ban', danger: true };
  }
}

/** What the member sheet offers on a member's row, in order; nothing on the own row. */
export function memberChoices(room: Room, member: RoomMember): MemberChoice[] {
  if (member.userId === room.myUserId) return [];
  const own = myLevel(room);
  const outranked = member.powerLevel < own;
  const state = room.currentState;
  const mayPl = maySendState(room, EventType.RoomPowerLevels);
  const out: MemberChoice[] = [MemberChoice.msg];
  if (mayPl && outranked && !isAdminLevel(member.powerLevel) && member.membership === KnownMembership.Join) out.push(MemberChoice.admin);
  if (mayPl && outranked && isAdminLevel(member.powerLevel)) out.push(MemberChoice.unadmin);
  if (outranked && state.hasSufficientPowerLevelFor('kick', own)) out.push(MemberChoice.kick);
  if (outranked && state.hasSufficientPowerLevelFor('ban', own)) out.push(MemberChoice.ban);
  return out;
}

/** Who "Add admin" offers: joined members below 50 other than the user, in the room's order. */
export function adminCandidates(room: Room): RoomMember[] {
  return room.currentState
    .getMembers()
    .filter((m) => m.membership === KnownMembership.Join && !isAdminLevel(m.powerLevel) && m.userId !== room.myUserId);
}

/** The user id an add-member text stands for: a bare username gets the service's server; null for nothing. */
export function addMemberId(text: string, serverName: string): string | null {
  let t = text.trim();
  if (t.startsWith('@')) t = t.slice(1);
  if (t === '') return null;
  return t.includes(':') ? `@${t}` : `@${t}:${serverName}`;
}

/** The found contacts not yet joined or invited, in the service's order. */
export function offeredContacts(room: Room, found: readonly AppContact[]): AppContact[] {
  const inRoom = new Set(
    room.currentState
      .getMembers()
      .filter((m) => m.membership === KnownMembership.Join || m.membership === KnownMembership.Invite)
      .map((m) => m.userId),
  );
  return found.filter((c) => !inRoom.has(c.mxid));
}

export function bannedMembers(room: Room): RoomMember[] {
  return room.currentState.getMembers().filter((m) => m.membership === KnownMembership.Ban);
}
