import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { RoomTimeline } from '../chat/timeline/room_timeline.ts';
import { mxidLocal } from '../format.ts';
import { log } from '../log.ts';
import { isJsonMap } from '../platform/json_map.ts';
import type { Prefs } from '../platform/prefs.ts';
import { directPartnerOf } from '../room_kind.ts';
import { sendReadMarkers } from '../safety/privacy_prefs.ts';
import type { StoriesState, StoryViewerUser } from './stories_state.ts';
import { StoryItem } from './story_item.ts';
import { isStoryRoom } from './story_rooms.ts';
import { StoryUser } from './story_user.ts';

const kStoryLifeMs = 86_400_000;
const kFewEvents = 30;
const kHistoryStep = 50;
const kJoinSlice = 6;
const kRetryAfterMs = 600_000;
const kStoredHoldMs = 21_600_000;
const kMaxStoredFailures = 400;
/** Failed joins of story aliases, "user id|millis"; device-wide, not per account. */
export const kNoRoomKey = 'v36.storyNoRoom';

// A Matrix user id in the strict sense: "@", a local part of the allowed characters, ":", a server.
const kStrictUserId = /^@[a-z0-9._=\-/+]+:[A-Za-z0-9.\-[\]:]+$/;

// Read receipts go out through the one place that knows the user's receipt switch.
export { sendReadMarkers };

/** What building the rings needs of the stories service. */
export type RingsHost = {
  readonly aliasFor: (userId: string) => string;
  readonly storyRoomOf: (userId: string) => Room | null;
  readonly schedule: () => void;
  readonly now: () => number;
  readonly prefs: () => Prefs;
};

/** The owner of a story room: the sender of its creation event. */
export function storyRoomOwner(room: Room): string | null {
  return room.currentState.getStateEvents('m.room.create', '')?.getSender() ?? null;
}

/** The joined story room that the user owns, if any. */
export function storyRoomOf(sdk: MatrixClient, userId: string): Room | null {
  return sdk.getRooms().find((r) => r.getMyMembership() === 'join' && isStoryRoom(r) && storyRoomOwner(r) === userId) ?? null;
}

const kHeart = '\u2764\uFE0F';

/** Who saw this story or a later one, newest receipt first, the signed-in user left out. */
export function viewersOf(user: StoryUser, item: StoryItem, me: string | null): { readonly user: StoryViewerUser; readonly ts: number }[] {
  const index = new Map<string, number>();
  user.items.forEach((it, i) => {
    const id = it.event.getId();
    if (id !== undefined) index.set(id, i);
  });
  const at = index.get(item.event.getId() ?? '') ?? 0;
  const room = user.room;
  // Receipts are kept per user: ask about everyone the room shows, members and receipt senders alike.
  const candidates = new Set<string>(room.getMembers().map((m) => m.userId));
  for (const ev of room.getLiveTimeline().getEvents()) for (const r of room.getReceiptsForEvent(ev)) candidates.add(r.userId);
  for (const it of user.items) for (const r of room.getReceiptsForEvent(it.event)) candidates.add(r.userId);
  const out: { user: StoryViewerUser; ts: number }[] = [];
  for (const userId of candidates) {
    if (userId === me) continue;
    const receipt = room.getReadReceiptForUserId(userId, true, 'm.read' as never);
    if (!receipt) continue;
    const ts = receipt.data.ts;
    const i = index.get(receipt.eventId);
    if (i !== undefined ? i < at : !(ts > item.event.getTs())) continue;
    const member = room.getMember(userId);
    out.push({ user: { userId, name: member?.name ?? mxidLocal(userId), avatarMxc: member?.getMxcAvatarUrl() ?? null }, ts });
  }
  return out.sort((a, b) => b.ts - a.ts);
}

/** Distinct hearts on a story in a timeline, and the own heart (the last one met). */
export function likesIn(timeline: RoomTimeline, item: StoryItem, me: string | null): { readonly count: number; readonly own: MatrixEvent | null } {
  const target = item.event.getId();
  const senders = new Set<string>();
  let own: MatrixEvent | null = null;
  // The timeline is newest first; meet the hearts in the order they came.
  for (const e of [...timeline.events].reverse()) {
    if (e.getType() !== 'm.reaction' || e.isRedacted()) continue;
    const rel: unknown = e.getContent()['m.relates_to'];
    if (!isJsonMap(rel) || rel['rel_type'] !== 'm.annotation' || rel['event_id'] !== target || rel['key'] !== kHeart) continue;
    const sender = e.getSender();
    if (sender === undefined) continue;
    senders.add(sender);
    if (sender === me) own = e;
  }
  return { count: senders.size, own };
}

