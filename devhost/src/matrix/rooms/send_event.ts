/*
 * Takes a client's request to send an event through its checks and into the room's history.
 * sendEvent runs as one database transaction: it answers repeats, checks size and aliases,
 * authorises against a snapshot of the room, then appends. A redaction also strips its target
 * through applyRedaction. The order matters, since the checks must come before appendEvent and the
 * transaction record needs the id of the stored event.
 */
import { isDeepStrictEqual } from 'node:util';
import type { DevhostContext } from '../../context.ts';
import { transaction } from '../../db.ts';
import type { JsonObject } from '../../http/json_body.ts';
import { badJson, MatrixError, notFound } from '../../http/matrix_error.ts';
import type { Requester } from '../accounts.ts';
import { appendEvent, type NewEvent } from './append_event.ts';
import { authorizeEvent } from './event_auth.ts';
import { currentStateEvent, eventById, type StoredEvent } from './event_store.ts';
import { aliasTarget } from './directory_store.ts';
import { redactedContent } from './redaction.ts';
import { roomSnapshot } from './room_snapshot.ts';
import { relationOf } from './relation_of.ts';
import { hasAnnotation } from './relations_store.ts';

/** Events larger than this (as JSON) are refused, as the Matrix standard limits them. */
const maxEventBytes = 65_536;

export type SendRequest = {
  roomId: string;
  type: string;
  stateKey?: string;
  content: JsonObject;
  /** Identifies a client transaction (the request path); repeats answer the first event. */
  txnKey?: string;
  txnId?: string;
  redacts?: string;
};

export function sendEvent(ctx: DevhostContext, who: Requester, req: SendRequest): StoredEvent {
  return transaction(ctx.db, () => {
    // A retry is answered before any other check, so it gets its first event back even if the
    // sender could no longer send it now.
    if (req.txnKey !== undefined) {
      const done = ctx.db
        .prepare('SELECT event_id FROM txns WHERE user_id = ? AND device_id = ? AND txn_key = ?')
        .get(who.userId, who.deviceId, req.txnKey);
      const ev = done ? eventById(ctx, String(done['event_id'])) : undefined;
      if (ev) return ev;
    }
    if (req.type === '' || Buffer.byteLength(req.type) > 255) throw badJson('Event types are 1 to 255 bytes.');
    // Sizes are counted in UTF-8 bytes, not characters. With the flat 512 added, content and type
    // together may take up to 65,024 bytes.
    const size = Buffer.byteLength(JSON.stringify(req.content)) + Buffer.byteLength(req.type) + 512;
    if (size > maxEventBytes) throw new MatrixError(413, 'M_TOO_LARGE', 'Events may not exceed 64 KiB.');
    // Throws "not found" for a room without a create event, so the steps below can rely on the
    // room being there.
    const room = roomSnapshot(ctx, req.roomId);

    if (req.stateKey !== undefined && req.type === 'm.room.canonical_alias') checkAliases(ctx, req.roomId, req.content);
    let redacted: StoredEvent | undefined;
    if (req.type === 'm.room.redaction') {
      // The target is loaded before authorisation because authorizeEvent takes it as an argument.
      // A target in another room gets the same answer as one that does not exist.
      redacted = req.redacts === undefined ? undefined : eventById(ctx, req.redacts);
      if (!redacted || redacted.roomId !== req.roomId) throw notFound('No such event in this room.');
    }
    // Optional fields are left out instead of being set to undefined. The device id goes along
    // only with a transaction id.
    const ev: NewEvent = {
      roomId: req.roomId,
      type: req.type,
      sender: who.userId,
      content: req.content,
      ...(req.stateKey !== undefined ? { stateKey: req.stateKey } : {}),
      ...(req.redacts !== undefined ? { redacts: req.redacts } : {}),
      ...(req.txnId !== undefined ? { txnId: req.txnId, deviceId: who.deviceId } : {}),
    };
    // Runs before the duplicate and unchanged-state checks below, so a sender without permission
    // gets the authorisation error and not a hint about what is stored.
    authorizeEvent(room, ev, redacted);
    const relation = relationOf(req.content);
    // Only annotations with a key are held to one per sender, event type and target; state events
    // are exempt.
    if (relation?.relType === 'm.annotation' && relation.key !== undefined && req.stateKey === undefined) {
      if (hasAnnotation(ctx, req.roomId, relation.eventId, who.userId, req.type, relation.key)) {
        throw new MatrixError(400, 'M_DUPLICATE_ANNOTATION', 'You already sent this annotation.');
      }
    }
    if (req.stateKey !== undefined) {
      // Setting state to what it already is, by the same sender, creates no event.
      const current = currentStateEvent(ctx, req.roomId, req.type, req.stateKey);
      if (current && current.sender === who.userId && isDeepStrictEqual(current.content, req.content)) return current;
    }
    const stored = appendEvent(ctx, ev);
    if (redacted) applyRedaction(ctx, redacted, stored);
    // Recorded within the same transaction as the event, so that a repeat of the key finds it in
    // the lookup at the top.
    if (req.txnKey !== undefined) {
      ctx.db
        .prepare('INSERT INTO txns (user_id, device_id, txn_key, event_id) VALUES (?, ?, ?, ?)')
        .run(who.userId, who.deviceId, req.txnKey, stored.eventId);
    }
    return stored;
  });
}

/** A redacted event keeps only the content keys the protocol needs, and no longer notifies. */
function applyRedaction(ctx: DevhostContext, target: StoredEvent, redaction: StoredEvent): void {
  // The first redaction stands: a later one is stored as an event but does not replace
  // redacted_by.
  if (target.redactedBy !== undefined) return;
  ctx.db
    // The relation goes with the content: a redacted reaction or edit no longer counts.
    .prepare('UPDATE events SET content = ?, redacted_by = ?, relates_to = NULL, rel_type = NULL WHERE event_id = ?')
    .run(JSON.stringify(redactedContent(target.type, target.content)), redaction.eventId, target.eventId);
  // Push rows are keyed by room and position, without a user here, so the event leaves the unread
  // counts of everyone it notified.
  ctx.db.prepare('DELETE FROM event_push WHERE room_id = ? AND stream_pos = ?').run(target.roomId, target.pos);
}

function checkAliases(ctx: DevhostContext, roomId: string, content: JsonObject): void {
  // Absent or null aliases are skipped below, which lets a room clear its alias. A value that is
  // not a list adds nothing here and is refused after the loop.
  const list: unknown[] = [content['alias'], ...(Array.isArray(content['alt_aliases']) ? content['alt_aliases'] : [])];
  for (const a of list) {
    if (a === undefined || a === null) continue;
    if (typeof a !== 'string' || aliasTarget(ctx, a) !== roomId) {
      throw new MatrixError(400, 'M_BAD_ALIAS', `${String(a)} does not point to this room.`);
    }
  }
  if (content['alt_aliases'] !== undefined && !Array.isArray(content['alt_aliases'])) throw badJson("'alt_aliases' must be a list.");
}
