import { EventType, MatrixError } from 'matrix-js-sdk';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { roomName } from '../format.ts';
import { log } from '../log.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { directPartnerOf, RoomKind, roomKind } from '../room_kind.ts';
import { SessionKey } from '../session/account_session.ts';
import { sessionOfSdk } from '../session/session_of_sdk.ts';
import type { Navigator } from '../toolkit/navigator.ts';

/**
 * What an administrative action needs of the screen that starts it: the actions decide, the screen
 * shows (adminContextOf in admin_feedback.tsx gives a screen's).
 */
export interface AdminContext {
  /** The navigator whose stack leaving pops. */
  readonly navigator: Navigator;
  /** False once the screen has closed: late answers touch nothing. */
  readonly mounted: () => boolean;
  /**
   * Asks a yes or no with the action word in danger red; true only when the action was chosen.
   * `isolate` names what the texts hold of names and typed words.
   */
  readonly ask: (title: string, body: string, action: string, isolate: readonly string[]) => Promise<boolean>;
  /** Shows an outcome; `isolate` as for `ask`. It still shows when the screen has closed meanwhile. */
  readonly tell: (text: string, isolate: readonly string[]) => void;
}

export type PowerLevelsContent = Record<string, unknown>;

/** The levels assumed for fields the power levels leave out. */
export const kPlDefaults = {
  users_default: 0,
  events_default: 0,
  state_default: 50,
  invite: 0,
} as const;

export const kAdminLevel = 50;
export const kOwnerLevel = 100;
export const kMemberLevel = 0;
/** A switched-off permission needs this level: administrators keep it. */
export const kRestrictedLevel = 50;

export const kDanger = 0xffff4d5e;

/** A level: integers as they are, other numbers truncated toward zero, decimal texts parsed; else `fallback`. */
export function _asInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string') {
    const t = value.trim();
    return /^[+-]?\d+$/.test(t) ? Number(t) : fallback;
  }
  return fallback;
}

function plEvent(room: Room): MatrixEvent | null {
  return room.currentState.getStateEvents(EventType.RoomPowerLevels, '') ?? null;
}

/** A modifiable copy of the top level of the power levels; empty when the room has none. */
export function powerLevels(room: Room): PowerLevelsContent {
  const content: unknown = plEvent(room)?.getContent();
  return isJsonMap(content) ? { ...content } : {};
}

function eventsOf(pl: PowerLevelsContent): Record<string, unknown> {
  return isJsonMap(pl.events) ? pl.events : {};
}

function usersDefault(pl: PowerLevelsContent): number {
  return _asInt(pl.users_default, kPlDefaults.users_default);
}

/** The own user's level, as the sdk reads it (own entry, else "users_default"). */
export function myLevel(room: Room): number {
  const member = room.getMember(room.myUserId);
  if (member !== null) return member.powerLevel;
  const pl = powerLevels(room);
  const users = isJsonMap(pl.users) ? pl.users : {};
  return _asInt(users[room.myUserId], usersDefault(pl));
}

export function isAdminLevel(level: number): boolean {
  return level >= kAdminLevel;
}

export function isOwnerLevel(level: number): boolean {
  return level >= kOwnerLevel;
}

/** The label beside a member: "Owner", "Admin", or none. */
export function roleLabel(level: number): string | null {
  if (isOwnerLevel(level)) return 'Owner';
  if (isAdminLevel(level)) return 'Admin';
  return null;
}

export const PermissionKey = { send: 'send', invite: 'invite', info: 'info', pin: 'pin' } as const;
export type PermissionKey = (typeof PermissionKey)[keyof typeof PermissionKey];

type LevelSource = { readonly event: string } | { readonly field: string };

/** Each permission: its row label, where its level is read (first present place wins) and its default. */
export const kPermissions: readonly {
  readonly key: PermissionKey;
  readonly label: string;
  readonly from: readonly LevelSource[];
  readonly fallback: number;
}[] = [
  { key: 'send', label: 'Send messages', from: [{ event: EventType.RoomMessage }, { field: 'events_default' }], fallback: 0 },
  { key: 'invite', label: 'Add members', from: [{ field: 'invite' }], fallback: 0 },
  { key: 'info', label: 'Change group info', from: [{ event: EventType.RoomName }, { field: 'state_default' }], fallback: 50 },
  { key: 'pin', label: 'Pin messages', from: [{ event: EventType.RoomPinnedEvents }, { field: 'state_default' }], fallback: 50 },
];

