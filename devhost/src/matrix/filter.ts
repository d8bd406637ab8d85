/*
 * Turns untrusted JSON into typed filters and decides whether events and rooms pass them. Parsing
 * goes down from `parseFilter` through the room and event parsers, each passing on a path such as
 * `room.timeline` so that an error can name the exact field. Matching is separate and expects an
 * already parsed filter: `roomEventPasses` combines the room, type, sender and url conditions, all
 * of which must hold.
 */
import { badJson } from '../http/matrix_error.ts';
import { isObject, type JsonObject } from '../http/json_body.ts';

/**
 * An absent list sets no condition, but an empty `types` or `senders` list is a condition that
 * nothing meets. The `not_` lists win when a value is in both.
 */
export type EventFilter = {
  limit?: number;
  types?: string[];
  not_types?: string[];
  senders?: string[];
  not_senders?: string[];
};

/**
 * `contains_url` has three cases: absent ignores urls, true demands one, and false demands that
 * there is none.
 */
export type RoomEventFilter = EventFilter & {
  rooms?: string[];
  not_rooms?: string[];
  contains_url?: boolean;
  lazy_load_members?: boolean;
  include_redundant_members?: boolean;
  unread_thread_notifications?: boolean;
};

export type RoomFilter = {
  rooms?: string[];
  not_rooms?: string[];
  include_leave?: boolean;
  ephemeral?: RoomEventFilter;
  state?: RoomEventFilter;
  timeline?: RoomEventFilter;
  account_data?: RoomEventFilter;
};

/**
 * `account_data` here is separate from the field of the same name inside `room`, which takes the
 * wider room event filter.
 */
export type Filter = {
  event_fields?: string[];
  event_format?: 'client' | 'federation';
  presence?: EventFilter;
  account_data?: EventFilter;
  room?: RoomFilter;
};

/** Checks a filter definition field by field; anything malformed is M_BAD_JSON naming the field. */
export function parseFilter(v: unknown): Filter {
  // Only known fields are copied into a new object, so unknown ones are dropped without an error.
  const o = object(v, 'filter');
  const f: Filter = {};
  if (o['event_fields'] !== undefined) f.event_fields = strings(o['event_fields'], 'event_fields');
  if (o['event_format'] !== undefined) {
    if (o['event_format'] !== 'client' && o['event_format'] !== 'federation') {
      throw badJson("'event_format' must be 'client' or 'federation'.");
    }
    f.event_format = o['event_format'];
  }
  if (o['presence'] !== undefined) f.presence = eventFilter(o['presence'], 'presence');
  if (o['account_data'] !== undefined) f.account_data = eventFilter(o['account_data'], 'account_data');
  if (o['room'] !== undefined) {
    const r = object(o['room'], 'room');
    const room: RoomFilter = {};
    if (r['rooms'] !== undefined) room.rooms = strings(r['rooms'], 'room.rooms');
    if (r['not_rooms'] !== undefined) room.not_rooms = strings(r['not_rooms'], 'room.not_rooms');
    if (r['include_leave'] !== undefined) room.include_leave = bool(r['include_leave'], 'room.include_leave');
    for (const k of ['ephemeral', 'state', 'timeline', 'account_data'] as const) {
      if (r[k] !== undefined) room[k] = roomEventFilter(r[k], `room.${k}`);
    }
    f.room = room;
  }
  return f;
}

/**
 * `where` is the path used in error messages. The single-filter query parameter passes `filter`,
 * giving names such as `filter.types`.
 */
export function roomEventFilter(v: unknown, where: string): RoomEventFilter {
  const o = object(v, where);
  // The shared fields are parsed first, and the room-only ones are then added to that same object.
  const f: RoomEventFilter = eventFilter(o, where);
  if (o['rooms'] !== undefined) f.rooms = strings(o['rooms'], `${where}.rooms`);
  if (o['not_rooms'] !== undefined) f.not_rooms = strings(o['not_rooms'], `${where}.not_rooms`);
  for (const k of ['contains_url', 'lazy_load_members', 'include_redundant_members', 'unread_thread_notifications'] as const) {
    if (o[k] !== undefined) f[k] = bool(o[k], `${where}.${k}`);
  }
  return f;
}