function isStory(event: MatrixEvent, owner: string, cutoff: number): boolean {
  if (event.getType() !== 'm.room.message' || event.isRedacted() || event.getSender() !== owner) return false;
  const story: unknown = event.getContent()['pavo.story'];
  if (story === undefined || story === null) return false;
  if (event.getTs() <= cutoff) return false;
  // Local echoes still sending or failed are not stories yet.
  return event.status === null || event.status === 'sent';
}

/** Joins the partners' story rooms, then turns every joined story room into a ring. */
export async function buildRings(
  host: RingsHost,
  sdk: MatrixClient,
  me: string,
  state: StoriesState,
): Promise<{ readonly users: readonly StoryUser[]; readonly mine: StoryUser | null }> {
  await _discover(host, sdk, state);
  const cutoff = host.now() - kStoryLifeMs;
  const rooms = sdk.getRooms().filter((r) => r.getMyMembership() === 'join' && isStoryRoom(r));
  const others: StoryUser[] = [];
  let mine: StoryUser | null = null;
  for (const room of rooms) {
    const owner = storyRoomOwner(room);
    if (owner === null) continue;
    const timeline = await timelineOf(host, room, state);
    if (timeline.events.length < kFewEvents && timeline.canPaginateBack()) {
      try {
        await timeline.paginateBack(kHistoryStep);
      } catch (e) {
        log.debug('[stories] history not loaded', e);
      }
    }
    const items = timeline.events
      .filter((e) => isStory(e, owner, cutoff))
      .map((e) => new StoryItem(e))
      .sort((a, b) => a.event.getTs() - b.event.getTs());
    const name = nameOf(sdk, room, owner, state);
    const receipt =
      room.getReadReceiptForUserId(me, true, 'm.read' as never)?.eventId ??
      room.getReadReceiptForUserId(me, true, 'm.read.private' as never)?.eventId ??
      null;
    let lastSeen = -1;
    items.forEach((item, i) => {
      const id = item.event.getId();
      if (id !== undefined && (state.seen.has(id) || id === receipt)) lastSeen = i;
    });
    if (owner === me) {
      mine = new StoryUser(owner, name, room, items, items.length - 1);
      keepAllowList(sdk, room, state);
    } else if (items.length > 0) {
      others.push(new StoryUser(owner, name, room, items, lastSeen));
    }
  }
  others.sort((a, b) => {
    if (a.hasUnseen !== b.hasUnseen) return a.hasUnseen ? -1 : 1;
    return (b.items.at(-1)?.event.getTs() ?? 0) - (a.items.at(-1)?.event.getTs() ?? 0);
  });
  return { users: others, mine };
}

function timelineOf(host: RingsHost, room: Room, state: StoriesState): Promise<RoomTimeline> {
  const ready = state.timelines.get(room.roomId);
  if (ready) return Promise.resolve(ready);
  let opening = state.opening.get(room.roomId);
  if (opening === undefined) {
    opening = RoomTimeline.load(room, host.schedule)
      .then((timeline) => {
        if (state.ended) timeline.cancelSubscriptions();
        else state.timelines.set(room.roomId, timeline);
        return timeline;
      })
      .finally(() => state.opening.delete(room.roomId));
    state.opening.set(room.roomId, opening);
  }
  return opening;
}

function nameOf(sdk: MatrixClient, room: Room, owner: string, state: StoriesState): string {
  if (room.currentState.getStateEvents('m.room.member', owner) !== null) return room.getMember(owner)?.name ?? owner;
  if (kStrictUserId.test(owner) && !state.fetchedNames.has(owner)) {
    sdk
      .getStateEvent(room.roomId, 'm.room.member' as never, owner)
      .then((content) => {
        const name: unknown = (content as Record<string, unknown>)['displayname'];
        if (typeof name === 'string' && name.trim() !== '') state.fetchedNames.set(owner, name);
      })
      .catch((e: unknown) => log.debug('[stories] owner member not loaded', e));
  }
  return state.fetchedNames.get(owner) ?? mxidLocal(owner);
}

function joinedDirectChats(sdk: MatrixClient): string[] {
  return sdk.getRooms().flatMap((r) => (r.getMyMembership() === 'join' && directPartnerOf(r) !== null ? [r.roomId] : []));
}

function restrictedRule(roomIds: readonly string[]): Record<string, unknown> {
  return { join_rule: 'restricted', allow: roomIds.map((room_id) => ({ type: 'm.room_membership', room_id })) };
}

/**
 * The own story room is open only to the members of the owner's joined direct chats: its
 * "restricted" join rule lists them, and changes with them (one state event per change).
 */
