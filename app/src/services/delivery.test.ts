/*
 * Checks how delivery acknowledgements are sent, taken in, stored and turned into ticks, running
 * the real Delivery class against a hand-made sdk. Each setUp call builds a separate Delivery with
 * its own AccountSession, and the tests mostly call its underscore methods directly and await them
 * instead of going through the sync feed. The clock is fixed at one instant, so ages, limits and
 * transaction ids can be stated exactly. Stored preferences are shared by every setUp within one
 * test but replaced before the next, which is what lets a test write with one object and load with
 * another.
 */
import { EventStatus, MatrixEvent, type ISyncResponse } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../platform/prefs.ts';
import { AccountSession } from '../session/account_session.ts';
import { Delivery } from './delivery.ts';
import { TickState } from '../store/tick_state.ts';

const me = '@me:test';
const now = Date.UTC(2026, 11, 27, 12);
const day = 86_400_000;

type FakeRoom = { roomId: string; members: Record<string, string> };

function setUp(rooms: FakeRoom[] = [], readers: string[] = []) {
  // The constructor is private, so the cast gets past the type check; going through
  // Delivery.instance would carry one client and its timers from test to test.
  const d = new (Delivery as unknown as new () => Delivery)();
  d._now = () => now;
  const sent: { type: string; messages: Map<string, Map<string, Record<string, unknown>>>; txn: string }[] = [];
  let fail = false;
  const sdkRooms = new Map(
    rooms.map((r) => [
      r.roomId,
      {
        roomId: r.roomId,
        getMember: (id: string) => (r.members[id] ? { membership: r.members[id] } : null),
        loadMembersIfNeeded: async () => true,
        // With no joined members, _resolveRead has nobody to loop over and starts no event
        // lookups, so a read tick can come only from the readers list below.
        getJoinedMembers: () => [],
        getReceiptsForEvent: () => [],
        getUsersReadUpTo: () => readers,
      },
    ]),
  );
  const sdk = {
    getRoom: (id: string) => sdkRooms.get(id) ?? null,
    getUserId: () => me,
    sendToDevice: async (type: string, messages: Map<string, Map<string, Record<string, unknown>>>, txn: string) => {
      // Recorded before the failure is thrown, so failed attempts count in sent too.
      sent.push({ type, messages, txn });
      if (fail) throw new Error('offline');
      return {};
    },
  };
  let onSync: ((raw: ISyncResponse) => void) | null = null;
  const session = new AccountSession(me);
  d.attach({ sdk, userId: me, session, onSync: (cb: (raw: ISyncResponse) => void) => (onSync = cb), onToDevice: () => {} } as unknown as MirnClient);
  return { d, sent, setFail: (f: boolean) => (fail = f), sync: () => onSync, session };
}

/**
 * The extra fields are spread last and so can replace any default.
 */
const msg = (sender: string, ts: number, extra: Record<string, unknown> = {}) => ({ type: 'm.room.message', sender, origin_server_ts: ts, content: { body: 'x' }, event_id: `$${ts}`, ...extra });
const batch = (rooms: Record<string, unknown[]>, ephemeral: Record<string, unknown[]> = {}) =>
  ({ rooms: { join: Object.fromEntries(Object.entries(rooms).map(([id, events]) => [id, { timeline: { events }, ephemeral: { events: ephemeral[id] ?? [] } }])) } }) as unknown as ISyncResponse;
const asObject = (m: Map<string, Map<string, Record<string, unknown>>>) => Object.fromEntries([...m].map(([u, devices]) => [u, Object.fromEntries(devices)]));

// A fresh in-memory store for each test keeps state persisted by one from being loaded by another.
beforeEach(() => setPrefsForTests(encodedPrefs(memoryKeyValue())));
afterEach(() => vi.useRealTimers());

