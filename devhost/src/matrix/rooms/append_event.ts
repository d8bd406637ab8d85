/*
 * Stores an event and updates what is derived from it: current state, memberships and push
 * notifications. Everything happens in one transaction, and the order counts. The replaced state
 * is read before it is overwritten, and notifications are worked out last, from the tables as they
 * stand after the event. Nothing here checks permissions, so callers must have done so.
 */
import type { DevhostContext } from '../../context.ts';
import { transaction } from '../../db.ts';
import type { JsonObject } from '../../http/json_body.ts';
import { isObject } from '../../http/json_body.ts';
import { cachedPushRules } from '../account_data_store.ts';
import { defaultPushRules } from '../default_push_rules.ts';
import { currentStateEvent, rowToEvent, type StoredEvent } from './event_store.ts';
import { forgetMembershipCache, membersOf } from './membership_store.ts';
import { PowerLevels } from './power_levels.ts';
import { evaluatePush } from './push_evaluator.ts';
import { newEventId } from './room_ids.ts';
import { relationOf } from './relation_of.ts';
import { ignoredBy } from '../ignored_users.ts';

/**
 * The presence of stateKey, not its text, makes this a state event; leave it out for ordinary
 * messages.
 */
export type NewEvent = {
  roomId: string;
  type: string;
  stateKey?: string;
  sender: string;
  content: JsonObject;
  redacts?: string;
  txnId?: string;
  deviceId?: string;
};

/**
 * Appends an (already authorised) event to its room: the next stream position, the current state
 * and memberships for state events, and the notifications its room members' push rules ask for.
 */
export function appendEvent(ctx: DevhostContext, ev: NewEvent): StoredEvent {
  return transaction(ctx.db, () => {
    // A membership event also names the user it is about, taken from the state key and not the
    // sender. An invited user is not in the room yet, so naming the room alone would not identify
    // them.
    const pos = ctx.stream.advance({
      rooms: [ev.roomId],
      users: ev.type === 'm.room.member' && ev.stateKey !== undefined ? [ev.stateKey] : [],
    });
    const eventId = newEventId();
    const ts = ctx.now();
    const isState = ev.stateKey !== undefined;
    // Must run before the upsert below, after which the current state would be this very event and
    // replaces_state would point to itself.
    const replaced = isState ? currentStateEvent(ctx, ev.roomId, ev.type, ev.stateKey ?? '') : undefined;
    const relation = relationOf(ev.content);
    ctx.db
      .prepare(
        `INSERT INTO events (stream_pos, event_id, room_id, type, state_key, sender, content, origin_server_ts,
           redacts, txn_id, device_id, replaces_state, relates_to, rel_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        pos,
        eventId,
        ev.roomId,
        ev.type,
        ev.stateKey ?? null,
        ev.sender,
        JSON.stringify(ev.content),
        ts,
        ev.redacts ?? null,
        ev.txnId ?? null,
        ev.deviceId ?? null,
        replaced?.eventId ?? null,
        relation?.eventId ?? null,
        relation?.relType ?? null,
      );
    if (isState) {
      // Keeps one row per room, type and state key. If topic A is followed by topic B, the row
      // moves to B, while A stays in events and B's replaces_state holds A's id.
      ctx.db
        .prepare(
          `INSERT INTO current_state (room_id, type, state_key, event_id, stream_pos) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (room_id, type, state_key) DO UPDATE SET event_id = excluded.event_id, stream_pos = excluded.stream_pos`,
        )
        .run(ev.roomId, ev.type, ev.stateKey ?? '', eventId, pos);
      // A member event whose membership is not a string still becomes current state but leaves the
      // memberships table as it was.
      if (ev.type === 'm.room.member' && typeof ev.content['membership'] === 'string') {
        forgetMembershipCache(ctx, ev.roomId, ev.stateKey ?? '');
        // Setting forgotten to 0 undoes an earlier forget, so a user who is invited again or
        // rejoins gets the room back.
        ctx.db
          .prepare(
            `INSERT INTO memberships (room_id, user_id, membership, event_id, stream_pos, forgotten) VALUES (?, ?, ?, ?, ?, 0)
             ON CONFLICT (room_id, user_id) DO UPDATE SET membership = excluded.membership, event_id = excluded.event_id,
               stream_pos = excluded.stream_pos, forgotten = 0`,
          )
          .run(ev.roomId, ev.stateKey ?? '', ev.content['membership'], eventId, pos);
      }
    }
    // Read back from the table, so the caller gets the event in the form rowToEvent gives for a
    // stored row.
    const stored = rowToEvent(ctx.db.prepare('SELECT * FROM events WHERE stream_pos = ?').get(pos) ?? {});
    recordNotifications(ctx, stored);
    return stored;
  });
}

/** Evaluates each joined member's push rules for the event, as a home server does for unread counts. */
function recordNotifications(ctx: DevhostContext, ev: StoredEvent): void {
  // Runs after the membership update, so a user who has just left is no longer considered.
  const members = membersOf(ctx, ev.roomId, ['join']);
  const others = members.filter((m) => m.userId !== ev.sender);
  if (others.length === 0) return;
  const plEvent = currentStateEvent(ctx, ev.roomId, 'm.room.power_levels', '');
  const create = currentStateEvent(ctx, ev.roomId, 'm.room.create', '');
  // A room still being created has no power levels event yet, so the creator is passed along as
  // well.
  const pl = new PowerLevels(plEvent?.content, create?.sender);
  const asJson: JsonObject = {
    type: ev.type,
    content: ev.content,
    sender: ev.sender,
    room_id: ev.roomId,
    event_id: ev.eventId,
    ...(ev.stateKey !== undefined ? { state_key: ev.stateKey } : {}),
  };
  const insert = ctx.db.prepare('INSERT OR IGNORE INTO event_push (room_id, user_id, stream_pos, highlight) VALUES (?, ?, ?, ?)');
  for (const m of others) {
    // A member who ignores the sender gets no row at all, whatever their rules say.
    if (ignoredBy(ctx, m.userId).has(ev.sender)) continue;
    const rules = cachedPushRules(ctx, m.userId) ?? defaultPushRules(m.userId);
    const member = currentStateEvent(ctx, ev.roomId, 'm.room.member', m.userId);
    const name = member && isObject(member.content) ? member.content['displayname'] : undefined;
    // memberCount includes the sender: in a room of two, others holds one member but the count is
    // 2, which rules for one-to-one rooms rely on.
    const result = evaluatePush(rules, asJson, {
      memberCount: members.length,
      displayName: typeof name === 'string' ? name : undefined,
      // Compares the sender's level with the one the room asks for that kind of notification: if
      // it asks for 50, a sender at 50 passes and one at 0 does not.
      senderMay: (key) => pl.userLevel(ev.sender) >= pl.notificationLevel(key),
    });
    if (result.notify) insert.run(ev.roomId, m.userId, ev.pos, result.highlight ? 1 : 0);
  }
}