function eventFilter(v: unknown, where: string): EventFilter {
  const o = object(v, where);
  const f: EventFilter = {};
  if (o['limit'] !== undefined) {
    const l = o['limit'];
    // Refuses 0, fractions, numeric strings and integers too large to be exact. There is no upper
    // cap here, so users of the limit must apply their own.
    if (typeof l !== 'number' || !Number.isSafeInteger(l) || l < 1) {
      throw badJson(`'${where}.limit' must be an integer greater than 0.`);
    }
    f.limit = l;
  }
  for (const k of ['types', 'not_types', 'senders', 'not_senders'] as const) {
    if (o[k] !== undefined) f[k] = strings(o[k], `${where}.${k}`);
  }
  return f;
}

function object(v: unknown, where: string): JsonObject {
  if (!isObject(v)) throw badJson(`'${where}' must be an object.`);
  return v;
}

/**
 * An empty list passes, which matters because matching treats it differently from an absent one.
 */
function strings(v: unknown, where: string): string[] {
  if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) {
    throw badJson(`'${where}' must be a list of strings.`);
  }
  return v as string[];
}

function bool(v: unknown, where: string): boolean {
  if (typeof v !== 'boolean') throw badJson(`'${where}' must be a boolean.`);
  return v;
}

/** Event types in filters may use "*" for any run of characters. */
export function typeMatches(pattern: string, type: string): boolean {
  // Without a star this is a plain, case-sensitive comparison and needs no regular expression.
  if (!pattern.includes('*')) return pattern === type;
  // `m.room.*` splits into `m.room.` and an empty piece, giving `^m\.room\..*$`. The anchors make
  // the pattern cover the whole type, so `m.room.message` matches and `x.m.room.message` does not.
  const re = new RegExp('^' + pattern.split('*').map(escapeRe).join('.*') + '$');
  return re.test(type);
}

/**
 * Makes regex characters literal; otherwise the dots in event types would match any character.
 */
function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether an event passes the type and sender parts of a filter. */
export function eventPasses(f: EventFilter | undefined, ev: { type: string; sender?: string }): boolean {
  if (!f) return true;
  if (f.not_types?.some((p) => typeMatches(p, ev.type))) return false;
  if (f.types && !f.types.some((p) => typeMatches(p, ev.type))) return false;
  // The sender lists are skipped when the event carries no sender, so such an event can pass even
  // a filter that names senders.
  if (ev.sender !== undefined) {
    if (f.not_senders?.includes(ev.sender)) return false;
    if (f.senders && !f.senders.includes(ev.sender)) return false;
  }
  return true;
}

/** Whether a room passes a filter's room lists. */
export function roomPasses(f: { rooms?: string[]; not_rooms?: string[] } | undefined, roomId: string): boolean {
  if (!f) return true;
  if (f.not_rooms?.includes(roomId)) return false;
  // As with types, an empty `rooms` list lets no room through.
  if (f.rooms && !f.rooms.includes(roomId)) return false;
  return true;
}

/** Applies a room event filter to a room event, its url condition included. */
export function roomEventPasses(
  f: RoomEventFilter | undefined,
  ev: { type: string; sender?: string; content?: unknown },
  roomId: string,
): boolean {
  if (!f) return true;
  if (!roomPasses(f, roomId) || !eventPasses(f, ev)) return false;
  if (f.contains_url !== undefined) {
    // Only a string `url` at the top level of the content counts; one nested deeper is not found.
    const hasUrl = isObject(ev.content) && typeof ev.content['url'] === 'string';
    if (hasUrl !== f.contains_url) return false;
  }
  return true;
}
