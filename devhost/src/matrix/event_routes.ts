/*
 * Sends and redacts room events, and reads them back as pages, as context around one event, or
 * singly. Both writes go through `sendEvent` with a transaction key. Reads work out which stream
 * positions the requester may see, look up or scan inside that range, leave out what `hiddenFrom`
 * hides, and shape results with `clientEvent`. Paging tokens are stream positions: token N stands
 * just after position N, so going backward starts with N and going forward starts after it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { maxNesting, nestingDepth, readObject, type JsonObject } from '../http/json_body.ts';
import { optionalString } from '../http/fields.ts';
import { forbidden, invalidParam, notFound } from '../http/matrix_error.ts';
import { requireRequester, requireWriter } from '../http/requester.ts';
import type { Requester } from './accounts.ts';
import { v3, type Params } from './client_prefix.ts';
import { roomEventFilter, type RoomEventFilter } from './filter.ts';
import { clientEvent } from './rooms/client_event.ts';
import { eventById, stateAt, type StoredEvent } from './rooms/event_store.ts';
import { scanEvents } from './rooms/event_scan.ts';
import { sendEvent } from './rooms/send_event.ts';
import { visibleRange, type VisibleRange } from './rooms/visibility.ts';
import { roomOf } from './room_routes.ts';
import { formatToken, parseToken } from './sync_token.ts';
import { hiddenFrom } from './ignored_users.ts';

/**
 * Caps the work of one request: a larger limit is lowered to this, not refused.
 */
const maxLimit = 1000;

/**
 * Values stay `unknown` because a repeated query key can arrive as an array, so callers test for a
 * string before using one.
 */
function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

/**
 * Clamps to `min` through `maxLimit`: 5000 gives 1000, and 0 gives 1 unless the caller passes a
 * `min` of 0. The fallback is returned as it is, without clamping.
 */
function limitOf(q: Record<string, unknown>, fallback: number, min = 1): number {
  const v = q['limit'];
  if (v === undefined) return fallback;
  // Accepts one to nine digits only, so signs, fractions and empty text are refused and `Number`
  // stays exact.
  if (typeof v !== 'string' || !/^\d{1,9}$/.test(v)) throw invalidParam("'limit' must be a number.");
  return Math.max(min, Math.min(Number(v), maxLimit));
}

/**
 * Takes JSON text only, not a stored filter's id. Bad syntax is an invalid parameter, while a
 * wrongly shaped filter fails in `roomEventFilter` as bad JSON.
 */
function filterOf(q: Record<string, unknown>): RoomEventFilter | undefined {
  const v = q['filter'];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw invalidParam("'filter' must be JSON.");
  // Depth is measured on the raw text, so overly nested input is turned away before `JSON.parse`
  // builds it.
  if (nestingDepth(v) > maxNesting) throw invalidParam("'filter' is nested too deeply.");
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    throw invalidParam("'filter' is not valid JSON.");
  }
  return roomEventFilter(parsed, 'filter');
}

/**
 * Turns a missing range into a forbidden error. The single-event route calls `visibleRange` itself
 * because it answers not found instead.
 */
function visible(ctx: DevhostContext, roomId: string, who: Requester): VisibleRange {
  const range = visibleRange(ctx, roomId, who.userId);
  if (!range) throw forbidden('You are not allowed to read this room.');
  return range;
}

/** Member events of the senders of `events`, for lazy-loading clients. */
function membersFor(ctx: DevhostContext, roomId: string, events: StoredEvent[], at: number, who: Requester): JsonObject[] {
  // Matched against the state key, not the sender, of member events: the state key names the
  // member, while the sender may be whoever invited or removed them.
  const senders = new Set(events.map((e) => e.sender));
  return stateAt(ctx, roomId, at)
    .filter((e) => e.type === 'm.room.member' && senders.has(e.stateKey ?? ''))
    .map((e) => clientEvent(ctx, e, who));
}

