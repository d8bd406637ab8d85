/*
 * Builds the rooms section of a sync answer by walking the user's memberships and sending each
 * room to joined, invited or left handling. Joined and left rooms share one path: find where the
 * timeline may begin, read it backwards to the limit, then work out the state that belongs before
 * its first event. That order matters, since the state depends on the timeline chosen. A room is
 * "fresh" when the client must get it whole; otherwise just the changes after since are sent, and
 * an unchanged room is left out.
 */
import type { DevhostContext } from '../context.ts';
import type { JsonObject } from '../http/json_body.ts';
import type { Requester } from './accounts.ts';
import type { AccountDataEvent } from './account_data_store.ts';
import { eventPasses, roomEventPasses, roomPasses, type Filter, type RoomEventFilter } from './filter.ts';
import { clientEvent, strippedEvent, type Viewer } from './rooms/client_event.ts';
import { currentStateEvent, eventById, rowToEvent, stateAt, stateChanges, type StoredEvent } from './rooms/event_store.ts';
import { membersOf, roomsOf, type MemberRow } from './rooms/membership_store.ts';
import { receiptEvent } from './rooms/receipts_store.ts';
import { unreadCounts } from './rooms/unread_counts.ts';
import { visibleRange } from './rooms/visibility.ts';
import { formatToken } from './sync_token.ts';
import { hiddenFrom, ignoredBy } from './ignored_users.ts';

const defaultTimelineLimit = 10;
const strippedTypes = [
  'm.room.create',
  'm.room.join_rules',
  'm.room.name',
  'm.room.avatar',
  'm.room.canonical_alias',
  'm.room.encryption',
  'm.room.topic',
];

export type RoomsSection = { join: JsonObject; invite: JsonObject; leave: JsonObject; knock: JsonObject };

type Ctx = {
  ctx: DevhostContext;
  who: Requester;
  viewer: Viewer;
  filter: Filter;
  /**
   * Undefined means an initial sync, which also decides whether left rooms are reported at all.
   */
  since: number | undefined;
  upto: number;
  fullState: boolean;
  roomData: Map<string, AccountDataEvent[]>;
};

/** The rooms part of a /sync answer for (since, upto]. */
export function syncRooms(
  ctx: DevhostContext,
  who: Requester,
  filter: Filter,
  since: number | undefined,
  upto: number,
  fullState: boolean,
  roomData: Map<string, AccountDataEvent[]>,
): RoomsSection {
  const c: Ctx = { ctx, who, viewer: who, filter, since, upto, fullState, roomData };
  const out: RoomsSection = { join: {}, invite: {}, leave: {}, knock: {} };
  const roomFilter = filter.room;
  for (const m of roomsOf(ctx, who.userId, ['join', 'invite', 'leave', 'ban'])) {
    if (!roomPasses(roomFilter, m.roomId)) continue;
    if (m.membership === 'join') {
      const room = joinedRoom(c, m);
      if (room) out.join[m.roomId] = room;
    } else if (m.membership === 'invite') {
      // An invite is reported once: with since 20, one at position 25 goes out and one at 20 does
      // not, having been covered by the earlier answer.
      if ((since === undefined || m.pos > since) && !inviteIgnored(ctx, m)) {
        out.invite[m.roomId] = { invite_state: { events: inviteState(ctx, m) } };
      }
    } else if (!m.forgotten) {
      const room = leftRoom(c, m);
      if (room) out.leave[m.roomId] = room;
    }
  }
  return out;
}

/**
 * The newest membership event at or before pos, so a later rename or departure does not show.
 * Undefined when the user had no membership event by then.
 */
function memberEventAt(ctx: DevhostContext, roomId: string, userId: string, pos: number): StoredEvent | undefined {
  const r = ctx.db
    .prepare(
      `SELECT * FROM events WHERE room_id = ? AND type = 'm.room.member' AND state_key = ? AND stream_pos <= ?
       ORDER BY stream_pos DESC LIMIT 1`,
    )
    .get(roomId, userId, pos);
  return r ? rowToEvent(r) : undefined;
}

