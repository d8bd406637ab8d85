import type { MatrixClient, Room } from 'matrix-js-sdk';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { directPartnerOf } from '../room_kind.ts';
import { Method } from 'matrix-js-sdk/lib/http-api/method.js';
import { SessionKey } from '../session/account_session.ts';

/** One call of the history, from the call events of one call id in one room. */
export class CallRecord {
  readonly room: Room;
  readonly outgoing: boolean;
  readonly video: boolean;
  /** Origin server times in ms. */
  readonly started: number;
  answered: number | null = null;
  ended: number | null = null;
  rejected = false;

  constructor(room: Room, outgoing: boolean, video: boolean, started: number) {
    this.room = room;
    this.outgoing = outgoing;
    this.video = video;
    this.started = started;
  }

  /** ms from the answer to the end, when both are known. */
  get duration(): number | null {
    return this.answered !== null && this.ended !== null ? this.ended - this.answered : null;
  }

  /** Incoming and never answered, declined ones included. */
  get missed(): boolean {
    return !this.outgoing && this.answered === null;
  }
}

/** A raw event as the server returns it. */
export type RawCallEvent = { readonly type?: unknown; readonly sender?: unknown; readonly origin_server_ts?: unknown; readonly content?: unknown };

export const kCallEventTypes = ['m.call.invite', 'm.call.answer', 'm.call.reject', 'm.call.hangup'] as const;
const kFilter = JSON.stringify({ types: kCallEventTypes });
const kPerRoom = 200;
/** Rooms read at once, so that a user with many direct chats does not flood the server. */
const kParallelRooms = 6;
const kFreshMs = 180_000;

/** The records of one room from its call events as returned (newest first), walked oldest first. */
export function foldCallEvents(room: Room, newestFirst: readonly RawCallEvent[], ownUserId: string | null): CallRecord[] {
  const byCall = new Map<string, CallRecord>();
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const ev = newestFirst[i]!;
    const content = isJsonMap(ev.content) ? ev.content : {};
    const callId = content['call_id'];
    if (typeof callId !== 'string') continue;
    const ts = typeof ev.origin_server_ts === 'number' ? ev.origin_server_ts : 0;
    if (ev.type === 'm.call.invite') {
      const offer = content['offer'];
      const sdp = isJsonMap(offer) && typeof offer['sdp'] === 'string' ? offer['sdp'] : '';
      byCall.set(callId, new CallRecord(room, ev.sender === ownUserId, sdp.includes('m=video'), ts));
      continue;
    }
    const record = byCall.get(callId);
    if (record === undefined) continue;
    if (ev.type === 'm.call.answer') record.answered ??= ts;
    else if (ev.type === 'm.call.reject') {
      record.rejected = true;
      record.ended ??= ts;
    } else if (ev.type === 'm.call.hangup') record.ended ??= ts;
  }
  return [...byCall.values()];
}

/** The user's joined direct chats, most recently active first. */
export function directRooms(sdk: MatrixClient): Room[] {
  return sdk
    .getRooms()
    .filter((r) => r.getMyMembership() === 'join' && directPartnerOf(r) !== null)
    .sort((a, b) => b.getLastActiveTimestamp() - a.getLastActiveTimestamp());
}

async function roomRecords(sdk: MatrixClient, room: Room): Promise<CallRecord[]> {
  const res = await sdk.http.authedRequest<{ chunk?: unknown }>(Method.Get, `/rooms/${encodeURIComponent(room.roomId)}/messages`, {
    dir: 'b',
    limit: String(kPerRoom),
    filter: kFilter,
  });
  const chunk = Array.isArray(res.chunk) ? (res.chunk as unknown[]).filter(isJsonMap) : [];
  return foldCallEvents(room, chunk as RawCallEvent[], sdk.getUserId());
}

/** Every call of the direct chats, newest first; a room that fails adds nothing. */
export async function loadCallHistory(client: MirnClient): Promise<CallRecord[]> {
  const sdk = client.sdk;
  if (sdk === null) return [];
  const rooms = directRooms(sdk);
  const out: CallRecord[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < rooms.length) {
      const room = rooms[next++]!;
      try {
        out.push(...(await roomRecords(sdk, room)));
      } catch (e) {
        log.warn(`[calls] call history failed for ${room.roomId}`, e);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(kParallelRooms, rooms.length) }, worker));
  return out.sort((a, b) => b.started - a.started);
}

type HistoryCache = { list: CallRecord[] | null; at: number; inFlight: Promise<CallRecord[]> | null };

/** Per account: another account's calls never show from it. */
const kHistoryCache = new SessionKey<HistoryCache>('callHistory', () => ({ list: null, at: 0, inFlight: null }));

export type HistoryOptions = {
  readonly force?: boolean;
  readonly now?: () => number;
  readonly load?: (client: MirnClient) => Promise<CallRecord[]>;
};

/** The history from memory while under 180 s old; one load at a time, shared by every caller. */
export function loadCallHistoryCached(client: MirnClient, opts: HistoryOptions = {}): Promise<CallRecord[]> {
  const session = client.session;
  if (session === null) return Promise.resolve([]);
  const cache = session.get(kHistoryCache);
  const now = opts.now ?? Date.now;
  if (!opts.force && cache.list !== null && now() - cache.at < kFreshMs) return Promise.resolve(cache.list);
  if (cache.inFlight !== null) return cache.inFlight;
  const load = (opts.load ?? loadCallHistory)(client);
  const flight = load
    .then((list) => {
      cache.list = list;
      cache.at = now();
      return list;
    })
    .finally(() => {
      if (cache.inFlight === flight) cache.inFlight = null;
    });
  cache.inFlight = flight;
  return flight;
}
