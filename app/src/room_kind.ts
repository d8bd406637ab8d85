import { EventType } from 'matrix-js-sdk/lib/@types/event.js';
import { KnownMembership } from 'matrix-js-sdk/lib/@types/membership.js';
import type { IStateEventWithRoomId, MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { isJsonMap } from './platform/json_map.ts';
import { sessionOfSdk } from './session/session_of_sdk.ts';
import { prefs } from './platform/prefs.ts';
import type { Prefs } from './platform/prefs.ts';
import { summaryJoinedMemberCount } from './sdk_internals.ts';
import { SessionKey } from './session/account_session.ts';
import { RoomKind } from './room_kind_names.ts';

// Named here too, where the kind of a room is told.
export { RoomKind };

type PowerLevels = Readonly<Record<string, unknown>>;

const kPlNoneKey = 'v36.plNone';
const kPlNoneLimit = 300;

// Per account: what one account fetched (or failed to fetch) with its token says nothing to the next.
class RoomKindState {
  readonly _plCache = new Map<string, PowerLevels>();
  readonly _plTried = new Set<string>();
  readonly _membersFetched = new Set<string>();
}
const kRoomKind = new SessionKey('room classification', () => new RoomKindState());

function stateOf(room: Room): RoomKindState {
  return sessionOfSdk(room.client).get(kRoomKind);
}

// The device-wide list of rooms without power levels, mirrored in memory so that rooms failing
// together append to one list; tied to the store it was read from.
interface PlNone {
  readonly store: Prefs;
  readonly ids: string[];
}
let _plNone: Promise<PlNone> | null = null;
let _plNoneStore: Prefs | null = null;
let _plNoneWrites: Promise<void> = Promise.resolve();

/** A power level: integers as they are, other finite numbers truncated, decimal texts parsed; else null. */
export function _asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const t = value.trim();
    return /^[+-]?\d+$/.test(t) ? Number(t) : null;
  }
  return null;
}

// Reverse index of "m.direct" (room id to partner), rebuilt only when the sdk stores a new event.
const _directIndex = new WeakMap<MatrixEvent, ReadonlyMap<string, string>>();
const kNoDirects: ReadonlyMap<string, string> = new Map();

function directIndex(client: MatrixClient): ReadonlyMap<string, string> {
  const event = client.getAccountData(EventType.Direct);
  if (event === undefined) return kNoDirects;
  let index = _directIndex.get(event);
  if (index === undefined) {
    const built = new Map<string, string>();
    for (const [userId, roomIds] of Object.entries(event.getContent())) {
      if (!userId.startsWith('@') || !userId.includes(':') || !Array.isArray(roomIds)) continue;
      for (const roomId of roomIds) if (typeof roomId === 'string' && !built.has(roomId)) built.set(roomId, userId);
    }
    index = built;
    _directIndex.set(event, index);
  }
  return index;
}

/** The partner of a direct chat: the sender of a direct invitation to us, else the user "m.direct" lists it for. */
export function directPartnerOf(room: Room): string | null {
  if (room.getMyMembership() === KnownMembership.Invite) {
    const own = room.currentState.getStateEvents(EventType.RoomMember, room.myUserId);
    if (own?.getContent().is_direct === true) {
      const sender = own.getSender();
      if (sender !== undefined) return sender;
    }
  }
  return directIndex(room.client).get(room.roomId) ?? null;
}

function statePowerLevels(room: Room): PowerLevels | null {
  return room.currentState.getStateEvents(EventType.RoomPowerLevels, '')?.getContent() ?? null;
}

/** Direct chat, group, or channel: a room in which an ordinary member may not send messages. */
export function roomKind(room: Room): RoomKind {
  if (directPartnerOf(room) !== null) return RoomKind.direct;
  const pl = statePowerLevels(room) ?? stateOf(room)._plCache.get(room.roomId);
  if (pl === undefined) return RoomKind.group;
  const events = pl.events;
  const send = (isJsonMap(events) ? _asInt(events[EventType.RoomMessage]) : null) ?? _asInt(pl.events_default) ?? 0;
  const member = _asInt(pl.users_default) ?? 0;
  return member < send ? RoomKind.channel : RoomKind.group;
}

export function powerLevelsKnown(room: Room): boolean {
  return statePowerLevels(room) !== null || stateOf(room)._plCache.has(room.roomId);
}

/**
 * An invited user may not read the room's state (the server refuses with 403): its power levels
 * come with the room's state once the invitation is accepted.
 */
function isInvite(room: Room): boolean {
  return room.getMyMembership() === KnownMembership.Invite;
}

