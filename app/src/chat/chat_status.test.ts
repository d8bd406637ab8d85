/*
 * Checks the status labels and the presence cache offline, freezing the clock wherever an age
 * matters so that results come out exact. The label tests pass hand-made records and rooms
 * straight to the functions. The cache tests drive a fake client whose updates and fetches both
 * end in the signed-in session's cache, read back through `cachedPresence`. They share the
 * module-wide tick and the current account session, so a session is begun before each test and
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatrixEvent, User } from 'matrix-js-sdk';
import type { MatrixClient } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { ProfileVisibility, type PresenceRecord } from '../safety/profile_visibility.ts';
import { offlineSdk, putAccountData, testRoom } from '../testing/test_room.ts';
import { AccountSession } from '../session/account_session.ts';
import { cachedPresence, lastSeenLabel, othersTyping, presenceOf, presenceTick, typingLabel, watchPresence } from './chat_status.ts';

const me = '@me:test';

function seenAt(ts: number | null, presence: PresenceRecord['presence'] = 'offline', currentlyActive = false): PresenceRecord {
  return { userId: '@bob:test', presence, lastActiveTs: ts, currentlyActive };
}

describe('lastSeenLabel', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Month 11 is December. Times are built in local time because the label names local days and
  // hours, so "13:00" holds in whatever time zone the tests run.
  const local = (d: number, h: number, m: number, s = 0) => new Date(2026, 11, d, h, m, s).getTime();
  const now = local(26, 15, 0);

  // The rows sit on the edges of the truncating divisions. 59 min 59 s divides to 59.98 and gives
  // 59 minutes; 6 days 23 hours gives 6 whole days, still "recently", while 7 gives "a long time
  // ago". 23:30 seen from 00:10 is 40 minutes, and the minute check comes before the day check, so
  // it is not "yesterday". A future time gives a negative age, which falls under one minute.
  it.each<[string, number, PresenceRecord | null, string]>([
    ['no record', now, null, ''],
    ['online', now, seenAt(now - 3_600_000, 'online'), 'online'],
    ['currently active while unavailable', now, seenAt(null, 'unavailable', true), 'online'],
    ['no last-active time', now, seenAt(null), 'last seen recently'],
    ['59 seconds ago', now, seenAt(now - 59_000), 'last seen just now'],
    ['a time in the future', now, seenAt(now + 30_000), 'last seen just now'],
    ['60 seconds ago', now, seenAt(now - 60_000), 'last seen 1 min ago'],
    ['59 minutes ago', now, seenAt(now - 59 * 60_000 - 59_000), 'last seen 59 min ago'],
    ['2 hours ago, the same day', now, seenAt(local(26, 13, 0)), 'last seen today at 13:00'],
    ['23:30 the previous day, seen from 00:10', local(27, 0, 10), seenAt(local(26, 23, 30)), 'last seen 40 min ago'],
    ['yesterday afternoon', now, seenAt(local(25, 9, 5)), 'last seen yesterday at 09:05'],
    ['6 days and 23 hours ago', now, seenAt(now - (6 * 24 + 23) * 3_600_000), 'last seen recently'],
    ['exactly 7 days ago', now, seenAt(now - 7 * 86_400_000), 'last seen a long time ago'],
  ])('%s', (_name, at, record, text) => {
    vi.useFakeTimers({ now: at });
    expect(lastSeenLabel(record)).toBe(text);
  });
});

describe('typing', () => {
  function room(opts: { direct?: boolean; typing: string[] }) {
    const sdk = offlineSdk(me);
    const members = [me, '@bob:test', '@carol:test', '@dan:test'];
    const r = testRoom(
      members.map((id) => ({
        type: 'm.room.member',
        stateKey: id,
        sender: id,
        content: { membership: 'join', displayname: id === '@bob:test' ? 'Bob 💕' : id.slice(1, 2).toUpperCase() + id.slice(2, -5) },
      })),
      { sdk },
    );
    // This account data is all that sets a direct room apart here; the four members stay joined
    // either way.
    if (opts.direct) putAccountData(sdk, 'm.direct', { '@bob:test': [r.roomId] });
    // The sdk sets each member's `typing` flag from this event, and `othersTyping` reads that
    // flag.
    r.currentState.setTypingEvent(new MatrixEvent({ type: 'm.typing', content: { user_ids: opts.typing } }));
    return r;
  }

  it.each<[string, { direct?: boolean; typing: string[] }, string]>([
    ['nobody', { typing: [] }, ''],
    ['only the user', { typing: [me] }, ''],
    ['the user and one other person in a group: only the other is named', { typing: [me, '@bob:test'] }, '\u2068Bob\u2069 is typing…'],
    ['two others in a group', { typing: ['@bob:test', '@carol:test'] }, '2 people are typing…'],
    ['three others and the user', { typing: [me, '@bob:test', '@carol:test', '@dan:test'] }, '3 people are typing…'],
    ['the partner of a direct chat: no name', { direct: true, typing: ['@bob:test', me] }, 'typing…'],
  ])('%s', (_name, spec, text) => {
    const r = room(spec);
    expect(typingLabel(r)).toBe(text);
    // The comparison is ordered and `othersTyping` follows the room's member order, so a new row
    // must list its ids in the order of `members`.
    expect(othersTyping(r).map((m) => m.userId)).toEqual(spec.typing.filter((id) => id !== me));
  });
});

/** The parts of the app's client that presence reads: the sdk, the updates and the session changes. */
class FakeClient {
  readonly listeners = new Set<(event: MatrixEvent | undefined, userId: string) => void>();
  sdk: MatrixClient;
  session: AccountSession;
  constructor(sdk: MatrixClient) {
    this.sdk = sdk;
    this.session = AccountSession.begin(sdk.getUserId() ?? '');
  }
  /** Another account signs in: the client ends the session and holds a new sdk client. */
  switchTo(sdk: MatrixClient): void {
    // Ending the session disposes its presence cache, which drops the listener and raises the
    // tick, before the next session begins with an empty one.
    AccountSession.end(this.session);
    this.sdk = sdk;
    this.session = AccountSession.begin(sdk.getUserId() ?? '');
  }
  get userId(): string | null {
    return this.sdk.getUserId();
  }
  onPresence(cb: (event: MatrixEvent | undefined, userId: string) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  /** A presence update as the sync applies it: first to the sdk's user, then reported. */
  update(userId: string, content: Record<string, unknown>): void {
    const event = new MatrixEvent({ type: 'm.presence', sender: userId, content });
    // `watchPresence` prefers the sdk's user over the event's content, so the user must be updated
    // and stored before the callbacks run; otherwise they would cache the earlier state.
    const user = this.sdk.getUser(userId) ?? User.createUser(userId, this.sdk);
    user.setPresenceEvent(event);
    this.sdk.store.storeUser(user);
    for (const cb of this.listeners) cb(event, userId);
  }
  /**
   * The cast turns off type checking: code under test that reads a member this class lacks gets
   * undefined at run time.
   */
  get app(): MirnClient {
    return this as unknown as MirnClient;
  }
}

function hideLastSeen(userId: string): void {
  // Written straight into the cache that `presenceOverride` consults; `lastSeen: false` is what
  // turns a record into offline with no time.
  ProfileVisibility._cache.set(userId, {
    photo: true,
    forwards: true,
    lastSeen: false,
    lastActive: null,
    bio: null,
    birthday: null,
    fetchedAt: 0,
  });
}

describe('presence cache', () => {
  const NOW = 1_790_000_000_000;
  let client: FakeClient;
  let fetches: string[];
  let answers: Map<string, unknown>;

  beforeEach(() => {
    // Just `Date` is faked, so real timers and awaited work still proceed. With the clock fixed,
    // an age of 120,000 ms gives exactly `NOW - 120_000`.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    client = new FakeClient(offlineSdk(me));
    fetches = [];
    answers = new Map();
    // Each request is logged before it is answered, so failed ones count too. A user without an
    // answer throws, which `presenceOf` catches.
    client.sdk.getPresence = (async (userId: string) => {
      fetches.push(userId);
      const a = answers.get(userId);
      if (a === undefined) throw new Error('M_NOT_FOUND');
      return a;
    }) as MatrixClient['getPresence'];
    // Every test is a session of its own, followed from the start.
    watchPresence(client.app);
  });
  afterEach(() => {
    AccountSession.resetForTests();
    vi.useRealTimers();
  });

  it('updates are cached and raise the tick; a user who hides the last-seen time shows the overridden record', () => {
    // `beforeEach` has already subscribed, so these two calls must find the cache watching and add
    // no second listener.
    watchPresence(client.app);
    watchPresence(client.app);
    expect(client.listeners.size).toBe(1);
    // The tick is never reset between tests, so changes are measured from its present value.
    const tick = presenceTick.value;
    client.update('@bob:test', { presence: 'unavailable', last_active_ago: 120_000, currently_active: false });
    expect(cachedPresence('@bob:test')).toEqual({
      userId: '@bob:test',
      presence: 'unavailable',
      lastActiveTs: NOW - 120_000,
      currentlyActive: false,
    });
    expect(presenceTick.value).toBe(tick + 1);

    // Set before the update, because the override is applied when a record is stored, not when it
    // is read.
    hideLastSeen('@carol:test');
    client.update('@carol:test', { presence: 'online', last_active_ago: 0, currently_active: true });
    expect(cachedPresence('@carol:test')).toEqual({ userId: '@carol:test', presence: 'offline', lastActiveTs: null, currentlyActive: false });
    expect(presenceTick.value).toBe(tick + 2);
  });

  it('a fetch is cached and answered again without a request; the override applies to fetched records', async () => {
    answers.set('@bob:test', { presence: 'offline', last_active_ago: 3_600_000 });
    answers.set('@carol:test', { presence: 'online', last_active_ago: 5, currently_active: true });
    hideLastSeen('@carol:test');
    expect(await presenceOf(client.app, '@bob:test')).toEqual({
      userId: '@bob:test',
      presence: 'offline',
      lastActiveTs: NOW - 3_600_000,
      currentlyActive: false,
    });
    // `toBe` checks identity: the second call hands back the cached object itself, which is why
    // Bob appears once in `fetches`.
    expect(await presenceOf(client.app, '@bob:test')).toBe(cachedPresence('@bob:test'));
    expect(await presenceOf(client.app, '@carol:test')).toEqual({ userId: '@carol:test', presence: 'offline', lastActiveTs: null, currentlyActive: false });
    expect(fetches).toEqual(['@bob:test', '@carol:test']);
  });

  it('the signed-in user’s own presence is never overridden', async () => {
    answers.set(me, { presence: 'online', last_active_ago: 1000, currently_active: true });
    // The account's own entry is hidden as well, so the unchanged record shows that `presenceOf`
    // skips the override when the id equals `client.userId`.
    hideLastSeen(me);
    expect(await presenceOf(client.app, me)).toEqual({ userId: me, presence: 'online', lastActiveTs: NOW - 1000, currentlyActive: true });
  });

  it('a failed fetch gives none, caches nothing and is tried again', async () => {
    const tick = presenceTick.value;
    // Nothing is stored for a null record, so the tick stays put and the next call finds no hit
    // and asks again.
    expect(await presenceOf(client.app, '@gone:test')).toBeNull();
    expect(cachedPresence('@gone:test')).toBeNull();
    expect(presenceTick.value).toBe(tick);
    answers.set('@gone:test', { presence: 'offline' });
    expect(await presenceOf(client.app, '@gone:test')).toEqual({ userId: '@gone:test', presence: 'offline', lastActiveTs: null, currentlyActive: false });
    expect(fetches).toEqual(['@gone:test', '@gone:test']);
  });

  it('another account in the same process sees none of the first one’s records and hears only its own updates', async () => {
    watchPresence(client.app);
    client.update('@bob:test', { presence: 'online', currently_active: true });
    expect(cachedPresence('@bob:test')).not.toBeNull();

    // Sign-in of another account: the client holds a new sdk client and says so.
    const first = client.sdk;
    client.switchTo(offlineSdk('@other:test'));
    expect(cachedPresence('@bob:test')).toBeNull();
    expect(client.listeners.size).toBe(0);

    // Needed again after the switch: the new session has its own cache, which is not yet watching.
    watchPresence(client.app);
    client.update('@carol:test', { presence: 'online' });
    expect(cachedPresence('@carol:test')?.presence).toBe('online');
    expect(first.getUserId()).toBe(me);
  });
});
