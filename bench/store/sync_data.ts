import type { IJoinedRoom, IRoomEvent, IStateEvent, ISyncResponse } from 'matrix-js-sdk';

export const USER_ID = '@bench:bench.invalid';
export const ROOM_COUNT = 1000;
export const EVENTS_PER_ROOM = 20;
/** The room the incremental sync touches. */
export const TOUCHED_ROOM = 500;
export const INITIAL_BATCH = 's_initial';

const BASE_TS = 1_700_000_000_000;
const WORDS = [
  'hello', 'meeting', 'tomorrow', 'lunch', 'photo', 'thanks', 'see', 'you', 'later', 'call', 'me',
  'when', 'ready', 'the', 'train', 'is', 'late', 'again', 'coffee', 'weekend', 'plans', 'sounds', 'good',
];

export function roomIdOf(i: number): string {
  return `!room${String(i).padStart(4, '0')}:bench.invalid`;
}

function friendOf(i: number): string {
  return `@friend${i % 97}:bench.invalid`;
}

/** A small fixed generator, so that every page load builds byte-identical data. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sentence(rand: () => number): string {
  const n = 3 + Math.floor(rand() * 14);
  const out: string[] = [];
  for (let k = 0; k < n; k++) out.push(WORDS[Math.floor(rand() * WORDS.length)] ?? 'ok');
  return out.join(' ');
}

function message(eventId: string, sender: string, ts: number, body: string): IRoomEvent {
  return { type: 'm.room.message', event_id: eventId, sender, origin_server_ts: ts, content: { msgtype: 'm.text', body } };
}

function state(type: string, stateKey: string, eventId: string, sender: string, ts: number, content: Record<string, unknown>): IStateEvent {
  return { type, state_key: stateKey, event_id: eventId, sender, origin_server_ts: ts, content };
}

function joinedRoom(i: number, rand: () => number): IJoinedRoom {
  const friend = friendOf(i);
  const t0 = BASE_TS + i * 100_000;
  const events: IRoomEvent[] = [];
  for (let j = 0; j < EVENTS_PER_ROOM; j++) {
    events.push(message(`$r${i}e${j}`, j % 2 === 0 ? USER_ID : friend, t0 + 1000 + j * 1000, sentence(rand)));
  }
  return {
    summary: { 'm.heroes': [friend], 'm.joined_member_count': 2, 'm.invited_member_count': 0 },
    state: {
      events: [
        state('m.room.name', '', `$r${i}name`, USER_ID, t0, { name: `Bench room ${i}` }),
        state('m.room.member', USER_ID, `$r${i}m0`, USER_ID, t0, { membership: 'join', displayname: 'Bench' }),
        state('m.room.member', friend, `$r${i}m1`, friend, t0, { membership: 'join', displayname: `Friend ${i % 97}` }),
      ],
    },
    timeline: { events, limited: true, prev_batch: `p_${i}` },
    ephemeral: { events: [] },
    account_data: { events: [] },
    unread_notifications: { notification_count: 0, highlight_count: 0 },
  };
}

/** The initial sync both stores are filled with: the same bytes on every load. */
export function initialSync(): ISyncResponse {
  const rand = mulberry32(9);
  const join: Record<string, IJoinedRoom> = {};
  for (let i = 0; i < ROOM_COUNT; i++) join[roomIdOf(i)] = joinedRoom(i, rand);
  return {
    next_batch: INITIAL_BATCH,
    rooms: { join, invite: {}, leave: {}, knock: {} },
    account_data: { events: [] },
    presence: { events: [] },
    to_device: { events: [] },
  };
}

/** A sync after `since` with nothing in it. */
export function emptySync(nextBatch: string): ISyncResponse {
  return { next_batch: nextBatch, rooms: { join: {}, invite: {}, leave: {}, knock: {} }, account_data: { events: [] } };
}

/** One new message in one room; `rep` keeps event ids unique across repeated runs. */
export function incrementalSync(nextBatch: string, rep: number): { sync: ISyncResponse; roomId: string; eventId: string } {
  const roomId = roomIdOf(TOUCHED_ROOM);
  const eventId = `$r${TOUCHED_ROOM}inc${rep}`;
  const ev = message(eventId, friendOf(TOUCHED_ROOM), BASE_TS + 200_000_000 + rep, `incremental message ${rep}`);
  const room: IJoinedRoom = {
    // An unchanged summary is left out of an incremental sync; an empty heroes list would replace the heroes.
    summary: {} as IJoinedRoom['summary'],
    state: { events: [] },
    timeline: { events: [ev], limited: false, prev_batch: `${nextBatch}_prev` },
    ephemeral: { events: [] },
    account_data: { events: [] },
    unread_notifications: { notification_count: 1, highlight_count: 0 },
  };
  return {
    sync: { next_batch: nextBatch, rooms: { join: { [roomId]: room }, invite: {}, leave: {}, knock: {} }, account_data: { events: [] } },
    roomId,
    eventId,
  };
}
