/*
 * Runs a real devhost and plays two users against it over HTTP: one creates shop rooms, the other
 * looks at them without ever joining. The tests cover finding shops in the public directory,
 * reading a shop's timeline from outside, and claiming an alias that is already taken. Host and
 * logins are shared, so rooms made by one test remain in the directory for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { checkedCall } from '../testing/checked_call.ts';
import { freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';

// The marketplace's use of the Matrix API: shop rooms in the directory, read by non-members.
let host: RunningDevhost;
let owner: Login;
let reader: Login;
const v3 = '/_matrix/client/v3';

beforeAll(async () => {
  // The paging test alone creates 121 rooms as one user in quick succession, so rate limiting is
  // switched off.
  host = await startTestDevhost({ rateLimit: false });
  [owner, reader] = await Promise.all([signIn(host.url, freshPhone()), signIn(host.url, freshPhone())]);
});
afterAll(async () => {
  await host.close();
});

/**
 * Level 100 for events_default leaves posting to the owner, while m.reaction at 0 stays open to
 * ordinary members. The world_readable history is what lets the reader fetch messages without
 * joining.
 */
async function shopRoom(by: Login, name: string, alias?: string): Promise<string> {
  const a = await checkedCall(host.url, 'POST', `${v3}/createRoom`, {
    token: by.accessToken,
    json: {
      preset: 'public_chat',
      name,
      visibility: 'public',
      creation_content: { type: 'pavo.shop' },
      initial_state: [{ type: 'm.room.history_visibility', state_key: '', content: { history_visibility: 'world_readable' } }],
      power_level_content_override: { events_default: 100, users_default: 0, invite: 100, state_default: 100, events: { 'm.reaction': 0 } },
      ...(alias ? { room_alias_name: alias } : {}),
    },
  });
  expect(a.status).toBe(200);
  return (a.body as { room_id: string }).room_id;
}

describe('shop rooms', () => {
  it('120 shops page through the directory filtered by room type', async () => {
    const made = new Set<string>();
    for (let i = 0; i < 120; i++) made.add(await shopRoom(owner, `Shop ${i}`));
    // A public room without the shop type, which the room_types filter has to leave out.
    await checkedCall(host.url, 'POST', `${v3}/createRoom`, { token: owner.accessToken, json: { preset: 'public_chat', name: 'Not a shop', visibility: 'public' } });
    const seen: string[] = [];
    let since: string | undefined;
    let pages = 0;
    do {
      const a = await checkedCall(host.url, 'POST', `${v3}/publicRooms`, {
        token: reader.accessToken,
        json: { limit: 100, filter: { room_types: ['pavo.shop'] }, ...(since ? { since } : {}) },
      });
      expect(a.status).toBe(200);
      const body = a.body as { chunk: { room_id: string; room_type?: string }[]; next_batch?: string };
      expect(body.chunk.length).toBeLessThanOrEqual(100);
      expect(body.chunk.every((r) => r.room_type === 'pavo.shop')).toBe(true);
      seen.push(...body.chunk.map((r) => r.room_id));
      since = body.next_batch;
      // The page count also bounds the loop, so a next_batch that never ends fails the test
      // instead of hanging it.
      pages++;
    } while (since !== undefined && pages < 5);
    // 120 shops at 100 a page give 100 and then 20, and the second page carries no next_batch.
    expect(pages).toBe(2);
    // Exact equality relies on this test running before the ones below, which add shops of their
    // own to the same directory.
    expect(new Set(seen)).toEqual(made);
  });

  it('a non-member reads a shop backwards with the product filter, and its first event forwards', async () => {
    const roomId = await shopRoom(owner, 'Reading room');
    const send = (type: string, content: Record<string, unknown>, txn: string) =>
      checkedCall(host.url, 'PUT', `${v3}/rooms/${encodeURIComponent(roomId)}/send/${type}/${txn}`, { token: owner.accessToken, json: content });
    // Sent one after another, so the timeline order is known: read backwards with the filter, t4
    // comes first, t3 is skipped, then t2 and t1. Both versions of p1 are returned, as the server
    // does not merge them.
    await send('pavo.shop.info', { name: 'Reading room', description: '', category: '', currency: 'USD' }, 't1');
    await send('pavo.product', { id: 'p1', title: 'Mug', price: 100 }, 't2');
    await send('m.room.message', { msgtype: 'm.text', body: 'not a product' }, 't3');
    await send('pavo.product', { id: 'p1', title: 'Mug', price: 120 }, 't4');
    const filter = encodeURIComponent(JSON.stringify({ types: ['pavo.product', 'pavo.shop.info'] }));
    const back = await checkedCall(host.url, 'GET', `${v3}/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=500&filter=${filter}`, {
      token: reader.accessToken,
    });
    expect(back.status).toBe(200);
    const chunk = (back.body as { chunk: { type: string; content: { price?: number } }[] }).chunk;
    expect(chunk.map((e) => [e.type, e.content.price])).toEqual([
      ['pavo.product', 120],
      ['pavo.product', 100],
      ['pavo.shop.info', undefined],
    ]);
    // Without a start token, dir=f begins at the oldest event, so a limit of 1 yields the create
    // event, whose sender tells a visitor who owns the shop.
    const first = await checkedCall(host.url, 'GET', `${v3}/rooms/${encodeURIComponent(roomId)}/messages?dir=f&limit=1`, { token: reader.accessToken });
    const events = (first.body as { chunk: { type: string; sender: string }[] }).chunk;
    expect(events.map((e) => [e.type, e.sender])).toEqual([['m.room.create', owner.userId]]);
  });

  it('a taken shop alias is refused with M_ROOM_IN_USE', async () => {
    await shopRoom(owner, 'First', 'shop_taken');
    const a = await checkedCall(host.url, 'POST', `${v3}/createRoom`, {
      token: reader.accessToken,
      json: { preset: 'public_chat', name: 'Second', room_alias_name: 'shop_taken', creation_content: { type: 'pavo.shop' } },
    });
    expect([a.status, (a.body as { errcode: string }).errcode]).toEqual([400, 'M_ROOM_IN_USE']);
  });
});
