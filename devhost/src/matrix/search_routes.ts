/*
 * Serves message search over the rooms the requester has joined. A request is checked into
 * criteria first; then the rooms and their visible ranges are gathered, findHits narrows events by
 * SQL and matches them exactly in JavaScript, and the route orders the hits, cuts a page and adds
 * context, state and groups if asked. Nothing is kept between requests: next_batch says where to
 * go on, and the search runs again in full for the next page.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { isObject, readObject, type JsonObject } from '../http/json_body.ts';
import { badJson, invalidParam, missingParam } from '../http/matrix_error.ts';
import { requireRequester } from '../http/requester.ts';
import type { Requester } from './accounts.ts';
import { v3 } from './client_prefix.ts';
import { roomEventFilter, roomEventPasses, roomPasses, type RoomEventFilter } from './filter.ts';
import { hiddenFrom } from './ignored_users.ts';
import { clientEvent } from './rooms/client_event.ts';
import { currentState, currentStateEvent, rowToEvent, type StoredEvent } from './rooms/event_store.ts';
import { scanEvents } from './rooms/event_scan.ts';
import { roomsOf } from './rooms/membership_store.ts';
import { visibleRange, type VisibleRange } from './rooms/visibility.ts';
import { matchTexts, parseTerm, type SearchTerm } from './search_text.ts';
import { formatToken } from './sync_token.ts';

/**
 * Serves both as the default and as the list of allowed keys. findHits cuts off the 'content.'
 * prefix to find the field, so a new key has to be a top-level string field of the content.
 */
const allKeys = ['content.body', 'content.name', 'content.topic'] as const;
const defaultLimit = 10;
const maxLimit = 100;

type Criteria = {
  term: SearchTerm;
  termText: string;
  keys: string[];
  filter: RoomEventFilter | undefined;
  order: 'rank' | 'recent';
  context: { before: number; after: number; profiles: boolean } | undefined;
  includeState: boolean;
  groupBy: ('room_id' | 'sender')[];
};

type Hit = { ev: StoredEvent; rank: number; highlights: string[] };

/**
 * A missing field gives the fallback; a negative number, a fraction or a string is refused. Large
 * values are lowered, not refused: 500 becomes 100.
 */
function intField(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw badJson(`'${key}' must be a whole number.`);
  return Math.min(v, 100);
}

function criteria(re: unknown): Criteria {
  if (!isObject(re)) throw badJson("'room_events' must be an object.");
  const termText = re['search_term'];
  // A missing term and a term of the wrong type give different error codes, which is why undefined
  // is tested on its own first.
  if (termText === undefined) throw missingParam("Missing 'room_events.search_term'.");
  if (typeof termText !== 'string') throw badJson("'room_events.search_term' must be a string.");
  let keys: string[] = [...allKeys];
  if (re['keys'] !== undefined) {
    const k = re['keys'];
    if (!Array.isArray(k) || !k.every((x) => typeof x === 'string' && (allKeys as readonly string[]).includes(x))) {
      throw badJson(`'room_events.keys' must list some of ${allKeys.join(', ')}.`);
    }
    keys = k as string[];
  }
  const order = re['order_by'] ?? 'rank';
  if (order !== 'rank' && order !== 'recent') throw badJson("'order_by' must be rank or recent.");
  let context: Criteria['context'];
  if (re['event_context'] !== undefined) {
    const c = re['event_context'];
    if (!isObject(c)) throw badJson("'event_context' must be an object.");
    if (c['include_profile'] !== undefined && typeof c['include_profile'] !== 'boolean') throw badJson("'include_profile' must be a boolean.");
    context = { before: intField(c, 'before_limit', 5), after: intField(c, 'after_limit', 5), profiles: c['include_profile'] === true };
  }
  if (re['include_state'] !== undefined && typeof re['include_state'] !== 'boolean') throw badJson("'include_state' must be a boolean.");
  const groupBy: Criteria['groupBy'] = [];
  if (re['groupings'] !== undefined) {
    const g = re['groupings'];
    // groupings without a group_by is accepted and gives no groups; a group_by that is not a list
    // is refused.
    const list = isObject(g) ? g['group_by'] : undefined;
    if (!isObject(g) || (list !== undefined && !Array.isArray(list))) throw badJson("'groupings.group_by' must be a list.");
    for (const item of list ?? []) {
      const key = isObject(item) ? item['key'] : undefined;
      if (key !== 'room_id' && key !== 'sender') throw badJson('Groups are by room_id or sender.');
      groupBy.push(key);
    }
  }
  return {
    term: parseTerm(termText),
    termText,
    keys,
    filter: re['filter'] === undefined ? undefined : roomEventFilter(re['filter'], 'room_events.filter'),
    order,
    context,
    includeState: re['include_state'] === true,
    groupBy,
  };
}

