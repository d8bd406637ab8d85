/*
 * Serves room aliases and the published room directory: resolving, adding and deleting aliases,
 * publishing a room, and listing published rooms with search and paging. Writes go straight to the
 * database after checks on membership or power level. Both publicRooms routes turn their input
 * into one Listing and share the same function, which rebuilds the whole list from current room
 * state on each call. Nothing is kept between pages, so the paging token alone carries the
 * position.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { readObject, type JsonObject } from '../http/json_body.ts';
import { optionalInteger, optionalObject, optionalString, requireString } from '../http/fields.ts';
import { badJson, forbidden, invalidParam, MatrixError, notFound } from '../http/matrix_error.ts';
import { requireRequester, requireWriter } from '../http/requester.ts';
import { v3, type Params } from './client_prefix.ts';
import { isRoomAlias } from './matrix_ids.ts';
import { currentStateEvent } from './rooms/event_store.ts';
import { addAlias, aliasesOf, aliasTarget } from './rooms/directory_store.ts';
import { joinedCount, membershipOf } from './rooms/membership_store.ts';
import { roomSnapshot } from './rooms/room_snapshot.ts';
import { roomOf } from './room_routes.ts';

/** Changing a room's aliases or listing needs the level of its canonical-alias event. */
function requireAliasPower(ctx: DevhostContext, roomId: string, userId: string): void {
  // Membership is checked first, so someone who has left gets no use from a power level still
  // recorded for them.
  const room = roomSnapshot(ctx, roomId);
  if (room.membership(userId) !== 'join') throw forbidden('You are not joined to this room.');
  const need = room.pl.eventLevel('m.room.canonical_alias', true);
  if (room.pl.userLevel(userId) < need) throw forbidden(`You need power level ${need} to change the room's directory entries.`);
}

function publicChunk(ctx: DevhostContext, roomId: string): JsonObject {
  // Reads one string from current state. A missing event, a value of another type and an empty
  // string all come back as undefined, so odd content counts as not set.
  const str = (type: string, key: string) => {
    const v = currentStateEvent(ctx, roomId, type, '')?.content[key];
    return typeof v === 'string' && v !== '' ? v : undefined;
  };
  const out: JsonObject = {
    room_id: roomId,
    num_joined_members: joinedCount(ctx, roomId),
    world_readable: str('m.room.history_visibility', 'history_visibility') === 'world_readable',
    guest_can_join: str('m.room.guest_access', 'guest_access') === 'can_join',
  };
  // Leaves unset fields out of the answer instead of sending null.
  const add = (k: string, v: string | undefined) => {
    if (v !== undefined) out[k] = v;
  };
  add('name', str('m.room.name', 'name'));
  add('topic', str('m.room.topic', 'topic'));
  add('canonical_alias', str('m.room.canonical_alias', 'alias'));
  add('avatar_url', str('m.room.avatar', 'url'));
  add('join_rule', str('m.room.join_rules', 'join_rule'));
  // A plain room has no type here, and the listing's filter treats that absence as null.
  add('room_type', str('m.room.create', 'type'));
  return out;
}