/** Whether `hydratePowerLevels` would still ask for this room's power levels. */
export function needsPowerLevels(room: Room): boolean {
  const { _plTried, _plCache } = stateOf(room);
  return (
    !isInvite(room) &&
    !_plTried.has(room.roomId) &&
    !_plCache.has(room.roomId) &&
    statePowerLevels(room) === null &&
    directPartnerOf(room) === null
  );
}

function plNoneList(): Promise<PlNone> {
  const store = prefs();
  if (_plNone === null || _plNoneStore !== store) {
    _plNoneStore = store;
    _plNone = store.getStringList(kPlNoneKey).then(
      (ids) => ({ store, ids: ids ?? [] }),
      () => ({ store, ids: [] }),
    );
  }
  return _plNone;
}

// Appends and schedules the write in one step, with no wait in between.
function rememberPlNone(list: PlNone, roomId: string): void {
  if (!list.ids.includes(roomId)) list.ids.push(roomId);
  if (list.ids.length > kPlNoneLimit) list.ids.splice(0, list.ids.length - kPlNoneLimit);
  _plNoneWrites = _plNoneWrites
    .then(() => list.store.setStringList(kPlNoneKey, list.ids.slice()))
    .catch(() => {
      // the in-memory list still answers for this process
    });
}

function isNotFound(e: unknown): boolean {
  if (!isJsonMap(e)) return false;
  return e.errcode === 'M_NOT_FOUND' || e.httpStatus === 404;
}

/**
 * Fetches the power levels of a room whose state lacks them, once per room and account; rooms the
 * server has none for are remembered on the device and never asked for again. Never fails.
 */
export async function hydratePowerLevels(room: Room): Promise<void> {
  const { _plTried, _plCache } = stateOf(room);
  const roomId = room.roomId;
  if (_plTried.has(roomId) || _plCache.has(roomId) || statePowerLevels(room) !== null) return;
  // Not marked tried: once joined, the room is asked for if its state still lacks them.
  if (isInvite(room) || directPartnerOf(room) !== null) return;
  _plTried.add(roomId);
  // The sdk holds the whole stored state of a room in memory: there is nothing further to load.
  const list = await plNoneList();
  if (statePowerLevels(room) !== null || list.ids.includes(roomId)) return;
  try {
    const content: unknown = await room.client.getStateEvent(roomId, EventType.RoomPowerLevels, '');
    if (isJsonMap(content)) _plCache.set(roomId, content);
  } catch (e) {
    // Other failures are dropped: the room stays tried, so it reads as a group until the next start.
    if (isNotFound(e)) rememberPlNone(list, roomId);
  }
}

/** Joined members: the summary's count, and after a member fetch never fewer than the joined members held. */
export function memberCount(room: Room): number | null {
  const summary = summaryJoinedCount(room);
  if (!stateOf(room)._membersFetched.has(room.roomId)) return summary;
  let joined = 0;
  for (const m of room.currentState.getMembers()) if (m.membership === KnownMembership.Join) joined++;
  return Math.max(summary ?? 0, joined);
}

function summaryJoinedCount(room: Room): number | null {
  return summaryJoinedMemberCount(room.currentState);
}

function isMemberEvent(e: unknown): e is IStateEventWithRoomId {
  return isJsonMap(e) && e.type === EventType.RoomMember && typeof e.state_key === 'string' && isJsonMap(e.content);
}

/**
 * Loads the room's current members (all but those who left) from the server, once per account
 * unless forced. Never fails; a failed fetch is tried again on the next call.
 */
export async function refreshMembers(room: Room, opts: { force?: boolean } = {}): Promise<void> {
  const { _membersFetched } = stateOf(room);
  const roomId = room.roomId;
  if (directPartnerOf(room) !== null) return;
  if (opts.force !== true && _membersFetched.has(roomId)) return;
  try {
    const client = room.client;
    // The current members, not those at the last sync: later syncs only confirm them.
    const answer = await client.members(roomId, undefined, KnownMembership.Leave);
    const raw = Array.isArray(answer.chunk) ? answer.chunk.filter(isMemberEvent) : [];
    const events = raw.map(client.getEventMapper());
    const state = room.currentState;
    // Replaces what was loaded before; members that came with the sync stay as they are.
    state.clearOutOfBandMembers();
    state.markOutOfBandMembersStarted();
    state.setOutOfBandMembers(events);
    room.recalculate();
    _membersFetched.add(roomId);
    client.store.setOutOfBandMembers(roomId, raw).catch(() => {
      // the members are in memory; the next start fetches them again
    });
  } catch {
    // dropped: the room stays out of the fetched set, so the next call tries again
  }
}