/** Where a page starts: before a stream position (recent) or at an offset into the ranked list. */
function pageStart(nextBatch: string | undefined, order: Criteria['order']): number | undefined {
  if (nextBatch === undefined) return undefined;
  // At most 15 digits, so the number stays below 2^53 and Number keeps it exact.
  const m = /^([rk])(\d{1,15})$/.exec(nextBatch);
  // The letter ties a token to its order: r holds a stream position for recent, k an offset for
  // rank. 'k20' with recent is refused, because 20 would be read as a position.
  if (!m || (m[1] === 'r') !== (order === 'recent')) throw invalidParam("Invalid 'next_batch' for this search.");
  return Number(m[2]);
}

/** The non-ASCII words are matched in JavaScript: SQLite's lower() folds ASCII only. */
const asciiWord = (w: string) => /^[\x20-\x7e]+$/.test(w) && !/["\\]/.test(w);

/**
 * Server-side message search in the rooms the user is joined to: every word of the term, in any
 * case, in the chosen keys; ranked by occurrences or by recency, paged by `next_batch`.
 */
export function registerSearchRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.post(`${v3}/search`, async (req) => {
    const who = requireRequester(ctx, req);
    const body = readObject(req);
    const cats = body['search_categories'];
    if (cats === undefined) throw missingParam("Missing 'search_categories'.");
    if (!isObject(cats)) throw badJson("'search_categories' must be an object.");
    if (cats['room_events'] === undefined) return { search_categories: {} };
    const c = criteria(cats['room_events']);
    const q = (req.query ?? {}) as Record<string, unknown>;
    // An empty next_batch counts as none and gives the first page.
    const start = pageStart(typeof q['next_batch'] === 'string' && q['next_batch'] !== '' ? q['next_batch'] : undefined, c.order);
    const limit = Math.min(c.filter?.limit ?? defaultLimit, maxLimit);

    const ranges = new Map<string, VisibleRange>();
    for (const m of roomsOf(ctx, who.userId, ['join'])) {
      if (!roomPasses(c.filter, m.roomId)) continue;
      // A room without a visible range stays out of the map. findHits takes its rooms from the
      // map's keys, so such a room is not searched.
      const r = visibleRange(ctx, m.roomId, who.userId);
      if (r) ranges.set(m.roomId, r);
    }
    const hits = findHits(ctx, who, c, ranges);
    // By recency no sort is needed, as findHits already returns the newest first. By rank, hits of
    // equal rank are put newest first, which keeps the order fixed from page to page.
    if (c.order === 'rank') hits.sort((a, b) => b.rank - a.rank || b.ev.pos - a.ev.pos);

    let page: Hit[];
    let next: string | undefined;
    if (c.order === 'recent') {
      // Positions fall along the list, so the first one below start opens the page. With hits at
      // 90, 80, 70 and 60 and a limit of 2, page one ends with r80 and page two begins at 70. New
      // events get higher positions and do not shift this. An index of -1 means nothing older is
      // left.
      const from = start === undefined ? 0 : hits.findIndex((h) => h.ev.pos < start);
      const rest = from < 0 ? [] : hits.slice(from);
      page = rest.slice(0, limit);
      const last = page.at(-1);
      if (rest.length > limit && last) next = `r${last.ev.pos}`;
    } else {
      const offset = start ?? 0;
      page = hits.slice(offset, offset + limit);
      // With 25 hits and a limit of 10 the tokens are k10 and k20; at offset 20, 25 is not above
      // 30, so no token is given and paging ends.
      if (hits.length > offset + limit) next = `k${offset + limit}`;
    }

    // Starts from the words of the term and adds the spellings found in this page's hits, without
    // repeats.
    const highlights = new Set<string>(c.term.words);
    for (const h of page) for (const s of h.highlights) highlights.add(s);
    const results = page.map((h) => {
      const r: JsonObject = { rank: h.rank, result: clientEvent(ctx, h.ev, who) };
      if (c.context) r['context'] = eventContext(ctx, who, h.ev, ranges.get(h.ev.roomId), c.context);
      return r;
    });
    // count is the total over the whole search, not the size of this page.
    const out: JsonObject = { count: hits.length, results, highlights: [...highlights] };
    if (next !== undefined) out['next_batch'] = next;
    if (c.includeState) {
      const state: JsonObject = {};
      for (const roomId of new Set(page.map((h) => h.ev.roomId))) state[roomId] = currentState(ctx, roomId).map((e) => clientEvent(ctx, e, who));
      out['state'] = state;
    }
    if (c.groupBy.length > 0) {
      const groups: JsonObject = {};
      for (const key of c.groupBy) {
        const byValue: Record<string, { results: string[]; order: number }> = {};
        for (const h of page) {
          const value = key === 'room_id' ? h.ev.roomId : h.ev.sender;
          // The count is taken before the new group is stored, so the first value seen gets order
          // 1, the next 2. Groups cover this page alone.
          const g = (byValue[value] ??= { results: [], order: Object.keys(byValue).length + 1 });
          g.results.push(h.ev.eventId);
        }
        groups[key] = byValue;
      }
      out['groups'] = groups;
    }
    return { search_categories: { room_events: out } };
  });
}

