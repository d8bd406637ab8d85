import { EventType, JoinRule, KnownMembership } from 'matrix-js-sdk';
import type { Room } from 'matrix-js-sdk';
import { canBan, isAdminLevel, kindTitle, kindWord, maySendState, permSummary, reactionsOn } from './room_admin.ts';

/** What the manage screen shows for a room, as the client knows it now. */
export type ManageRows = {
  readonly title: string;
  /** The Save action, the editable fields and the camera badge. */
  readonly canEdit: boolean;
  readonly nameHint: string;
  readonly typeTitle: string;
  readonly isPublic: boolean;
  readonly typeOpens: boolean;
  readonly historyHidden: boolean;
  readonly historyOpens: boolean;
  /** The permissions summary ("2/4"), for groups whose power levels the user may change. */
  readonly permissions: string | null;
  /** "On" or "Off", for channels whose power levels the user may change. */
  readonly reactions: 'On' | 'Off' | null;
  readonly admins: number;
  readonly membersTitle: string;
  readonly members: number;
  /** Banned members, only for a user who may ban. */
  readonly banned: number | null;
  readonly leaveTitle: string;
};

export function isPublicRoom(room: Room): boolean {
  return room.getJoinRule() === JoinRule.Public;
}

export function historyHidden(room: Room): boolean {
  const v: unknown = room.currentState.getStateEvents(EventType.RoomHistoryVisibility, '')?.getContent().history_visibility;
  return v === 'joined' || v === 'invited';
}

export function roomTopic(room: Room): string {
  const t: unknown = room.currentState.getStateEvents(EventType.RoomTopic, '')?.getContent().topic;
  return typeof t === 'string' ? t : '';
}

export function manageRows(room: Room, bannedLoaded: ReadonlySet<string> = new Set()): ManageRows {
  const channel = kindWord(room) === 'channel';
  const mayPl = maySendState(room, EventType.RoomPowerLevels);
  let admins = 0;
  let members = 0;
  const banned = new Set<string>();
  for (const m of room.currentState.getMembers()) {
    if (m.membership === KnownMembership.Join) {
      members++;
      if (isAdminLevel(m.powerLevel)) admins++;
    } else if (m.membership === KnownMembership.Ban) banned.add(m.userId);
  }
  // Members the server listed as banned, unless the room has since seen them otherwise.
  for (const id of bannedLoaded) {
    const m = room.currentState.getMember(id);
    if (m === null || m.membership === KnownMembership.Ban) banned.add(id);
  }
  return {
    title: `Edit ${kindWord(room)}`,
    canEdit: maySendState(room, EventType.RoomName),
    nameHint: `${kindTitle(room)} name`,
    typeTitle: `${kindTitle(room)} type`,
    isPublic: isPublicRoom(room),
    typeOpens: maySendState(room, EventType.RoomJoinRules),
    historyHidden: historyHidden(room),
    historyOpens: maySendState(room, EventType.RoomHistoryVisibility),
    permissions: !channel && mayPl ? permSummary(room) : null,
    reactions: channel && mayPl ? (reactionsOn(room) ? 'On' : 'Off') : null,
    admins,
    membersTitle: channel ? 'Subscribers' : 'Members',
    members,
    banned: canBan(room) ? banned.size : null,
    leaveTitle: `Leave ${kindWord(room)}`,
  };
}
