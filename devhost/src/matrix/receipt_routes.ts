/*
 * Records how far a user has read in a room. One route takes a single event with the type in the
 * path, the other takes several markers in one body. Both finish the checks on caller, room,
 * membership and events before opening a transaction, in which `mark` writes the fully-read marker
 * to the room's account data and the receipts to their own store.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { transaction } from '../db.ts';
import { readObject, type JsonObject } from '../http/json_body.ts';
import { forbidden, invalidParam, notFound } from '../http/matrix_error.ts';
import { requireWriter } from '../http/requester.ts';
import type { Requester } from './accounts.ts';
import { putAccountData } from './account_data_store.ts';
import { v3, type Params } from './client_prefix.ts';
import { eventById, type StoredEvent } from './rooms/event_store.ts';
import { membershipOf } from './rooms/membership_store.ts';
import { putReceipt } from './rooms/receipts_store.ts';
import { roomOf } from './room_routes.ts';

/**
 * These names serve both as path values and as body keys, and their order is the order in which
 * read_markers applies them.
 */
const markerTypes = ['m.read', 'm.read.private', 'm.fully_read'];

/**
 * An event from another room gets the same 404 as an unknown one. `what` only names the field in
 * the error for a value that is not a string.
 */
function eventIn(ctx: DevhostContext, roomId: string, eventId: unknown, what: string): StoredEvent {
  if (typeof eventId !== 'string') throw invalidParam(`'${what}' must be an event id.`);
  const ev = eventById(ctx, eventId);
  if (!ev || ev.roomId !== roomId) throw notFound(`Event ${eventId} is not in this room.`);
  return ev;
}

/**
 * An empty `threadId` means that no thread was given; the fully-read marker does not use it.
 */
function mark(ctx: DevhostContext, who: Requester, type: string, ev: StoredEvent, threadId: string): void {
  if (type === 'm.fully_read') putAccountData(ctx, who.userId, ev.roomId, 'm.fully_read', { event_id: ev.eventId });
  else putReceipt(ctx, who.userId, type, ev, threadId);
}

/**
 * A user with no membership record is refused just like one who is invited or has left.
 */
function requireJoined(ctx: DevhostContext, roomId: string, who: Requester): void {
  if (membershipOf(ctx, roomId, who.userId)?.membership !== 'join') throw forbidden('You are not joined to this room.');
}

/** Read receipts (public and private) and the fully-read marker. */
export function registerReceiptRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.post(`${v3}/rooms/:roomId/receipt/:type/:eventId`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    const roomId = roomOf(ctx, p['roomId'] ?? '');
    const type = p['type'] ?? '';
    if (!markerTypes.includes(type)) throw invalidParam(`Unknown receipt type '${type}'.`);
    const body: JsonObject = readObject(req, { allowEmpty: true });
    const thread = body['thread_id'];
    // A thread on m.fully_read is refused rather than silently dropped, since `mark` would ignore
    // it. Null is refused as well, being neither undefined nor a string.
    if (thread !== undefined && (typeof thread !== 'string' || thread === '' || type === 'm.fully_read')) {
      throw invalidParam("'thread_id' must be a non-empty string, and only on read receipts.");
    }
    // Comes before the event lookup, so someone outside the room gets the same 403 whether or not
    // the event exists.
    requireJoined(ctx, roomId, who);
    const ev = eventIn(ctx, roomId, p['eventId'], 'eventId');
    transaction(ctx.db, () => mark(ctx, who, type, ev, typeof thread === 'string' ? thread : ''));
    return {};
  });

  app.post(`${v3}/rooms/:roomId/read_markers`, async (req) => {
    const who = requireWriter(ctx, req);
    const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
    const body = readObject(req);
    requireJoined(ctx, roomId, who);
    // The events are all looked up before the first write, so one bad id refuses the request with
    // no marker stored. A null value reaches eventIn and is refused, while a body with none of the
    // three names changes nothing and still succeeds.
    const marks = markerTypes
      .filter((t) => body[t] !== undefined)
      .map((t) => [t, eventIn(ctx, roomId, body[t], t)] as const);
    transaction(ctx.db, () => {
      for (const [t, ev] of marks) mark(ctx, who, t, ev, '');
    });
    return {};
  });
}
