import type { ISyncResponse, Room } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { AccountSession } from '../session/account_session.ts';
import { offlineSdk, testRoom } from './test_room.ts';

export type SentEvent = { readonly roomId: string; readonly type: string; readonly sender: string; readonly origin_server_ts: number; readonly content: Record<string, unknown> };

/** What the fake clients' home server holds: every event sent, and its clock. */
export type FakeShopServer = { readonly events: SentEvent[]; clock: number };

/**
 * A client whose sdk keeps what it is sent and answers history requests from it: events of the
 * filter's types in the room, newest first backwards and oldest first forwards. A joined shop room
 * and ledger room of the user exist; `put` adds events of other senders. A second client given the
 * first one's `server` is another device of the same home server.
 */
export function fakeShopClient(me = '@seller:test', server: FakeShopServer = { events: [], clock: 1_000_000 }) {
  const sdk = offlineSdk(me);
  const joinedRoom = (roomId: string, type: string): Room => {
    const room = testRoom([{ type: 'm.room.create', content: { type }, sender: me }], { roomId, sdk });
    Object.assign(room, { getMyMembership: () => 'join' });
    return room;
  };
  const rooms: Room[] = [joinedRoom('!shop:test', 'pavo.shop'), joinedRoom('!ledger:test', 'pavo.shop.ledger')];
  const events = server.events;
  const put = (roomId: string, type: string, content: Record<string, unknown>, sender = me, at?: number): SentEvent => {
    server.clock = Math.max(server.clock + 1, at ?? 0);
    const ev = { roomId, type, sender, origin_server_ts: at ?? server.clock, content: structuredClone(content) };
    events.push(ev);
    return ev;
  };
  Object.assign(sdk, {
    getRoom: (id: string) => rooms.find((r) => r.roomId === id) ?? null,
    getRooms: () => rooms,
    sendEvent: async (roomId: string, type: string, content: Record<string, unknown>) => {
      put(roomId, type, content);
      return { event_id: `$${events.length}` };
    },
  });
  Object.assign(sdk.http, {
    authedRequest: async (_method: string, path: string, query: Record<string, string>) => {
      const roomId = decodeURIComponent(/\/rooms\/([^/]+)\//.exec(path)?.[1] ?? '');
      const types: unknown = query.filter ? JSON.parse(query.filter).types : null;
      const inRoom = events.filter((e) => e.roomId === roomId && (!Array.isArray(types) || types.includes(e.type)));
      const chunk = (query.dir === 'f' ? inRoom : inRoom.toReversed()).slice(0, Number(query.limit ?? 10));
      return { chunk: chunk.map((e) => ({ type: e.type, sender: e.sender, origin_server_ts: e.origin_server_ts, content: structuredClone(e.content) })) };
    },
  });
  const listeners = new Set<(raw: ISyncResponse) => void>();
  const client = {
    userId: me,
    sdk,
    session: new AccountSession(me),
    onSync: (cb: (raw: ISyncResponse) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  } as unknown as MirnClient; // only what the shop service reads of the client
  const orderRoom = (roomId: string): Room => {
    const room = joinedRoom(roomId, 'pavo.order');
    rooms.push(room);
    return room;
  };
  return { client, sdk, server, events, put, orderRoom, sent: (type: string) => events.filter((e) => e.type === type) };
}
