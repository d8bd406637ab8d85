/*
 * Lists the events that relate to a given event, one page at a time. One handler serves three
 * paths; relation type and event type stay undefined where the path lacks them. It first settles
 * whether the asker may see the parent, then checks the query, has relatedEvents collect a page
 * through a visibility test, and adds the tokens for continuing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import type { JsonObject } from '../http/json_body.ts';
import { invalidParam, notFound } from '../http/matrix_error.ts';
import { requireRequester } from '../http/requester.ts';
import { v1, type Params } from './client_prefix.ts';
import { hiddenFrom } from './ignored_users.ts';
import { clientEvent } from './rooms/client_event.ts';
import { eventById, type StoredEvent } from './rooms/event_store.ts';
import { relatedEvents } from './rooms/relations_store.ts';
import { visibleRange } from './rooms/visibility.ts';
import { roomOf } from './room_routes.ts';
import { formatToken, parseToken } from './sync_token.ts';

const defaultLimit = 5;
const maxLimit = 1000;
/** How deep `recurse` follows relations of relations. */
const recursionDepth = 3;

function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

/**
 * An empty parameter counts as absent, so `limit=` gives the default. A repeated one arrives as an
 * array and is refused.
 */
function optText(q: Record<string, unknown>, key: string): string | undefined {
  const v = q[key];
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string') throw invalidParam(`'${key}' must be given once.`);
  return v;
}

/** The children of an event, all of them or by relation type and event type, newest first by default. */
export function registerRelationsRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  const handler = async (req: FastifyRequest) => {
    const who = requireRequester(ctx, req);
    const p = req.params as Params;
    const roomId = roomOf(ctx, p['roomId'] ?? '');
    const parent = eventById(ctx, p['eventId'] ?? '');
    const range = visibleRange(ctx, roomId, who.userId);
    // An unknown event, a wrong room, no visible range, a position outside it and a hidden event
    // all give the same 404, so the asker cannot tell them apart. `range` must be tested before
    // its bounds are read.
    if (!parent || parent.roomId !== roomId || !range || parent.pos < range.from || parent.pos > range.to || hiddenFrom(ctx, who.userId, parent)) {
      throw notFound('Event not found.');
    }
    const q = query(req);
    const dir = optText(q, 'dir') ?? 'b';
    if (dir !== 'b' && dir !== 'f') throw invalidParam("'dir' must be b or f.");
    const limitText = optText(q, 'limit');
    if (limitText !== undefined && !/^\d{1,9}$/.test(limitText)) throw invalidParam("'limit' must be a number.");
    // Out-of-range limits are clamped, not refused: 0 becomes 1, 5000 becomes 1000, and an absent
    // limit is 5.
    const limit = limitText === undefined ? defaultLimit : Math.max(1, Math.min(Number(limitText), maxLimit));
    const fromText = optText(q, 'from');
    const toText = optText(q, 'to');
    const recurseText = optText(q, 'recurse');
    if (recurseText !== undefined && recurseText !== 'true' && recurseText !== 'false') throw invalidParam("'recurse' must be true or false.");
    const recurse = recurseText === 'true';

    // Applies the parent's conditions to the children as well, since a visible parent can have
    // children that are hidden or outside the range.
    const visible = (e: StoredEvent) => e.pos >= range.from && e.pos <= range.to && !hiddenFrom(ctx, who.userId, e);
    // Without a token, going backward starts at the current stream position and going forward
    // starts at 0.
    const from = fromText !== undefined ? parseToken(fromText, "'from' token") : dir === 'b' ? ctx.stream.position : 0;
    const page = relatedEvents(
      ctx,
      {
        roomId,
        parent: parent.eventId,
        depth: recurse ? recursionDepth : 1,
        relType: p['relType'],
        eventType: p['eventType'],
        from,
        dir,
        to: toText !== undefined ? parseToken(toText, "'to' token") : undefined,
        limit,
      },
      visible,
    );
    const out: JsonObject = { chunk: page.events.map((e) => clientEvent(ctx, e, who)) };
    const last = page.events.at(-1);
    // A token marks the point just after a position. With the last event at 40, the backward token
    // is 39 and the forward one 40, so neither direction returns that event again.
    if (page.more && last) out['next_batch'] = formatToken(dir === 'b' ? last.pos - 1 : last.pos);
    if (fromText !== undefined) out['prev_batch'] = fromText;
    // Reported whenever `recurse` was given, so an explicit false answers with depth 1.
    if (recurseText !== undefined) out['recursion_depth'] = recurse ? recursionDepth : 1;
    return out;
  };
  const base = `${v1}/rooms/:roomId/relations/:eventId`;
  app.get(base, handler);
  app.get(`${base}/:relType`, handler);
  app.get(`${base}/:relType/:eventType`, handler);
}