/** The fields each switch writes; "send" also opens reactions (below). */
export const kPermissionWrites: Readonly<Record<PermissionKey, { readonly fields: readonly string[]; readonly events: readonly string[] }>> = {
  send: { fields: ['events_default'], events: [EventType.RoomMessage, EventType.Sticker] },
  invite: { fields: ['invite'], events: [] },
  info: { fields: [], events: [EventType.RoomName, EventType.RoomAvatar, EventType.RoomTopic] },
  pin: { fields: [], events: [EventType.RoomPinnedEvents] },
};

function readLevel(pl: PowerLevelsContent, from: readonly LevelSource[], fallback: number): number {
  const events = eventsOf(pl);
  for (const source of from) {
    const value = 'event' in source ? events[source.event] : pl[source.field];
    if (value !== undefined && value !== null) return _asInt(value, fallback);
  }
  return fallback;
}

/** The four permissions of ordinary members, read from power-levels content. */
export function readPermissions(pl: PowerLevelsContent): Record<PermissionKey, boolean> {
  const member = usersDefault(pl);
  const out = {} as Record<PermissionKey, boolean>;
  for (const p of kPermissions) out[p.key] = member >= readLevel(pl, p.from, p.fallback);
  return out;
}

/** Writes one switch into content whose "events" may be changed: 0 when on, 50 when off. */
export function writePermission(pl: PowerLevelsContent, key: PermissionKey, on: boolean): void {
  const level = on ? kMemberLevel : kRestrictedLevel;
  const w = kPermissionWrites[key];
  const events = eventsOf(pl);
  for (const f of w.fields) pl[f] = level;
  for (const e of w.events) events[e] = level;
  // Members who may not write can still react.
  if (key === PermissionKey.send) events[EventType.Reaction] = kMemberLevel;
  pl.events = events;
}

/** How many of the four permissions are on, as "3/4". */
export function permSummary(room: Room): string {
  const on = Object.values(readPermissions(powerLevels(room))).filter(Boolean).length;
  return `${on}/${kPermissions.length}`;
}

/** Whether ordinary members of a channel may react. */
export function reactionsOn(room: Room): boolean {
  const pl = powerLevels(room);
  return _asInt(eventsOf(pl)[EventType.Reaction], 0) <= usersDefault(pl);
}

export function writeReactions(pl: PowerLevelsContent, on: boolean): void {
  const events = eventsOf(pl);
  events[EventType.Reaction] = on ? kMemberLevel : kRestrictedLevel;
  pl.events = events;
}

/** "channel" or "group": the administration texts are built with it. */
export function kindWord(room: Room): 'channel' | 'group' {
  return roomKind(room) === RoomKind.channel ? 'channel' : 'group';
}

/** "Channel" or "Group". */
export function kindTitle(room: Room): string {
  const w = kindWord(room);
  return w.charAt(0).toUpperCase() + w.slice(1);
}

export function maySendState(room: Room, type: string): boolean {
  return room.currentState.maySendStateEvent(type, room.myUserId);
}

export function canBan(room: Room): boolean {
  return room.currentState.hasSufficientPowerLevelFor('ban', myLevel(room));
}

/** Whether the own user may administer the room at all; never a direct chat. */
export function canManage(room: Room): boolean {
  if (directPartnerOf(room) !== null) return false;
  const level = myLevel(room);
  const state = room.currentState;
  return (
    maySendState(room, EventType.RoomPowerLevels) ||
    maySendState(room, EventType.RoomName) ||
    state.hasSufficientPowerLevelFor('kick', level) ||
    state.hasSufficientPowerLevelFor('ban', level)
  );
}

// One write queue per room: a second change made before the first has come back through
// sync would otherwise start from the old content and undo the first.
interface PlWrite {
  /** The content the last accepted write sent. */
  readonly content: PowerLevelsContent;
  /** The event that write made. */
  readonly eventId: string;
  /** Power-levels events older than that content: what the chain of writes replaced, and its earlier writes. */
  readonly older: ReadonlySet<string>;
}
class PlQueues {
  readonly tails = new Map<string, Promise<void>>();
  readonly sent = new Map<string, PlWrite>();
}
const kPlQueues = new SessionKey('power-level writes', () => new PlQueues());

