/*
 * Serves the state of a room over HTTP: the whole of it, one entry by type and key, and the member
 * lists, and lets a writer set an entry. A handler resolves the requester first, then the room
 * through roomOf, and only then touches state. Reads go through visibleState, which decides up to
 * which position the caller may look, except joined_members, which demands a current join. Writes
 * are handed to sendEvent, and clientEvent shapes stored events for the requester.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { readObject, type JsonObject } from '../http/json_body.ts';
import { forbidden, invalidParam, notFound } from '../http/matrix_error.ts';
import { requireRequester, requireWriter } from '../http/requester.ts';
import type { Requester } from './accounts.ts';
import { v3, type Params } from './client_prefix.ts';
import { clientEvent } from './rooms/client_event.ts';
import { currentState, stateAt, type StoredEvent } from './rooms/event_store.ts';
import { membershipOf, membersOf } from './rooms/membership_store.ts';
import { sendEvent } from './rooms/send_event.ts';
import { visibleRange } from './rooms/visibility.ts';
import { roomOf } from './room_routes.ts';
import { parseToken } from './sync_token.ts';

const memberships = ['join', 'invite', 'leave', 'ban', 'knock'];

/** The state a user may see: the current one while joined, else as it was when they could last see the room. */
function visibleState(ctx: DevhostContext, roomId: string, who: Requester, at?: number): StoredEvent[] {
  const joined = membershipOf(ctx, roomId, who.userId)?.membership === 'join';
  const range = joined ? undefined : visibleRange(ctx, roomId, who.userId);
  if (!joined && !range) throw forbidden('You are not allowed to see the state of this room.');
  // The earlier of the requested position and the end of the visible range wins: `at` 40 with a
  // range ending at 25 gives the state at 25. MAX_SAFE_INTEGER means no bound, so a joined user
  // who passes no `at` gets the current state.
  const limit = Math.min(at ?? Number.MAX_SAFE_INTEGER, range?.to ?? Number.MAX_SAFE_INTEGER);
  return limit === Number.MAX_SAFE_INTEGER ? currentState(ctx, roomId) : stateAt(ctx, roomId, limit);
}

/**
 * The shorter state path has no stateKey; the fallback lets both paths share the same handlers and
 * the same exact comparison.
 */
function stateParams(req: FastifyRequest): { roomId: string; type: string; stateKey: string } {
  const p = req.params as Params;
  return { roomId: p['roomId'] ?? '', type: p['type'] ?? '', stateKey: p['stateKey'] ?? '' };
}

export function registerStateRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.get(`${v3}/rooms/:roomId/state`, async (req) => {
    const who = requireRequester(ctx, req);
    const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
    return visibleState(ctx, roomId, who).map((e) => clientEvent(ctx, e, who));
  });

  for (const path of ['/rooms/:roomId/state/:type', '/rooms/:roomId/state/:type/:stateKey']) {
    app.get(`${v3}${path}`, async (req) => {
      const who = requireRequester(ctx, req);
      const p = stateParams(req);
      const roomId = roomOf(ctx, p.roomId);
      const ev = visibleState(ctx, roomId, who).find((e) => e.type === p.type && e.stateKey === p.stateKey);
      if (!ev) throw notFound('Event not found.');
      const format = (req.query as Record<string, unknown>)['format'];
      // The bare content is the default answer; only format=event returns the event around it.
      return format === 'event' ? clientEvent(ctx, ev, who) : ev.content;
    });

    app.put(`${v3}${path}`, async (req) => {
      const who = requireWriter(ctx, req);
      const p = stateParams(req);
      const roomId = roomOf(ctx, p.roomId);
      const ev = sendEvent(ctx, who, { roomId, type: p.type, stateKey: p.stateKey, content: readObject(req) });
      return { event_id: ev.eventId };
    });
  }

  app.get(`${v3}/rooms/:roomId/members`, async (req) => {
    const who = requireRequester(ctx, req);
    const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
    const q = (req.query ?? {}) as Record<string, unknown>;
    const want = typeof q['membership'] === 'string' ? q['membership'] : undefined;
    const notWant = typeof q['not_membership'] === 'string' ? q['not_membership'] : undefined;
    for (const v of [want, notWant]) {
      if (v !== undefined && !memberships.includes(v)) throw invalidParam(`Unknown membership '${v}'.`);
    }
    const at = typeof q['at'] === 'string' ? parseToken(q['at'], "'at' token") : undefined;
    const chunk = visibleState(ctx, roomId, who, at)
      .filter((e) => e.type === 'm.room.member')
      .filter((e) => {
        const m = e.content['membership'];
        // When both filters are given both must hold, and an absent one excludes nothing:
        // not_membership=leave alone keeps join, invite, ban and knock.
        return (want === undefined || m === want) && (notWant === undefined || m !== notWant);
      })
      .map((e) => clientEvent(ctx, e, who));
    return { chunk };
  });

  app.get(`${v3}/rooms/:roomId/joined_members`, async (req) => {
    const who = requireRequester(ctx, req);
    const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
    // Stricter than visibleState: a user who has left may still get /members where visibleRange
    // yields a range, but is refused here.
    if (membershipOf(ctx, roomId, who.userId)?.membership !== 'join') throw forbidden('You are not joined to this room.');
    const joined: Record<string, JsonObject> = {};
    const state = currentState(ctx, roomId);
    for (const m of membersOf(ctx, roomId, ['join'])) {
      const ev = state.find((e) => e.type === 'm.room.member' && e.stateKey === m.userId);
      const info: JsonObject = {};
      // Values that are not strings are left out, and a member with neither field is still listed,
      // with an empty object.
      if (typeof ev?.content['displayname'] === 'string') info['display_name'] = ev.content['displayname'];
      if (typeof ev?.content['avatar_url'] === 'string') info['avatar_url'] = ev.content['avatar_url'];
      joined[m.userId] = info;
    }
    return { joined };
  });
}