/** The user's membership as it was at `pos`. */
function membershipAt(ctx: DevhostContext, roomId: string, userId: string, pos: number): string | undefined {
  const r = ctx.db
    .prepare(
      `SELECT content FROM events WHERE room_id = ? AND type = 'm.room.member' AND state_key = ? AND stream_pos <= ?
       ORDER BY stream_pos DESC LIMIT 1`,
    )
    .get(roomId, userId, pos);
  return r ? String((JSON.parse(String(r['content'])) as { membership?: unknown }).membership) : undefined;
}

type Timeline = { events: StoredEvent[]; limited: boolean };

/** The newest `limit` events passing the filter in (after, upto], and whether more were left out. */
function timeline(c: Ctx, roomId: string, after: number, upto: number, f: RoomEventFilter | undefined): Timeline {
  const limit = f?.limit ?? defaultTimelineLimit;
  const picked: StoredEvent[] = [];
  // Reading runs from the newest event down in batches of 200. The boundary moves below each row
  // read, passing or not, so the next batch starts where this one ended.
  let boundary = upto;
  for (;;) {
    const rows = c.ctx.db
      .prepare('SELECT * FROM events WHERE room_id = ? AND stream_pos > ? AND stream_pos <= ? ORDER BY stream_pos DESC LIMIT 200')
      .all(roomId, after, boundary);
    for (const r of rows) {
      const ev = rowToEvent(r);
      boundary = ev.pos - 1;
      if (!roomEventPasses(f, ev, roomId) || hiddenFrom(c.ctx, c.who.userId, ev)) continue;
      // The timeline counts as limited once one more passing event turns up beyond a full list.
      // With a limit of 10 and exactly 10 passing events, the loop runs out of rows and reports
      // false. Reversing puts the oldest event first.
      if (picked.length === limit) return { events: picked.reverse(), limited: true };
      picked.push(ev);
    }
    // A short batch means the range is used up. A batch of exactly 200 costs one more query, which
    // may come back empty.
    if (rows.length < 200) return { events: picked.reverse(), limited: false };
  }
}

/** State for a room's section: all of it at the timeline's start, or what changed in the gap. */
function stateFor(c: Ctx, roomId: string, tl: Timeline, gapFrom: number | undefined, heroes: string[]): StoredEvent[] {
  // State is taken just before the first timeline event: if that event is at 31, start is 30, so
  // the client can apply the timeline on top of it. With no events, start is upto.
  const start = (tl.events[0]?.pos ?? c.upto + 1) - 1;
  const sf = c.filter.room?.state;
  const lazy = sf?.lazy_load_members === true;
  let state: StoredEvent[];
  if (gapFrom === undefined) {
    state = stateAt(c.ctx, roomId, start);
    if (lazy) {
      // Under lazy loading, the memberships kept are the user's own, those of the heroes named in
      // the summary, and those of the timeline's senders, which a client needs to show names.
      const wanted = new Set([c.who.userId, ...heroes, ...tl.events.map((e) => e.sender)]);
      state = state.filter((e) => e.type !== 'm.room.member' || wanted.has(e.stateKey ?? ''));
    }
  } else {
    // Every state change in the gap, memberships included, as the Matrix standard asks.
    state = tl.limited ? stateChanges(c.ctx, roomId, gapFrom, start) : [];
    if (lazy) {
      // Devhost does not track which memberships a client has seen: senders always get theirs.
      const have = new Set(state.filter((e) => e.type === 'm.room.member').map((e) => e.stateKey));
      for (const sender of new Set(tl.events.map((e) => e.sender))) {
        if (have.has(sender)) continue;
        // This looks up the membership as it stood before the timeline. A sender whose first
        // membership event lies inside the timeline has none here and is skipped.
        const m = memberEventAt(c.ctx, roomId, sender, start);
        if (m) state.push(m);
      }
    }
  }
  // The state filter runs last, so it also applies to the memberships added for lazy loading.
  return state.filter((e) => roomEventPasses(sf, e, roomId));
}