function plEventId(room: Room): string {
  return plEvent(room)?.getId() ?? '';
}

function baseContent(room: Room, last: PlWrite | undefined): PowerLevelsContent {
  // While the room holds only state our last write replaced, that write is the newer content; our
  // own echo, or a change made elsewhere after it, is read from the room.
  if (last !== undefined && last.older.has(plEventId(room))) return { ...last.content };
  return powerLevels(room);
}

/** Changes the room's power levels: `change` edits a copy, which is sent whole. Writes to one room go one at a time. */
export function savePowerLevels(room: Room, change: (pl: PowerLevelsContent) => void): Promise<void> {
  const queues = sessionOfSdk(room.client).get(kPlQueues);
  const roomId = room.roomId;
  const before = queues.tails.get(roomId) ?? Promise.resolve();
  const write = before.then(async () => {
    const last = queues.sent.get(roomId);
    const over = plEventId(room);
    const fromLast = last !== undefined && last.older.has(over);
    const pl = baseContent(room, last);
    pl.events = { ...eventsOf(pl) };
    change(pl);
    let eventId: string;
    try {
      ({ event_id: eventId } = await room.client.sendStateEvent(roomId, EventType.RoomPowerLevels, pl as never, ''));
    } catch (e) {
      // Refused as a whole: the next write starts from the room's state.
      queues.sent.delete(roomId);
      throw e;
    }
    const older = new Set(fromLast ? [...last.older, last.eventId] : []);
    older.add(over);
    older.delete(eventId);
    queues.sent.set(roomId, { content: pl, eventId, older });
  });
  const tail = write.catch(() => undefined);
  queues.tails.set(roomId, tail);
  void tail.then(() => {
    if (queues.tails.get(roomId) !== tail) return;
    queues.tails.delete(roomId);
  });
  return write;
}

/** The text a failed action shows. */
export function runFailureText(error: unknown): string {
  if (error instanceof MatrixError) {
    const text = error.data.error;
    if (typeof text === 'string' && text !== '') return text;
    if (Array.isArray(error.data.flows)) return 'Require additional authentication';
    return 'Unknown error';
  }
  return 'Failed. Please try again.';
}

/**
 * Runs one administrative action and tells its outcome; never throws. `isolate`
 * names what the user typed or another user chose (names, ids, an address): the texts, the
 * server's included, show each in its own isolate.
 */
export async function runAdminAction(
  context: AdminContext,
  action: () => Promise<unknown>,
  { ok, isolate = [] }: { ok?: string; isolate?: readonly string[] } = {},
): Promise<boolean> {
  // Taken first: the message still shows when the screen closes meanwhile.
  const tell = context.tell;
  try {
    await action();
  } catch (e) {
    log.warn('[admin] action failed', e instanceof MatrixError ? e.errcode : e instanceof Error ? e.name : typeof e);
    tell(runFailureText(e), isolate);
    return false;
  }
  if (ok !== undefined) tell(ok, isolate);
  return true;
}

/** Asks a yes or no with the action word in danger red. */
export function confirmAdminAction(context: AdminContext, title: string, body: string, action: string, isolate: readonly string[] = []): Promise<boolean> {
  return context.ask(title, body, action, isolate);
}

/** Leaves the room after asking; on success back to the first route. */
export async function leaveRoom(context: AdminContext, room: Room): Promise<void> {
  const word = kindWord(room);
  const yes = await confirmAdminAction(context, `Leave ${word}?`, `You will stop receiving messages from "${roomName(room)}".`, 'Leave', [roomName(room)]);
  if (!yes || !context.mounted()) return;
  const left = await runAdminAction(context, () => room.client.leave(room.roomId));
  if (left && context.mounted()) context.navigator.popUntil((r) => r.isFirst);
}

/** Sets one member's level, in the queue of the room's power-level writes. */
export function setMemberLevel(room: Room, userId: string, level: number): Promise<void> {
  return savePowerLevels(room, (pl) => {
    pl.users = { ...(isJsonMap(pl.users) ? pl.users : {}), [userId]: level };
  });
}