function findHits(ctx: DevhostContext, who: Requester, c: Criteria, ranges: Map<string, VisibleRange>): Hit[] {
  const rooms = [...ranges.keys()];
  // Without rooms the query would read IN (), and without words it would have no text condition
  // and fetch whole rooms.
  if (rooms.length === 0 || c.term.words.length === 0) return [];
  const ascii = c.term.words.filter(asciiWord);
  // A coarse first pass: instr looks through the whole stored content, so a word in some other
  // field gets through and matchTexts decides later. The words must be in lower case to be found
  // in lower(content). The values are bound in the order of the placeholders, rooms before words,
  // and the descending order is what paging by recency relies on.
  const rows = ctx.db
    .prepare(
      `SELECT * FROM events WHERE room_id IN (${rooms.map(() => '?').join(',')}) AND redacted_by IS NULL
       ${ascii.map(() => 'AND instr(lower(content), ?) > 0').join(' ')} ORDER BY stream_pos DESC`,
    )
    .all(...rooms, ...ascii);
  const hits: Hit[] = [];
  for (const r of rows) {
    const ev = rowToEvent(r);
    const range = ranges.get(ev.roomId);
    // Both ends of the range belong to it. This keeps events out of the results that the user may
    // not see although they are in the room now.
    if (!range || ev.pos < range.from || ev.pos > range.to) continue;
    if (!roomEventPasses(c.filter, ev, ev.roomId) || hiddenFrom(ctx, who.userId, ev)) continue;
    // A value that is missing or not a string is dropped, so matchTexts gets strings only.
    const texts = c.keys.map((k) => ev.content[k.slice('content.'.length)]).filter((v): v is string => typeof v === 'string');
    const match = matchTexts(c.term, texts);
    if (match) hits.push({ ev, ...match });
  }
  return hits;
}

function eventContext(
  ctx: DevhostContext,
  who: Requester,
  ev: StoredEvent,
  range: VisibleRange | undefined,
  want: NonNullable<Criteria['context']>,
): JsonObject {
  // Without a range both bounds fall back to the event's own position, leaving no room for
  // neighbours.
  const min = range?.from ?? ev.pos;
  const max = Math.min(range?.to ?? ev.pos, ctx.stream.position);
  const hide = (e: StoredEvent) => hiddenFrom(ctx, who.userId, e);
  // The scan back starts one below the hit, which keeps the hit out of events_before. The search
  // filter is not passed on, so neighbours of other kinds appear, while events of ignored users
  // stay hidden. A limit of 0 skips the scan.
  const before = want.before > 0 ? scanEvents(ctx, { roomId: ev.roomId, from: ev.pos - 1, dir: 'b', limit: want.before, min, max, filter: undefined, hide }).events : [];
  const after = want.after > 0 ? scanEvents(ctx, { roomId: ev.roomId, from: ev.pos, dir: 'f', limit: want.after, min, max, filter: undefined, hide }).events : [];
  // events_before runs backwards, so its last entry is the oldest. For a hit at 50 with 48 and 45
  // before it and 53 after it, start is made from 44 and end from 53; with no neighbours they are
  // 49 and 50.
  const out: JsonObject = {
    start: formatToken((before.at(-1)?.pos ?? ev.pos) - 1),
    end: formatToken(after.at(-1)?.pos ?? ev.pos),
    events_before: before.map((e) => clientEvent(ctx, e, who)),
    events_after: after.map((e) => clientEvent(ctx, e, who)),
  };
  if (want.profiles) {
    const profiles: JsonObject = {};
    // Names and avatars come from the current member state, not from the time of the message. A
    // sender without a member event gets an empty profile.
    for (const sender of new Set([ev, ...before, ...after].map((e) => e.sender))) {
      const member = currentStateEvent(ctx, ev.roomId, 'm.room.member', sender)?.content ?? {};
      const p: JsonObject = {};
      if (typeof member['displayname'] === 'string') p['displayname'] = member['displayname'];
      if (typeof member['avatar_url'] === 'string') p['avatar_url'] = member['avatar_url'];
      profiles[sender] = p;
    }
    out['profile_info'] = profiles;
  }
  return out;
}
