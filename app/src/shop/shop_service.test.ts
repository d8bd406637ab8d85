/*
 * Runs the service against clients that answer from memory and checks what reaches the sdk and
 * what stays in the account's session state. A test puts rooms or history into a fake, pushes a
 * raw sync response or calls a method, then compares the recorded sends, joins and held events.
 * The services are made through one helper that remembers them, so that their timers and listeners
 * end with the test. The sync tests replace `refreshMine` with a spy, while the tests of the
 * refresh itself let it run against the fuller `fakeShopClient`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ISyncResponse } from 'matrix-js-sdk';
import { recordLog } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { AccountSession } from '../session/account_session.ts';
import { fakeShopClient } from '../testing/fake_shop_client.ts';
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier.ts';
import { offlineSdk, testRoom, type TestState } from '../testing/test_room.ts';
import { ErpEv } from './erp/erp_ev.ts';
import { Shop } from './shop.ts';
import { ShopService } from './shop_service.ts';

type Sent = { roomId: string; type: string; content: Record<string, unknown> };

/** A client whose sdk answers from memory: rooms, sent events and one page of ledger history. */
function fakeClient(rooms: ReturnType<typeof testRoom>[] = []) {
  const sdk = offlineSdk('@seller:test');
  const sent: Sent[] = [];
  let history: unknown[] = [];
  const listeners = new Set<(raw: ISyncResponse) => void>();
  Object.assign(sdk, {
    getRoom: (id: string) => rooms.find((r) => r.roomId === id) ?? null,
    getRooms: () => rooms,
    sendEvent: async (roomId: string, type: string, content: Record<string, unknown>) => {
      // The content is cloned at the moment of the call, so a later change to the same object by
      // the service cannot alter what the test compares.
      sent.push({ roomId, type, content: structuredClone(content) });
      return { event_id: `$${sent.length}` };
    },
  });
  // Whatever is requested, the answer is the one page held in `history`. The variable is read at
  // each request, so `setHistory` also works after the service was made.
  Object.assign(sdk.http, { authedRequest: async () => ({ chunk: history }) });
  const client = {
    userId: '@seller:test',
    sdk,
    session: new AccountSession('@seller:test'),
    onSync: (cb: (raw: ISyncResponse) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  } as unknown as MirnClient; // only what the service reads of the client
  return {
    client,
    sent,
    sync: (raw: Partial<ISyncResponse['rooms']>) => {
      // The listeners run inside this call, so what the service decides synchronously can be
      // checked as soon as `sync` returns.
      for (const l of listeners) l({ rooms: raw } as ISyncResponse);
    },
    setHistory: (events: unknown[]) => {
      history = events;
    },
  };
}

const ledgerRoom = () =>
  testRoom([{ type: 'm.room.create', content: { type: 'pavo.shop.ledger' } }], { roomId: '!ledger:test', sdk: offlineSdk('@seller:test') });
const joined = (room: ReturnType<typeof testRoom>) => {
  // Overrides the membership on the room object itself; the ledger tests need a room the account
  // has joined, or the service would have no ledger room to write to or read.
  Object.assign(room, { getMyMembership: () => 'join' });
  return room;
};

let services: ShopService[] = [];
const service = (client: MirnClient) => {
  // The delay of one hour keeps the service's own delayed start out of the tests, so a refresh
  // happens just when a test causes it.
  const s = new ShopService(client, { startDelayMs: 3_600_000 });
  services.push(s);
  return s;
};
afterEach(() => {
  // Disposing comes before the return to real timers: a timer set on the fake clock has to be
  // cleared while that clock is still installed.
  for (const s of services) s.dispose();
  services = [];
  vi.useRealTimers();
});

describe('sync', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('a burst of marketplace syncs gives one refreshMine, 600 ms after the last', async () => {
    const order = testRoom([{ type: 'm.room.create', content: { type: 'pavo.order' } } satisfies TestState], { roomId: '!o:test' });
    const chat = testRoom([], { roomId: '!chat:test' });
    const f = fakeClient([order, chat]);
    const s = service(f.client);
    const refresh = vi.spyOn(s, 'refreshMine').mockResolvedValue();
    // The syncs fall at 0, 500, 1000, 1500 and 2000 ms. Each gap is shorter than 600 ms, so each
    // sync pushes the refresh back, and the loop ends at 2500 ms, still 100 ms short of it.
    for (let i = 0; i < 5; i++) {
      f.sync({ join: { '!o:test': {} as never } });
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(refresh).toHaveBeenCalledOnce();
    // Neither an ordinary chat nor a room the sdk does not know may start a refresh, even after
    // ten seconds.
    f.sync({ join: { '!chat:test': {} as never, '!unknown:test': {} as never } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refresh).toHaveBeenCalledOnce();
  });

  // The columns are the room's state, the state carried by the invitation, whether the account has
  // a shop, and whether it joins. The last row matters most: `isOrderRoom` accepts a room by its
  // name alone, but a name can be set by whoever invites, so it is not enough for an automatic
  // join.
  it.each<[string, TestState[], Record<string, unknown>[], boolean, boolean]>([
    ['an order room by creation type, with a shop', [{ type: 'm.room.create', content: { type: 'pavo.order' } }], [{ type: 'm.room.create', content: { type: 'pavo.order' } }], true, true],
    ['an order room, without a shop', [{ type: 'm.room.create', content: { type: 'pavo.order' } }], [{ type: 'm.room.create', content: { type: 'pavo.order' } }], false, false],
    ['a room merely named "Order #…"', [{ type: 'm.room.name', content: { name: 'Order #12' } }], [{ type: 'm.room.name', content: { name: 'Order #12' } }], true, false],
  ])('an invitation to %s is joined: %s', async (_name, state, inviteState, hasShop, joins) => {
    const room = testRoom(state, { roomId: '!i:test' });
    const f = fakeClient([room]);
    const join = vi.fn().mockResolvedValue({});
    Object.assign(f.client.sdk as object, { joinRoom: join });
    const s = service(f.client);
    vi.spyOn(s, 'refreshMine').mockResolvedValue();
    if (hasShop) s.myShop = new Shop('!shop:test', '@seller:test', 'Mine');
    f.sync({ invite: { '!i:test': { invite_state: { events: inviteState } } as never } });
    // Nothing is awaited between the sync and this check, so the join has to be requested while
    // the sync is being handled.
    expect(join.mock.calls.length > 0).toBe(joins);
  });
});

describe('the ledger', () => {
  it('writes the envelope: shop currency, a sequence per write, the payload over it, no nulls', async () => {
    const f = fakeClient([joined(ledgerRoom())]);
    const s = service(f.client);
    s.myShop = Object.assign(new Shop('!shop:test', '@seller:test', 'Mine'), { currency: 'IRT' });
    const notified = vi.fn();
    s.addListener(notified);
    // The fixed clock makes the sequence predictable: the time ends in 12345, and a three-digit
    // counter follows it, giving 12345001 and then 12345002.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_012_345);
    await s.erpWrite('move', { id: 'm1', product: 'p', qty: 2, cost: null, at: null });
    // The payload wins over the envelope, so `cur` is USD here although the shop has IRT. With
    // `notify: false` this write is silent, which is why the listener is called once for two
    // writes.
    await s.erpWrite('pay', { id: 'pay1', amount: 5, cur: 'USD', t: 'pay' }, { notify: false });
    vi.restoreAllMocks();
    expect(f.sent.map((e) => [e.roomId, e.type, e.content])).toEqual([
      ['!ledger:test', 'pavo.erp', { t: 'move', cur: 'IRT', seq: 12345001, id: 'm1', product: 'p', qty: 2 }],
      ['!ledger:test', 'pavo.erp', { t: 'pay', cur: 'USD', seq: 12345002, id: 'pay1', amount: 5 }],
    ]);
    // The `_local` mark is found on the held copies but not in the sent content above; it tells a
    // copy awaiting its echo from an event read back from the room.
    expect(s._erp.map((e) => [e.t, e.content._local, e.content.seq])).toEqual([
      ['move', true, 12345001],
      ['pay', true, 12345002],
    ]);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('a failed send keeps nothing locally', async () => {
    const f = fakeClient([joined(ledgerRoom())]);
    Object.assign(f.client.sdk as object, { sendEvent: async () => Promise.reject(new Error('offline')) });
    const s = service(f.client);
    await expect(s.erpWrite('move', { id: 'm1' })).rejects.toThrow('offline');
    // The sequence number is taken before the send and is not given back, so it stands at 1
    // although no event was kept. A retry therefore gets a new number.
    expect([s._erp, s._seq]).toEqual([[], 1]);
  });

  it('reads own events, keeps local copies until echoed by t, id and seq, and merges settings oldest first', async () => {
    const room = joined(ledgerRoom());
    const f = fakeClient([room]);
    const s = service(f.client);
    // Three cases are held before the read: m1 will be echoed, m2 gets an echo from another
    // sender, which does not count, and "old" is not local, so it goes when the page does not
    // contain it.
    s._erp = [
      new ErpEv({ t: 'move', id: 'm1', seq: 1, _local: true }, new Date(5)),
      new ErpEv({ t: 'move', id: 'm2', seq: 2, _local: true }, new Date(6)),
      new ErpEv({ t: 'move', id: 'old', seq: 0 }, new Date(1)),
    ];
    const ev = (type: string, sender: string, content: Record<string, unknown>, ts: number) => ({ type, sender, content, origin_server_ts: ts });
    // The page is newest first. The event with empty content is dropped, and the older ledger type
    // is read leniently: the amount '250' becomes the number 250, and the note 5, not being a
    // string, becomes ''.
    f.setHistory([
      ev('pavo.erp', '@seller:test', { t: 'settings', low: 7 }, 40),
      ev('pavo.erp', '@seller:test', { t: 'move', id: 'm1', seq: 1 }, 30),
      ev('pavo.erp', '@other:test', { t: 'move', id: 'm2', seq: 2 }, 25),
      ev('pavo.erp', '@seller:test', {}, 22),
      ev('pavo.ledger', '@seller:test', { kind: 'payout', amount: '250', currency: 'EUR', note: 5 }, 21),
      ev('pavo.erp', '@seller:test', { t: 'settings', low: 2, tax_bp: 900, at: 50 }, 20),
    ]);
    await s._readLedger(room);
    // The events read come first in page order, followed by the local copy still without an echo.
    // Losing m2 here would make a fresh write vanish from the books until the next read.
    expect(s._erp.map((e) => [e.t, e.content.id ?? null, e.content._local ?? false])).toEqual([
      ['settings', null, false],
      ['move', 'm1', false],
      ['settings', null, false],
      ['move', 'm2', true],
    ]);
    expect(s._ledger.map((l) => [l.kind, l.amount, l.currency, l.note])).toEqual([['payout', 250, 'EUR', '']]);
    expect(s._ledgerLoaded).toBe(true);
    // The second settings event is dated 50 ms by its "at", so it is the later one.
    expect(s.erpSettings).toMatchObject({ low: 2, tax_bp: 900 });
  });

  it('a failed read keeps what was held', async () => {
    const room = joined(ledgerRoom());
    const f = fakeClient([room]);
    Object.assign((f.client.sdk as { http: object }).http, { authedRequest: async () => Promise.reject(new Error('down')) });
    const s = service(f.client);
    s._erp = [new ErpEv({ t: 'move', id: 'x' }, new Date(1))];
    const logged = recordLog();
    await s._readLedger(room);
    logged.restore();
    // The read resolves in spite of the failed request. The flag stays false, so an unread ledger
    // can still be told from an empty one.
    expect([s._erp.length, s._ledgerLoaded]).toEqual([1, false]);
    expect(logged.lines.map((l) => [l.level, l.message])).toEqual([['warn', '[shop] read ledger failed']]);
  });

  it('addLedger sends only the keys it has and puts the entry first', async () => {
    const f = fakeClient([joined(ledgerRoom())]);
    const s = service(f.client);
    await s.addLedger('expense', 300, 'Ads', '', 'ads', 'USD');
    await s.addLedger('payout', 500, '', 'a1', '', 'USD');
    // An empty account or category leaves its key out, while an empty note is sent as ''.
    expect(f.sent.map((e) => e.content)).toEqual([
      { kind: 'expense', amount: 300, note: 'Ads', currency: 'USD', category: 'ads' },
      { kind: 'payout', amount: 500, note: '', currency: 'USD', account: 'a1' },
    ]);
    expect(s._ledger.map((l) => l.kind)).toEqual(['payout', 'expense']);
  });
});

describe('owners', () => {
  it.each<[string, string | null]>([
    ['#shop_rose:test', '@rose:test'],
    ['#shop_rose:elsewhere.org', '@rose:test'],
    ['#shops_rose:test', null],
    ['#rose:test', null],
    ['#shop_:test', null],
  ])('_ownerFromAlias(%s) is %s', (alias, owner) => {
    expect(service(fakeClient().client)._ownerFromAlias(alias)).toBe(owner);
  });

  it('_local keeps the local part', () => {
    // The cut is at the first colon; with a port in the server name, a cut at the last one would
    // leave "rose:test.org".
    expect(service(fakeClient().client)._local('@rose:test.org:8448')).toBe('rose');
  });
});

describe('refreshMine and the local store', () => {
  it('counts the orders as read only once a refresh has read the order rooms', async () => {
    const s = service(fakeShopClient('@buyer:test').client);
    expect(s.ordersRead).toBe(false);
    await s.refreshMine();
    expect(s.ordersRead).toBe(true);
  });

  it('waits until the client has its rooms from the local store before it looks for the own shop', async () => {
    const f = fakeShopClient('@seller:test');
    const syncState = new ValueNotifier<string | null>(null);
    Object.assign(f.client, { syncState, sessionChanged: new ChangeNotifier() });
    Object.assign(f.sdk, { isInitialSyncComplete: () => false });
    f.put('!shop:test', 'pavo.shop.info', { name: 'Late' });
    const s = service(f.client);
    let done = false;
    const refreshing = s.refreshMine().then(() => {
      done = true;
    });
    // Loading the deferred code beforehand makes sure that the refresh is held up by the missing
    // sync state and not by an import still under way.
    await ShopService.loadBooks();
    // Everything else the refresh does is answered at once: one turn of the event loop would finish it.
    await new Promise((resolve) => setImmediate(resolve));
    expect([done, s.myShop]).toEqual([false, null]);
    // Only this value changes between the two checks, so it alone lets the refresh go on and find
    // the shop.
    syncState.value = 'PREPARED';
    await refreshing;
    expect(s.myShop?.name).toBe('Late');
  });
});
