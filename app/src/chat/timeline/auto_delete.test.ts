/*
 * Exercises AutoDelete against hand-built clients, with preferences kept in memory. The first
 * group checks which state event a newly made room receives for a setting. The second feeds
 * timeline events through a captured callback to fill the queue, then advances a fake clock or
 * calls the sweep directly, and compares the redactions with what is left in memory and in the
 * stored queue. Attaching has to come before emitting, because it registers that callback and an
 * earlier event would go nowhere.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MirnClient } from '../../mirn_client.ts';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../../platform/prefs.ts';
import { AccountSession } from '../../session/account_session.ts';
import { SettingsStore } from '../../settings/settings_store.ts';
import { AutoDelete } from './auto_delete.ts';

type Sent = { roomId: string; type: string; content: unknown; stateKey: string };

/**
 * With `fail` set the send throws before it records anything, which stands for a server refusing
 * the state event.
 */
function fakeClient(fail = false): { client: MirnClient; sent: Sent[] } {
  const sent: Sent[] = [];
  const sdk = {
    async sendStateEvent(roomId: string, type: string, content: unknown, stateKey: string) {
      if (fail) throw new Error('M_FORBIDDEN');
      sent.push({ roomId, type, content, stateKey });
      return { event_id: '$1' };
    },
  };
  return { client: { sdk } as unknown as MirnClient, sent };
}

// The stored queue lives in these preferences, so a new store for each test keeps entries from
// leaking into the next one.
beforeEach(() => setPrefsForTests(encodedPrefs(memoryKeyValue())));

describe('AutoDelete.applyToNewRoom', () => {
  it.each([
    ['1d', 86400],
    ['1w', 604800],
    ['1m', 2592000],
    ['off', null],
    ['2w', null],
    ['', null],
  ])('setting %j gives ttl %j', async (setting, ttl) => {
    await SettingsStore.instance.set('autodelete', setting);
    const { client, sent } = fakeClient();
    await expect(AutoDelete.applyToNewRoom(client, '!r:x')).resolves.toBe('!r:x');
    // The ttl is in seconds: '1d' is looked up as 86400 and sent. '2w' and '' have no entry in the
    // lookup table, just like 'off', so the method returns before any send.
    expect(sent).toEqual(ttl === null ? [] : [{ roomId: '!r:x', type: 'im.vetu.autodelete', content: { ttl }, stateKey: '' }]);
  });

  it('writes nothing when the setting was never chosen', async () => {
    await SettingsStore.instance.set('autodelete', null);
    const { client, sent } = fakeClient();
    await AutoDelete.applyToNewRoom(client, '!r:x');
    expect(sent).toEqual([]);
  });

  it('swallows a failure and still yields the room id', async () => {
    // A setting with a ttl is needed here: with 'off' the method would return early and the
    // failing send would never be reached.
    await SettingsStore.instance.set('autodelete', '1w');
    await expect(AutoDelete.applyToNewRoom(fakeClient(true).client, '!r:x')).resolves.toBe('!r:x');
  });
});