function keepAllowList(sdk: MatrixClient, room: Room, state: StoriesState): void {
  const allow = joinedDirectChats(sdk);
  const rule = room.currentState.getStateEvents('m.room.join_rules', '')?.getContent() ?? {};
  const current = Array.isArray(rule['allow'])
    ? (rule['allow'] as unknown[]).flatMap((c) => (isJsonMap(c) && c['type'] === 'm.room_membership' && typeof c['room_id'] === 'string' ? [c['room_id']] : []))
    : [];
  const same = rule['join_rule'] === 'restricted' && current.length === allow.length && allow.every((id) => current.includes(id));
  const wanted = `${room.roomId}\n${[...allow].sort().join(',')}`;
  if (same || state.sentAllow === wanted) return;
  state.sentAllow = wanted;
  sdk.sendStateEvent(room.roomId, 'm.room.join_rules' as never, restrictedRule(allow) as never, '').catch((e: unknown) => {
    if (state.sentAllow === wanted) state.sentAllow = null;
    log.warn('[stories] story room join rule not updated', e);
  });
}

/** Joins the story rooms of direct-chat partners by alias, six at a time, holding back failed aliases. */
export async function _discover(host: RingsHost, sdk: MatrixClient, state: StoriesState): Promise<void> {
  const candidates = new Set<string>();
  for (const room of sdk.getRooms()) {
    const partner = directPartnerOf(room);
    if (partner !== null) candidates.add(partner);
  }
  const stored = (await host.prefs().getStringList(kNoRoomKey)) ?? [];
  const now = host.now();
  for (const entry of stored) {
    const bar = entry.lastIndexOf('|');
    if (bar <= 0) continue;
    const millis = Number.parseInt(entry.slice(bar + 1), 10);
    const at = Number.isFinite(millis) ? millis : 0;
    const userId = entry.slice(0, bar);
    if (now - at < kStoredHoldMs && !state.aliasFailedAt.has(userId)) state.aliasFailedAt.set(userId, now);
  }
  const joins = [...candidates].filter((userId) => {
    if (host.storyRoomOf(userId) !== null) return false;
    const failed = state.aliasFailedAt.get(userId);
    return failed === undefined || now - failed >= kRetryAfterMs;
  });
  for (let i = 0; i < joins.length; i += kJoinSlice) {
    await Promise.all(
      joins.slice(i, i + kJoinSlice).map(async (userId) => {
        try {
          await sdk.joinRoom(host.aliasFor(userId));
        } catch (e) {
          // A refused join (a room open to others only) counts like a missing one.
          const at = host.now();
          state.aliasFailedAt.set(userId, at);
          state.aliasFailedUnsaved.delete(userId);
          state.aliasFailedUnsaved.set(userId, at);
          log.debug('[stories] no story room to join', userId, e);
        }
      }),
    );
  }
  if (state.aliasFailedUnsaved.size === 0) return;
  const keyOf = (entry: string) => {
    const bar = entry.lastIndexOf('|');
    return bar < 0 ? entry : entry.slice(0, bar);
  };
  const next = stored.filter((entry) => !state.aliasFailedUnsaved.has(keyOf(entry)));
  for (const [userId, at] of state.aliasFailedUnsaved) next.push(`${userId}|${Math.floor(at)}`);
  state.aliasFailedUnsaved.clear();
  await host.prefs().setStringList(kNoRoomKey, next.length > kMaxStoredFailures ? next.slice(-kMaxStoredFailures) : next);
}

/** Creates the own story room, or joins it by alias when it cannot be created (it may exist already). */
export async function createOwnStoryRoom(sdk: MatrixClient, me: string, alias: string): Promise<string> {
  try {
    const created = await sdk.createRoom({
      preset: 'public_chat' as never,
      visibility: 'private' as never,
      name: 'Stories',
      room_alias_name: `stories_${mxidLocal(me)}`,
      creation_content: { type: 'pavo.stories' },
      // Members react, and may take their own heart back: a redaction is an event like any other.
      power_level_content_override: { events_default: 100, users_default: 0, invite: 100, events: { 'm.reaction': 0, 'm.room.redaction': 0 } },
      // Anyone could join a public room whose alias is easy to guess: only direct-chat partners may.
      initial_state: [{ type: 'm.room.join_rules', state_key: '', content: restrictedRule(joinedDirectChats(sdk)) }],
    });
    return created.room_id;
  } catch (e) {
    log.debug('[stories] own story room not created; joining it', e);
    return (await sdk.joinRoom(alias)).roomId;
  }
}
