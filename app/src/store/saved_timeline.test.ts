/*
 * Checks how much of a room's timeline survives many syncs and a reload, and that its paging token
 * still fits the first event kept. Numbered syncs are accumulated into `SyncRows`, saved to an
 * in-memory database and loaded into a fresh instance, whose text for the room is compared with
 * everything sent.
 */
import type { IJoinedRoom, ISyncResponse } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { startOptions } from '../mirn_client.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { migrate } from './migrations.ts';
import { storeMigrations } from './schema.ts';
import { SyncRows } from './sync_rows.ts';

const ROOM = '!harbour:test';
/**
 * Shared by all the cases and never reset, so bodies, event ids and tokens stay unique across
 * them.
 */
let serial = 0;

/** One sync of `count` new messages in the room, starting at token `p<n>` as a server's would. */
function sync(count: number, limited = false): ISyncResponse {
  const n = ++serial;
  const events = Array.from({ length: count }, (_, i) => ({
    type: 'm.room.message',
    event_id: `$e${n}_${i}`,
    sender: '@bea:test',
    origin_server_ts: n * 100 + i,
    content: { msgtype: 'm.text', body: `sync ${n} message ${i}` },
  }));
  const room = { timeline: { events, limited, prev_batch: `p${n}` }, state: { events: [] } } as unknown as IJoinedRoom;
  return { next_batch: `s${n}`, rooms: { join: { [ROOM]: room }, invite: {}, leave: {}, knock: {} } } as unknown as ISyncResponse;
}

function joined(s: ISyncResponse | undefined): IJoinedRoom {
  const room = s?.rooms.join[ROOM];
  if (!room) throw new Error('the sync has no such room');
  return room;
}

/** The room's timeline as the next start replays it. */
function saved(rows: SyncRows, db: ReturnType<typeof openNodeSqlite>): { bodies: string[]; prevBatch: string | null | undefined } {
  // Reading back through a second instance means that only what reached the database counts, not
  // what `rows` still holds in memory.
  rows.save(db);
  const again = new SyncRows();
  again.load(db, true);
  const text = again.roomTexts([ROOM])[0];
  const room = (JSON.parse(text ?? '{}') as { join: Record<string, IJoinedRoom> }).join[ROOM];
  return { bodies: room?.timeline.events.map((e) => String(e.content.body)) ?? [], prevBatch: room?.timeline.prev_batch };
}

describe("a room's saved timeline", () => {
  it.each([
    ['one new message a sync', 1],
    ['three a sync', 3],
    ['a full sync of new messages each time', 10],
  ])('keeps between a first screen and twice that of the newest events, from a token to page back from: %s', (_name, perSync) => {
    const limit = startOptions.initialSyncLimit ?? 0;
    // With a limit of 0 the size bounds below would accept an empty timeline, and `slice(-0)`
    // would then return the whole list.
    expect(limit).toBeGreaterThan(0);
    const db = openNodeSqlite(':memory:');
    migrate(db, storeMigrations);
    const rows = new SyncRows();
    const all: ISyncResponse[] = [sync(limit, true)];
    for (let i = 0; i < 30; i++) all.push(sync(perSync));
    for (const s of all) rows.accumulate(s);
    const { bodies, prevBatch } = saved(rows, db);
    const sent = all.flatMap((s) => joined(s).timeline.events.map((e) => String(e.content.body)));
    expect(bodies.length).toBeGreaterThanOrEqual(limit);
    expect(bodies.length).toBeLessThanOrEqual(2 * limit);
    // The newest, in order, and the saved token is the one of the sync its first event came with.
    expect(bodies).toEqual(sent.slice(-bodies.length));
    // Bodies are unique, so the oldest one kept identifies the sync it came with.
    const first = all.find((s) => joined(s).timeline.events.some((e) => e.content.body === bodies[0]));
    expect(prevBatch).toBe(joined(first).timeline.prev_batch);
    // The cut must fall between syncs: `p7` pages back from the start of sync 7, so a timeline
    // starting at its message 2 would leave messages 0 and 1 in neither the saved part nor the
    // page before it.
    expect(bodies[0]).toMatch(/ message 0$/);
  });
});
