import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { isObject, readObject, type JsonObject } from '../http/json_body.ts';
import { requireString } from '../http/fields.ts';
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
  const room = roomSnapshot(ctx, roomId);
  if (room.membership(userId) !== 'join') throw forbidden('You are not joined to this room.');
  const need = room.pl.eventLevel('m.room.canonical_alias', true);
  if (room.pl.userLevel(userId) < need) throw forbidden(`You need power level ${need} to change the room's directory entries.`);
}

function publicChunk(ctx: DevhostContext, roomId: string): JsonObject {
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
  const add = (k: string, v: string | undefined) => {
    if (v !== undefined) out[k] = v;
  };
  add('name', str('m.room.name', 'name'));
  add('topic', str('m.room.topic', 'topic'));
  add('canonical_alias', str('m.room.canonical_alias', 'alias'));
  add('avatar_url', str('m.room.avatar', 'url'));
  add('join_rule', str('m.room.join_rules', 'join_rule'));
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
    if (membershipOf(ctx, roomId, who.userId)?.membership !== 'join') throw forbidden('You are not joined to this room.');
    addAlias(ctx, alias, roomId, who.userId, () => new MatrixError(409, 'M_UNKNOWN', `Room alias ${alias} already exists.`));
    return {};
  });

  app.delete(`${v3}/directory/room/:alias`, async (req) => {
    const who = requireWriter(ctx, req);
    const alias = aliasParam(req.params as Params);
    const row = ctx.db.prepare('SELECT room_id, creator FROM room_aliases WHERE alias = ?').get(alias);
    if (!row) throw notFound(`Room alias ${alias} not found.`);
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
    return { visibility: String(r?.['directory_visibility'] ?? 'private') };
  });

  app.put(`${v3}/directory/list/room/:roomId`, async (req) => {
    const who = requireWriter(ctx, req);
    const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
    const v = readObject(req)['visibility'] ?? 'public';
    if (v !== 'public' && v !== 'private') throw badJson("'visibility' must be public or private.");
    requireAliasPower(ctx, roomId, who.userId);
    ctx.db.prepare('UPDATE rooms SET directory_visibility = ? WHERE room_id = ?').run(v, roomId);
    return {};
  });

  const list = (limit: number | undefined, since: string | undefined, term: string | undefined) => {
    const ids = ctx.db
      .prepare("SELECT room_id FROM rooms WHERE directory_visibility = 'public' ORDER BY created_ts, room_id")
      .all()
      .map((r) => String(r['room_id']));
    const needle = term?.toLowerCase();
    const chunks = ids
      .map((id) => publicChunk(ctx, id))
      .filter((c) => !needle || ['name', 'topic', 'canonical_alias'].some((k) => String(c[k] ?? '').toLowerCase().includes(needle)))
      .sort((a, b) => Number(b['num_joined_members']) - Number(a['num_joined_members']));
    const offset = since !== undefined && /^p\d+$/.test(since) ? Number(since.slice(1)) : 0;
    const end = limit ? offset + limit : chunks.length;
    const out: JsonObject = { chunk: chunks.slice(offset, end), total_room_count_estimate: chunks.length };
    if (end < chunks.length) out['next_batch'] = `p${end}`;
    if (offset > 0) out['prev_batch'] = `p${Math.max(0, offset - (limit ?? offset))}`;
    return out;
  };

  app.get(`${v3}/publicRooms`, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const limit = typeof q['limit'] === 'string' && /^\d+$/.test(q['limit']) ? Number(q['limit']) : undefined;
    return list(limit, typeof q['since'] === 'string' ? q['since'] : undefined, undefined);
  });

  app.post(`${v3}/publicRooms`, async (req) => {
    requireRequester(ctx, req);
    const body = readObject(req, { allowEmpty: true });
    const limit = typeof body['limit'] === 'number' ? body['limit'] : undefined;
    const filter = isObject(body['filter']) ? body['filter'] : {};
    const term = typeof filter['generic_search_term'] === 'string' ? filter['generic_search_term'] : undefined;
    return list(limit, typeof body['since'] === 'string' ? body['since'] : undefined, term);
  });
}