describe('acknowledging', () => {
  it('sends one request for two senders in three rooms, each with only its own rooms and newest times', async () => {
    const { d, sent } = setUp();
    await d._onSync(batch({ '!a': [msg('@bo:test', now - 5), msg('@bo:test', now - 9), msg('@cy:test', now - 7)], '!b': [msg('@bo:test', now - 3)], '!c': [msg('@cy:test', now - 1)] }));
    expect(sent).toHaveLength(1);
    expect(sent[0]?.type).toBe('io.vetu.delivered');
    expect(asObject(sent[0]!.messages)).toEqual({
      '@bo:test': { '*': { rooms: { '!a': now - 5, '!b': now - 3 } } },
      '@cy:test': { '*': { rooms: { '!a': now - 7, '!c': now - 1 } } },
    });
    // Ids count in microseconds: the first is the clock times 1000, and with the clock standing
    // still the next would be one higher.
    expect(sent[0]?.txn).toBe(`dlv${now * 1000}`);
  });

  // The age limit is inclusive: exactly 604,800,000 ms still counts and one more does not. An
  // empty state_key still marks a state event, because the check is for undefined and not for
  // emptiness.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a message', msg('@bo:test', now - 1), true],
    ['an encrypted event', { ...msg('@bo:test', now - 1), type: 'm.room.encrypted' }, true],
    ['a sticker', { ...msg('@bo:test', now - 1), type: 'm.sticker' }, true],
    ['a call invite', { ...msg('@bo:test', now - 1), type: 'm.call.invite' }, true],
    ['exactly 7 days old', msg('@bo:test', now - 7 * day), true],
    ['older than 7 days', msg('@bo:test', now - 7 * day - 1), false],
    ['a state event', { ...msg('@bo:test', now - 1), state_key: '' }, false],
    ['a reaction', { ...msg('@bo:test', now - 1), type: 'm.reaction' }, false],
    ['the own message', msg(me, now - 1), false],
  ])('%s counts: %s', async (_name, event, counts) => {
    const { d, sent } = setUp();
    await d._onSync(batch({ '!a': [event] }));
    expect(sent.length).toBe(counts ? 1 : 0);
  });

  it('acknowledges a message once; after a failed send again, and two sends never share a transaction id', async () => {
    const { d, sent, setFail } = setUp();
    const b = batch({ '!a': [msg('@bo:test', now - 1)] });
    setFail(true);
    await d._onSync(b);
    // The key is set before the send and had no earlier value, so the failure deletes it again;
    // had it stayed, the retry would be skipped as already acknowledged.
    expect(d._acked.size).toBe(0);
    setFail(false);
    await d._onSync(b);
    await d._onSync(b);
    // Two entries are the failed attempt and the retry; the third sync finds the time already
    // acknowledged and sends nothing.
    expect(sent).toHaveLength(2);
    expect(d._acked.get('!a|@bo:test')).toBe(now - 1);
    expect(sent[0]?.txn).not.toBe(sent[1]?.txn);
  });
});

describe('receiving acknowledgements', () => {
  const claim = (sender: string, rooms: unknown) => new MatrixEvent({ type: 'io.vetu.delivered', sender, content: { rooms } });

  it('takes claims only from joined members other than the user, with integer times, clamped to five minutes ahead', async () => {
    const { d } = setUp([
      { roomId: '!a', members: { '@bo:test': 'join', [me]: 'join' } },
      { roomId: '!b', members: { '@bo:test': 'leave' } },
      { roomId: '!c', members: { '@bo:test': 'join' } },
    ]);
    // Only two of the four rooms pass: the sender has left !b, and !z is unknown to the client.
    // The time for !c is a day ahead and is cut to now + 300,000.
    await d._onDelivered(claim('@bo:test', { '!a': now - 10, '!b': now, '!z': now, '!c': now + day }));
    // These times are newer than the stored now - 10, so wrongly accepting the stranger's or the
    // user's own claim would show in the result.
    await d._onDelivered(claim('@eve:test', { '!a': now + 1 }));
    await d._onDelivered(claim(me, { '!a': now + 2 }));
    await d._onDelivered(claim('@bo:test', { '!a': 'late', 7: now }));
    await d._onDelivered(claim('@bo:test', ['!a']));
    expect(Object.fromEntries(d._delivered)).toEqual({ '!a': now - 10, '!c': now + 300_000 });
    // delivered times only grow
    await d._onDelivered(claim('@bo:test', { '!a': now - 20 }));
    expect(d._delivered.get('!a')).toBe(now - 10);
  });

  it('an own message at the delivered-up-to time shows delivered; sending and read win', () => {
    const { d } = setUp([{ roomId: '!a', members: {} }]);
    d._delivered.set('!a', 1000);
    const own = (status: EventStatus | null, ts: number) => {
      const e = new MatrixEvent({ type: 'm.room.message', content: { body: 'x' }, event_id: '$e', room_id: '!a', sender: me, origin_server_ts: ts });
      e.setStatus(status);
      return e;
    };
    // The delivered limit is inclusive, so 1000 is delivered and 1001 only sent. The last event,
    // at 10, lies well under the limit, yet its sending status is checked first.
    expect([d.stateOf(own(null, 1000)), d.stateOf(own(null, 1001)), d.stateOf(own(EventStatus.SENDING, 10))]).toEqual([TickState.delivered, TickState.sent, TickState.sending]);
    // Nothing is stored as delivered here; a reader alone is enough for the read tick.
    expect(setUp([{ roomId: '!a', members: {} }], ['@bo:test']).d.stateOf(own(null, 5))).toBe(TickState.read);
  });

  it('keeps each account apart: another account starts empty', () => {
    const a = setUp();
    a.d._delivered.set('!a', 5);
    // The user id is the same in both; it is the new AccountSession that brings empty maps.
    const b = setUp();
    expect(b.d._delivered.size).toBe(0);
  });
});