function summary(ctx: DevhostContext, roomId: string, userId: string): { summary: JsonObject; heroes: string[] } {
  const members = membersOf(ctx, roomId, ['join', 'invite']);
  let heroes = members.filter((m) => m.userId !== userId).map((m) => m.userId);
  // When nobody else is joined or invited, the heroes come from those who left or were banned, so
  // that the room can still be named after someone. The counts below keep to joined and invited
  // members, the user included.
  if (heroes.length === 0) heroes = membersOf(ctx, roomId, ['leave', 'ban']).filter((m) => m.userId !== userId).map((m) => m.userId);
  heroes = heroes.slice(0, 5);
  return {
    heroes,
    summary: {
      'm.heroes': heroes,
      'm.joined_member_count': members.filter((m) => m.membership === 'join').length,
      'm.invited_member_count': members.filter((m) => m.membership === 'invite').length,
    },
  };
}

function ephemeral(c: Ctx, roomId: string, since: number): JsonObject[] {
  const out: JsonObject[] = [];
  const ef = c.filter.room?.ephemeral;
  const typing = c.ctx.typing.of(roomId);
  // An empty typing list is news to a client that may still show someone typing, so it is sent
  // when since is above 0. For a fresh room, where since is 0, an empty list says nothing and is
  // left out.
  if (typing.pos > since && typing.pos <= c.upto && (since > 0 || typing.userIds.length > 0)) {
    const ignored = ignoredBy(c.ctx, c.who.userId);
    out.push({ type: 'm.typing', content: { user_ids: typing.userIds.filter((u) => !ignored.has(u)) } });
  }
  const receipts = receiptEvent(c.ctx, roomId, c.who.userId, since, c.upto);
  if (receipts) out.push(receipts);
  return out.filter((e) => roomEventPasses(ef, { type: String(e['type']) }, roomId));
}

/** Whether anything a joined room's section reports changed in (since, upto]: the cheap test before the work. */
function roomChanged(c: Ctx, roomId: string, since: number): boolean {
  // Binds room, since and upto in that order, so each query passed in must keep its placeholders
  // in the same order.
  const between = (sql: string) => c.ctx.db.prepare(sql).get(roomId, since, c.upto) !== undefined;
  const typing = c.ctx.typing.of(roomId).pos;
  return (
    (typing > since && typing <= c.upto) ||
    (c.roomData.get(roomId)?.length ?? 0) > 0 ||
    between('SELECT 1 AS x FROM events WHERE room_id = ? AND stream_pos > ? AND stream_pos <= ? LIMIT 1') ||
    between('SELECT 1 AS x FROM receipts WHERE room_id = ? AND stream_pos > ? AND stream_pos <= ? LIMIT 1')
  );
}

/**
 * Returns undefined when the room has nothing to report. A membership row newer than since does
 * not make the room fresh by itself: if the user was already joined at since, a later join event
 * is an ordinary change. An invite at 20 followed by a join at 25 does make it fresh for since 20.
 */
function joinedRoom(c: Ctx, m: MemberRow): JsonObject | undefined {
  const { ctx, since, upto } = c;
  // Joined at `since` unless the membership changed after it.
  const fresh = since === undefined || c.fullState || (m.pos > since && membershipAt(ctx, m.roomId, c.who.userId, since) !== 'join');
  if (!fresh && !roomChanged(c, m.roomId, since ?? 0)) return undefined;
  const visible = visibleRange(ctx, m.roomId, c.who.userId);
  // The timeline starts after since or just before the first visible event, whichever is later:
  // since 20 with visibility from 30 gives 29, and with visibility from 5 gives 20. With no
  // visible range it becomes upto, and the timeline is empty.
  const after = Math.max(fresh ? 0 : (since ?? 0), (visible?.from ?? upto + 1) - 1);
  const tl = timeline(c, m.roomId, after, upto, c.filter.room?.timeline);
  const { summary: sum, heroes } = summary(ctx, m.roomId, c.who.userId);
  const state = stateFor(c, m.roomId, tl, fresh ? undefined : since, heroes);
  const eph = ephemeral(c, m.roomId, fresh ? 0 : (since ?? 0));
  const data = (c.roomData.get(m.roomId) ?? []).filter((e) => roomEventPasses(c.filter.room?.account_data, e, m.roomId));
  // roomChanged looks at unfiltered data, so the filters may still have removed everything.
  // Leaving such a room out keeps a long poll waiting; a fresh room is sent even when empty.
  if (!fresh && tl.events.length === 0 && state.length === 0 && eph.length === 0 && data.length === 0) return undefined;
  // Paging back continues just before the oldest event sent, or from upto when none was.
  const prev = tl.events[0] ? tl.events[0].pos - 1 : upto;
  return {
    summary: sum,
    state: { events: state.map((e) => clientEvent(ctx, e, c.viewer, false)) },
    timeline: {
      events: tl.events.map((e) => clientEvent(ctx, e, c.viewer, false)),
      limited: tl.limited,
      prev_batch: formatToken(prev),
    },
    ephemeral: { events: eph },
    account_data: { events: data },
    unread_notifications: unreadCounts(ctx, m.roomId, c.who.userId, upto),
  };
}