export function registerEventRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.put(`${v3}/rooms/:roomId/send/:type/:txnId`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    const roomId = roomOf(ctx, p['roomId'] ?? '');
    const txnId = p['txnId'] ?? '';
    // The key carries room and type besides the transaction id, so reusing an id in another room
    // or for another type gives a different key.
    const ev = sendEvent(ctx, who, {
      roomId,
      type: p['type'] ?? '',
      content: readObject(req),
      txnId,
      txnKey: `send\u0000${roomId}\u0000${p['type'] ?? ''}\u0000${txnId}`,
    });
    return { event_id: ev.eventId };
  });

  app.put(`${v3}/rooms/:roomId/redact/:eventId/:txnId`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    const roomId = roomOf(ctx, p['roomId'] ?? '');
    const target = p['eventId'] ?? '';
    const reason = optionalString(readObject(req, { allowEmpty: true }), 'reason');
    const txnId = p['txnId'] ?? '';
    // The target is passed twice, inside the content and as a field of the request, and both must
    // name the same event.
    const ev = sendEvent(ctx, who, {
      roomId,
      type: 'm.room.redaction',
      content: { redacts: target, ...(reason !== undefined ? { reason } : {}) },
      redacts: target,
      txnId,
      txnKey: `redact\u0000${roomId}\u0000${target}\u0000${txnId}`,
    });
    return { event_id: ev.eventId };
  });

  app.get(`${v3}/rooms/:roomId/messages`, async (req) => {
    const who = requireRequester(ctx, req);
    const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
    const q = query(req);
    const dir = q['dir'] ?? 'b';
    if (dir !== 'b' && dir !== 'f') throw invalidParam("'dir' must be b or f.");
    const range = visible(ctx, roomId, who);
    const fromText = typeof q['from'] === 'string' && q['from'] !== '' ? q['from'] : undefined;
    // Without a token, backward paging starts at the current end of the stream and forward paging
    // at 0, before the first position.
    const from = fromText !== undefined ? parseToken(fromText, "'from' token") : dir === 'b' ? ctx.stream.position : 0;
    // These bounds start from what the requester may see; a `to` token can narrow them but never
    // widen them.
    let min = range.from;
    let max = Math.min(range.to, ctx.stream.position);
    if (typeof q['to'] === 'string' && q['to'] !== '') {
      const to = parseToken(q['to'], "'to' token");
      // With `to` at 40, backward paging stops at 41 and forward paging at 40, because the token
      // stands after position 40.
      if (dir === 'b') min = Math.max(min, to + 1);
      else max = Math.min(max, to);
    }
    const filter = filterOf(q);
    const hide = (e: StoredEvent) => hiddenFrom(ctx, who.userId, e);
    const scan = scanEvents(ctx, { roomId, from, dir, limit: limitOf(q, 10), min, max, filter, hide });
    const out: JsonObject = {
      start: formatToken(from),
      chunk: scan.events.map((e) => clientEvent(ctx, e, who)),
    };
    // Leaving out `end` tells the client that there is nothing further to page to in this
    // direction.
    if (scan.next !== undefined) out['end'] = formatToken(scan.next);
    if (filter?.lazy_load_members && scan.events.length > 0) {
      // The maximum is taken because chunk order depends on `dir`. An empty chunk is excluded
      // above, since the maximum of nothing would be -Infinity.
      const newest = Math.max(...scan.events.map((e) => e.pos));
      out['state'] = membersFor(ctx, roomId, scan.events, newest, who);
    }
    return out;
  });

  app.get(`${v3}/rooms/:roomId/context/:eventId`, async (req) => {
    const who = requireRequester(ctx, req);
    const p = req.params as Params;
    const roomId = roomOf(ctx, p['roomId'] ?? '');
    const ev = eventById(ctx, p['eventId'] ?? '');
    const range = visible(ctx, roomId, who);
    // A missing event, one from another room, one outside the visible range and one from an
    // ignored user share the same answer, so the reply does not reveal which applies.
    if (!ev || ev.roomId !== roomId || ev.pos < range.from || ev.pos > range.to || hiddenFrom(ctx, who.userId, ev)) {
      throw notFound('Event not found.');
    }
    const hide = (e: StoredEvent) => hiddenFrom(ctx, who.userId, e);
    const q = query(req);
    // A limit of 0 asks for the event alone, as clients do before paging around it.
    const limit = limitOf(q, 10, 0);
    const filter = filterOf(q);
    // An odd limit gives the extra event to the later side: 5 splits into 2 before and 3 after,
    // and 1 into 0 and 1.
    const beforeLimit = Math.floor(limit / 2);
    const afterLimit = limit - beforeLimit;
    const max = Math.min(range.to, ctx.stream.position);
    // Starts at `ev.pos - 1` because a backward scan includes its starting position, which would
    // repeat the event itself. A zero share skips the scan.
    const before = beforeLimit > 0 ? scanEvents(ctx, { roomId, from: ev.pos - 1, dir: 'b', limit: beforeLimit, min: range.from, max, filter, hide }) : { events: [], next: ev.pos - 1 };
    const after = afterLimit > 0 ? scanEvents(ctx, { roomId, from: ev.pos, dir: 'f', limit: afterLimit, min: range.from, max, filter, hide }) : { events: [], next: ev.pos };
    // State is taken at the newest event returned, or at the event itself when none follow.
    const last = after.events.at(-1)?.pos ?? ev.pos;
    const all = [...before.events, ev, ...after.events];
    // Lazy-loading clients get just the member events of the senders shown; others get the full
    // room state at that position.
    const state = filter?.lazy_load_members
      ? membersFor(ctx, roomId, all, last, who)
      : stateAt(ctx, roomId, last).map((e) => clientEvent(ctx, e, who));
    return {
      start: formatToken((before.events.at(-1)?.pos ?? ev.pos) - 1),
      end: formatToken(last),
      events_before: before.events.map((e) => clientEvent(ctx, e, who)),
      event: clientEvent(ctx, ev, who),
      events_after: after.events.map((e) => clientEvent(ctx, e, who)),
      state,
    };
  });

  app.get(`${v3}/rooms/:roomId/event/:eventId`, async (req) => {
    const who = requireRequester(ctx, req);
    const p = req.params as Params;
    const roomId = roomOf(ctx, p['roomId'] ?? '');
    const ev = eventById(ctx, p['eventId'] ?? '');
    const range = visibleRange(ctx, roomId, who.userId);
    // A room the requester may not read also ends here, as not found, unlike in the context route.
    if (!ev || ev.roomId !== roomId || !range || ev.pos < range.from || ev.pos > range.to || hiddenFrom(ctx, who.userId, ev)) {
      throw notFound('Event not found.');
    }
    return clientEvent(ctx, ev, who);
  });
}