describe('persisting', () => {
  it('writes 2 s after the last change; with 601 keys only the 400 newest stay; the next load reads them', async () => {
    // Fake timers must be in place before _persist runs, or its two-second timeout would be a real
    // one.
    vi.useFakeTimers();
    const { d } = setUp();
    await d._ensureLoaded();
    // The times run from 0 to 600. One key above the limit of 600 triggers the cut, and the 400
    // highest times are 201 to 600, hence the minimum expected below.
    for (let i = 0; i < 601; i++) d._acked.set(`!r${i}|@bo:test`, i);
    d._delivered.set('!a', 77);
    d._persist();
    vi.advanceTimersByTime(1_999);
    expect(await prefs().getString(`vetu.delivery.${me}`)).toBeNull();
    vi.advanceTimersByTime(1);
    await vi.waitFor(async () => expect(await prefs().getString(`vetu.delivery.${me}`)).not.toBeNull());
    const stored = JSON.parse((await prefs().getString(`vetu.delivery.${me}`)) as string) as { d: Record<string, number>; s: Record<string, number> };
    expect(Object.keys(stored.s)).toHaveLength(400);
    expect(Math.min(...Object.values(stored.s))).toBe(201);
    // The cut applies to the live map as well as to the stored text.
    expect(d._acked.size).toBe(400);
    const again = setUp();
    await again.d._ensureLoaded();
    expect([again.d._delivered.get('!a'), again.d._acked.size]).toEqual([77, 400]);
  });

  it('tells the tick views once, 60 ms after the last sync that carried receipts', async () => {
    vi.useFakeTimers();
    const { d } = setUp();
    const receipt = batch({ '!a': [] }, { '!a': [{ type: 'm.receipt', content: {} }] });
    // A typing notice is ephemeral too but starts no timer, so the count stays 0 even after 100
    // ms.
    await d._onSync(batch({ '!a': [] }, { '!a': [{ type: 'm.typing', content: {} }] }));
    vi.advanceTimersByTime(100);
    expect(d.changed.value).toBe(0);
    await d._onSync(receipt);
    vi.advanceTimersByTime(30);
    // Arriving 30 ms into the wait, this restarts the 60 ms timer; 59 ms later, 89 ms after the
    // first receipt, nothing has been raised yet.
    await d._onSync(receipt);
    vi.advanceTimersByTime(59);
    expect(d.changed.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(d.changed.value).toBe(1);
  });

  it('is one object whose first attach wins', () => {
    // An empty object will do, since attach subscribes only where onSync and onToDevice are
    // functions. The instance lives on after the test, so an earlier attach to it in this file
    // would make this one fail.
    const first = {} as MirnClient;
    Delivery.instance.attach(first);
    Delivery.instance.attach({} as MirnClient);
    expect(Delivery.instance._client).toBe(first);
  });
});