/** Aliases, the published room directory and its listing. */
export function registerDirectoryRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  const aliasParam = (p: Params) => {
    const alias = p['alias'] ?? '';
    if (!isRoomAlias(alias)) throw invalidParam(`'${alias}' is not a room alias.`);
    return alias;
  };

  // Asks for no token, so an alias can be resolved before signing in.
  app.get(`${v3}/directory/room/:alias`, async (req) => {
    const alias = aliasParam(req.params as Params);
    const roomId = aliasTarget(ctx, alias);
    if (!roomId) throw notFound(`Room alias ${alias} not found.`);
    return { room_id: roomId, servers: [ctx.serverName] };
  });

  app.put(`${v3}/directory/room/:alias`, async (req) => {
    const who = requireWriter(ctx, req);
    const alias = aliasParam(req.params as Params);
    const roomId = roomOf(ctx, requireString(readObject(req), 'room_id'));
    // Being joined is enough to add an alias; no power level is asked for, unlike deleting someone
    // else's.
    if (membershipOf(ctx, roomId, who.userId)?.membership !== 'join') throw forbidden('You are not joined to this room.');
    addAlias(ctx, alias, roomId, who.userId, () => new MatrixError(409, 'M_UNKNOWN', `Room alias ${alias} already exists.`));
    return {};
  });

  app.delete(`${v3}/directory/room/:alias`, async (req) => {
    const who = requireWriter(ctx, req);
    const alias = aliasParam(req.params as Params);
    const row = ctx.db.prepare('SELECT room_id, creator FROM room_aliases WHERE alias = ?').get(alias);
    if (!row) throw notFound(`Room alias ${alias} not found.`);
    // The creator may delete an alias without further checks, even after leaving the room; anyone
    // else needs the room's alias level.
    if (String(row['creator']) !== who.userId) requireAliasPower(ctx, String(row['room_id']), who.userId);
    ctx.db.prepare('DELETE FROM room_aliases WHERE alias = ?').run(alias);
    return {};
  });

  app.get(`${v3}/rooms/:roomId/aliases`, async (req) => {
    const who = requireRequester(ctx, req);
    const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
    if (membershipOf(ctx, roomId, who.userId)?.membership !== 'join') throw forbidden('You are not joined to this room.');
    return { aliases: aliasesOf(ctx, roomId) };
  });

  app.get(`${v3}/directory/list/room/:roomId`, async (req) => {
    const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
    const r = ctx.db.prepare('SELECT directory_visibility FROM rooms WHERE room_id = ?').get(roomId);
    // A room without a stored visibility is reported as private.
    return { visibility: String(r?.['directory_visibility'] ?? 'private') };
  });

  app.put(`${v3}/directory/list/room/:roomId`, async (req) => {
    const who = requireWriter(ctx, req);
    const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
    // A body without 'visibility' publishes the room, which is the default in the Matrix standard.
    const v = readObject(req)['visibility'] ?? 'public';
    if (v !== 'public' && v !== 'private') throw badJson("'visibility' must be public or private.");
    requireAliasPower(ctx, roomId, who.userId);
    ctx.db.prepare('UPDATE rooms SET directory_visibility = ? WHERE room_id = ?').run(v, roomId);
    return {};
  });

  type Listing = { limit: number | undefined; since: string | undefined; term: string | undefined; types: (string | null)[] | undefined };

  // Filters and sorts everything first and cuts out the page last, so that the total and the
  // offsets refer to the filtered list.
  const list = ({ limit, since, term, types }: Listing) => {
    const ids = ctx.db
      .prepare("SELECT room_id FROM rooms WHERE directory_visibility = 'public' ORDER BY created_ts, room_id")
      .all()
      .map((r) => String(r['room_id']));
    // A term of only spaces becomes empty and then filters nothing.
    const needle = term?.trim().toLowerCase();
    // The sort is stable, so rooms of equal size keep the query's order by creation time and id.
    // Counts of 1, 2, 1 give the second room, then the first, then the third. Without a fixed
    // order for ties, pages could repeat or miss rooms.
    const chunks = ids
      .map((id) => publicChunk(ctx, id))
      .filter((c) => !needle || ['name', 'topic', 'canonical_alias'].some((k) => String(c[k] ?? '').toLowerCase().includes(needle)))
      .filter((c) => !types || types.includes(typeof c['room_type'] === 'string' ? c['room_type'] : null))
      .sort((a, b) => Number(b['num_joined_members']) - Number(a['num_joined_members']));
    let offset = 0;
    if (since !== undefined && since !== '') {
      // Nine digits at most keep the offset an exact integer. An empty token never gets here and
      // means the first page.
      if (!/^p\d{1,9}$/.test(since)) throw invalidParam("Invalid 'since' token.");
      offset = Number(since.slice(1));
    }
    // With three rooms, limit 1 and since p1, the page is the second room, next_batch is p2 and
    // prev_batch is p0. Without a limit the page runs to the end. An offset past the end gives an
    // empty page with no next_batch.
    const end = limit ? offset + limit : chunks.length;
    const out: JsonObject = { chunk: chunks.slice(offset, end), total_room_count_estimate: chunks.length };
    if (end < chunks.length) out['next_batch'] = `p${end}`;
    // Never goes below zero: since p3 with limit 5 points back to p0. Without a limit it also
    // points to the start.
    if (offset > 0) out['prev_batch'] = `p${Math.max(0, offset - (limit ?? offset))}`;
    return out;
  };

  /** Only this server's directory exists: nothing federates. */
  const checkServer = (server: unknown) => {
    // Leaving the server out means this one.
    if (server !== undefined && server !== ctx.serverName) throw notFound(`No room directory for server ${String(server)}.`);
  };

  app.get(`${v3}/publicRooms`, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    checkServer(q['server']);
    const l = q['limit'];
    // Query values arrive as text, so the digits are checked before conversion; a repeated
    // parameter arrives as an array and is refused too.
    if (l !== undefined && (typeof l !== 'string' || !/^\d{1,9}$/.test(l))) throw invalidParam("'limit' must be a number.");
    // Zero counts as no limit, here and in the POST route.
    const limit = l === undefined || Number(l) === 0 ? undefined : Number(l);
    return list({ limit, since: typeof q['since'] === 'string' ? q['since'] : undefined, term: undefined, types: undefined });
  });

  app.post(`${v3}/publicRooms`, async (req) => {
    // Searching and filtering need a token, while the plain GET listing does not.
    requireRequester(ctx, req);
    checkServer(((req.query ?? {}) as Record<string, unknown>)['server']);
    const body = readObject(req, { allowEmpty: true });
    const limit = optionalInteger(body, 'limit');
    if (limit !== undefined && limit < 0) throw badJson("'limit' must not be negative.");
    const since = optionalString(body, 'since');
    const filter = optionalObject(body, 'filter') ?? {};
    const term = optionalString(filter, 'generic_search_term');
    const types = filter['room_types'];
    // Null is a valid entry, as it asks for rooms without a type.
    if (types !== undefined && (!Array.isArray(types) || !types.every((t) => t === null || typeof t === 'string'))) {
      throw badJson("'filter.room_types' must be a list of room types or null.");
    }
    return list({ limit: limit === 0 ? undefined : limit, since, term, types: types as (string | null)[] | undefined });
  });
}