describe('the queue and the sweep', () => {
  const me = '@me:test';
  // In milliseconds, like event timestamps, whereas the ttl passed to `world` is in seconds.
  const day = 86_400_000;
  const t0 = Date.UTC(2026, 11, 1);

  // Builds a client with one room, '!r', whose state carries the given ttl unchecked, so invalid
  // values can be tried too. `joined: false` makes the user someone who left, and `redact` decides
  // how a redaction ends.
  function world(ttl: unknown, opts: { joined?: boolean; redact?: (eventId: string) => Promise<unknown> } = {}) {
    const redacted: { roomId: string; eventId: string; reason: unknown }[] = [];
    const room = {
      roomId: '!r',
      currentState: { getStateEvents: (type: string) => (type === 'im.vetu.autodelete' ? new MatrixEvent({ type, state_key: '', content: { ttl } }) : null) },
      getMyMembership: () => (opts.joined === false ? 'leave' : 'join'),
    };
    let onEvent: ((e: MatrixEvent) => void) | null = null;
    const sdk = {
      getRoom: (id: string) => (id === '!r' ? room : null),
      redactEvent: async (roomId: string, eventId: string, _txn: unknown, o: { reason?: string }) => {
        // Recorded before the outcome is known, so a redaction that then fails is listed as well.
        redacted.push({ roomId, eventId, reason: o.reason });
        return opts.redact ? opts.redact(eventId) : { event_id: '$red' };
      },
    };
    // There is no `session` on this client, so AutoDelete falls back to the current
    // AccountSession, the one the teardown resets.
    const client = { sdk, userId: me, onTimelineEvent: (cb: (e: MatrixEvent) => void) => ((onEvent = cb), () => (onEvent = null)) } as unknown as MirnClient;
    return { client, redacted, emit: (e: MatrixEvent) => onEvent?.(e) };
  }
  const own = (id: string, ts: number, extra: Partial<{ type: string; sender: string; room: string }> = {}) =>
    new MatrixEvent({ type: extra.type ?? 'm.room.message', content: { body: 'x' }, event_id: id, room_id: extra.room ?? '!r', sender: extra.sender ?? me, origin_server_ts: ts });

  beforeEach(() => {
    // Faked before attaching, so that the sweep's timers and `Date.now()` both follow the test's
    // clock.
    vi.useFakeTimers({ now: t0 });
  });
  afterEach(() => {
    // The sweeper belongs to the session: ending it stops the timers.
    AccountSession.resetForTests();
    // Comes after the reset, so that the sweeper's timers are cleared while the fake clock that
    // made them is still installed.
    vi.useRealTimers();
  });

  it.each<[unknown, number | null]>([
    [86400, 86400],
    [0, null],
    [-5, null],
    ['86400', null],
    [1.5, null],
  ])('ttl %j counts as %j, and only a counting one queues and hides', async (ttl, seconds) => {
    const w = world(ttl);
    await AutoDelete.attach(w.client);
    w.emit(own('$a', t0 - 10));
    // The due time is the event's timestamp plus the ttl in milliseconds: for 86400 that is t0 -
    // 10 + 86,400,000.
    expect(AutoDelete._q).toEqual(seconds === null ? [] : [[me, '!r', '$a', t0 - 10 + seconds * 1000]]);
    // Two days are 172,800 s, more than 86,400, so the event has expired; without a valid ttl
    // nothing expires.
    expect(AutoDelete.expired(own('$old', t0 - 2 * day))).toBe(seconds !== null);
    // the same answers from the predicate of many events of the room
    const inRoom = AutoDelete.expiredIn('!r');
    expect(inRoom(own('$old', t0 - 2 * day))).toBe(seconds !== null);
    expect(inRoom(own('$new', t0 - 10))).toBe(false);
  });

  it('queues own messages and stickers once, never placeholders, others’ messages or reactions', async () => {
    const w = world(86400);
    await AutoDelete.attach(w.client);
    w.emit(own('$a', t0));
    w.emit(own('$a', t0));
    // Only ids starting with '$' are queued, so a local placeholder has to wait for its server id.
    w.emit(own('~local', t0));
    w.emit(own('$s', t0, { type: 'm.sticker' }));
    w.emit(own('$x', t0, { type: 'm.reaction' }));
    w.emit(own('$b', t0, { sender: '@bo:test' }));
    expect(AutoDelete._q.map((e) => e[2])).toEqual(['$a', '$s']);
  });

  it('redacts a message a day old with the reason "auto-delete" in the first sweep after it fell due, 20 s after attaching', async () => {
    const w = world(86400);
    await AutoDelete.attach(w.client);
    // Due at t0 + 10 s, yet nothing happens then: the first sweep comes at 20 s.
    w.emit(own('$a', t0 - day + 10_000));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(w.redacted).toEqual([]);
    // The async variant also lets the promises inside the sweep run, so the redaction has finished
    // before the checks.
    await vi.advanceTimersByTimeAsync(1);
    expect(w.redacted).toEqual([{ roomId: '!r', eventId: '$a', reason: 'auto-delete' }]);
    expect(AutoDelete._q).toEqual([]);
  });

  it.each<[string, (id: string) => Promise<unknown>, boolean]>([
    ['gone', async () => Promise.reject(Object.assign(new Error('x'), { errcode: 'M_NOT_FOUND' })), false],
    ['forbidden', async () => Promise.reject(Object.assign(new Error('x'), { errcode: 'M_FORBIDDEN' })), false],
    ['another failure stays for the next sweep', async () => Promise.reject(Object.assign(new Error('x'), { errcode: 'M_LIMIT_EXCEEDED' })), true],
  ])('a redaction that fails: %s', async (_name, redact, stays) => {
    const w = world(60, { redact });
    await AutoDelete.attach(w.client);
    // Sent 120 s ago with a ttl of 60 s, so it is already 60 s overdue when the sweep is called
    // directly.
    w.emit(own('$a', t0 - 120_000));
    await AutoDelete.sweep();
    expect(AutoDelete._q.length).toBe(stays ? 1 : 0);
  });

  it('drops the message of a room left before it fell due, without a redaction; keeps other users’ entries stored, and out of this account’s memory', async () => {
    const w = world(60, { joined: false });
    await prefs().setString(
      'vetu.autodel.q.v1',
      JSON.stringify([
        [me, '!r', '$a', t0 - 1],
        ['@other:test', '!r', '$o', t0 - 1],
      ]),
    );
    await AutoDelete.attach(w.client);
    expect(AutoDelete._q).toEqual([[me, '!r', '$a', t0 - 1]]);
    await AutoDelete.sweep();
    expect(w.redacted).toEqual([]);
    expect(AutoDelete._q).toEqual([]);
    // Saving rereads the stored queue and replaces only this user's entries, so the other user's
    // line survives although it was never loaded into memory.
    expect(JSON.parse((await prefs().getString('vetu.autodel.q.v1')) ?? 'null')).toEqual([['@other:test', '!r', '$o', t0 - 1]]);
  });

  it('an ended account’s sweeper stops: no timer fires for it, and the next account starts its own', async () => {
    const w = world(86400);
    await AutoDelete.attach(w.client);
    w.emit(own('$a', t0 - day + 10_000));
    // Held by reference, because `_state` leads to another session's object after the reset.
    const first = AutoDelete._state;
    AccountSession.resetForTests();
    await vi.advanceTimersByTimeAsync(20_000);
    expect([w.redacted, first.timer, first.first]).toEqual([[], null, null]);
    // The stored copy stays for the account's next sign-in; the next session reads it afresh.
    await AutoDelete.attach(w.client);
    expect(AutoDelete._state).not.toBe(first);
    await vi.advanceTimersByTimeAsync(20_000);
    // The entry fell due at t0 + 10 s, but only the second account session's first sweep, at t0 +
    // 40 s, redacts it.
    expect(w.redacted.map((r) => r.eventId)).toEqual(['$a']);
  });

  it('reads the stored queue once, skipping malformed entries', async () => {
    // Only the first entry is well formed; the others lack a due time, are no array, have a number
    // as room id, or have a fractional due time.
    await prefs().setString('vetu.autodel.q.v1', JSON.stringify([[me, '!r', '$a', 5], [me, '!r', '$b'], 'x', [me, 1, '$c', 5], [me, '!r', '$d', 1.5]]));
    await AutoDelete.attach(world(60).client);
    expect(AutoDelete._q).toEqual([[me, '!r', '$a', 5]]);
  });
});