function leftRoom(c: Ctx, m: MemberRow): JsonObject | undefined {
  const { ctx, since } = c;
  const initial = since === undefined || c.fullState;
  // On an initial or full sync, left rooms appear if the filter asks for them. Otherwise the
  // leaving itself must lie in (since, upto], so it is reported once.
  if (initial ? c.filter.room?.include_leave !== true : m.pos <= (since ?? 0) || m.pos > c.upto) return undefined;
  // A room the user was in at `since` reports what happened up to the leaving; otherwise only the leaving.
  const wasIn = !initial && ['join', 'invite'].includes(membershipAt(ctx, m.roomId, c.who.userId, since ?? 0) ?? '');
  const visible = visibleRange(ctx, m.roomId, c.who.userId);
  // Without a visible range this is m.pos - 1, so leaving at 40 gives a timeline of (39, 40],
  // which is the leaving event alone. The timeline also ends at m.pos, so nothing after the
  // departure is read.
  const from = Math.max((visible?.from ?? m.pos) - 1, wasIn ? (since ?? 0) : 0);
  const tl = timeline(c, m.roomId, from, m.pos, c.filter.room?.timeline);
  const state = stateFor(c, m.roomId, tl, wasIn ? since : undefined, []);
  return {
    state: { events: state.map((e) => clientEvent(ctx, e, c.viewer, false)) },
    timeline: {
      events: tl.events.map((e) => clientEvent(ctx, e, c.viewer, false)),
      limited: tl.limited,
      prev_batch: formatToken((tl.events[0]?.pos ?? m.pos) - 1),
    },
    account_data: { events: (c.roomData.get(m.roomId) ?? []).filter((e) => eventPasses(c.filter.room?.account_data, e)) },
  };
}

/** Invites from ignored users never reach the user. */
function inviteIgnored(ctx: DevhostContext, m: MemberRow): boolean {
  const ignored = ignoredBy(ctx, m.userId);
  // The usual case of nobody ignored ends here without looking up the invite event.
  if (ignored.size === 0) return false;
  const invite = eventById(ctx, m.eventId);
  return invite !== undefined && ignored.has(invite.sender);
}

/** Stripped state of an invite: the room's key state, the inviter's membership and the invite itself. */
function inviteState(ctx: DevhostContext, m: MemberRow): JsonObject[] {
  const out: JsonObject[] = [];
  for (const type of strippedTypes) {
    const ev = currentStateEvent(ctx, m.roomId, type, '');
    // State set after the invite is held back, so the invited user sees nothing newer than the
    // invite itself.
    if (ev && ev.pos <= m.pos) out.push(strippedEvent(ev));
  }
  const invite = currentStateEvent(ctx, m.roomId, 'm.room.member', m.userId);
  if (invite) {
    const inviter = currentStateEvent(ctx, m.roomId, 'm.room.member', invite.sender);
    if (inviter && inviter.sender !== m.userId) out.push(strippedEvent(inviter));
    out.push(strippedEvent(invite));
  }
  return out;
}
