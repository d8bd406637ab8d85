import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { isObject, readObject, type JsonObject } from '../http/json_body.ts';
import { badJson, invalidParam, missingParam } from '../http/matrix_error.ts';
import { requireRequester } from '../http/requester.ts';
import { v3 } from './client_prefix.ts';
import { roomEventFilter } from './filter.ts';
import { clientEvent } from './rooms/client_event.ts';
import { rowToEvent } from './rooms/event_store.ts';
import { roomsOf } from './rooms/membership_store.ts';
import { visibleRange } from './rooms/visibility.ts';

const keys = ['content.body', 'content.name', 'content.topic'] as const;

/** Server-side message search: a case-insensitive match in the rooms the user is joined to, newest first. */
export function registerSearchRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.post(`${v3}/search`, async (req) => {
    const who = requireRequester(ctx, req);
    const body = readObject(req);
    const cats = body['search_categories'];
    if (!isObject(cats)) throw missingParam("Missing 'search_categories'.");
    const re = cats['room_events'];
    if (re === undefined) return { search_categories: {} };
    if (!isObject(re) || typeof re['search_term'] !== 'string') throw badJson("'room_events.search_term' must be a string.");
    const filter = re['filter'] === undefined ? undefined : roomEventFilter(re['filter'], 'room_events.filter');
    const wanted = Array.isArray(re['keys']) ? re['keys'].filter((k): k is string => typeof k === 'string') : [...keys];
    const q = (req.query ?? {}) as Record<string, unknown>;
    const nextText = typeof q['next_batch'] === 'string' ? q['next_batch'] : undefined;
    if (nextText !== undefined && !/^r\d+$/.test(nextText)) throw invalidParam("Invalid 'next_batch'.");
    const before = nextText !== undefined ? Number(nextText.slice(1)) : Number.MAX_SAFE_INTEGER;
    const limit = Math.min(filter?.limit ?? 10, 100);
    const term = re['search_term'].toLowerCase();

    const ranges = new Map<string, { from: number; to: number }>();
    for (const m of roomsOf(ctx, who.userId, ['join', 'leave', 'ban'])) {
      if (filter?.rooms && !filter.rooms.includes(m.roomId)) continue;
      if (filter?.not_rooms?.includes(m.roomId)) continue;
      const r = visibleRange(ctx, m.roomId, who.userId);
      if (r) ranges.set(m.roomId, r);
    }
    const results: JsonObject[] = [];
    let count = 0;
    let more = false;
    const rooms = [...ranges.keys()];
    const rows = rooms.length === 0 ? [] : ctx.db
      .prepare(
        `SELECT * FROM events WHERE room_id IN (${rooms.map(() => '?').join(',')}) AND redacted_by IS NULL
         AND instr(lower(content), ?) > 0 ORDER BY stream_pos DESC`,
      )
      .all(...rooms, term);
    for (const r of rows) {
      const ev = rowToEvent(r);
      const range = ranges.get(ev.roomId);
      if (!range || ev.pos < range.from || ev.pos > range.to) continue;
      const hit = wanted.some((k) => {
        const v = ev.content[k.slice('content.'.length)];
        return typeof v === 'string' && v.toLowerCase().includes(term);
      });
      if (!hit || (filter && !filter.types?.includes(ev.type) && filter.types !== undefined)) continue;
      if (filter?.not_types?.includes(ev.type) || (filter?.senders && !filter.senders.includes(ev.sender))) continue;
      count += 1;
      if (ev.pos >= before) continue;
      if (results.length < limit) results.push({ rank: 1, result: clientEvent(ctx, ev, who), pos: ev.pos });
      else more = true;
    }
    const lastPos = results.at(-1)?.['pos'];
    for (const r of results) delete r['pos'];
    const out: JsonObject = { count, results, highlights: [re['search_term']] };
    if (more && typeof lastPos === 'number') out['next_batch'] = `r${lastPos}`;
    return { search_categories: { room_events: out } };
  });
}
