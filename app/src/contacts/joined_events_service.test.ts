/*
 * Checks how joined-contact events are parsed, polled, announced and dismissed, and how the
 * notification switch is read and written, without a network or real waiting. A replaced fetch
 * records requests in `sent` and takes its reply from `answer`, which by default lists
 * `serverEvents`; a test steers the server by reassigning either one. Time moves only through a
 * `FakeClock`, while the replies still travel over real promises, so tests advance the clock first
 * and then wait for the result. The list remembered between two service instances lives in the
 * account session, so the session is begun before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from '../config.ts';
import { setFetchForTests } from '../platform/http.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { AccountSession } from '../session/account_session.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { kContacts } from './contacts_state.ts';
import { JoinedEvent } from './joined_event.ts';
import { JoinedEventsService } from './joined_events_service.ts';
import { ContactJoinedSettingViewModel } from './contact_joined_setting_view_model.ts';

/**
 * One request as the replaced fetch saw it: `path` leaves out origin and query, and `body` is the
 * parsed JSON, or undefined when no text was sent.
 */
type Sent = { method: string; path: string; body: unknown; auth: string | null };

/**
 * Requests in the order they were made, including those whose answer then throws.
 */
let sent: Sent[];
/** What the server lists; a function may fail or answer another status. */
let answer: (req: Sent) => { status: number; body: unknown };
/**
 * Read by the default `answer` at the moment of a request, so assigning a new array changes what
 * the next refresh gets.
 */
let serverEvents: Record<string, unknown>[];

/**
 * Builds a valid server item whose texts derive from the id, so id 7 has the hash "h7". The time
 * carries a fraction to show that parsing cuts it to whole seconds, and `extra` is spread last so
 * that it can override any field.
 */
const item = (id: number, seen = false, extra: Record<string, unknown> = {}) => ({
  id,
  joined_mxid: `@u${id}:vetu.app`,
  joined_at: 1_767_225_600.9,
  phone_hash: `h${id}`,
  contact_name: `Server ${id}`,
  seen,
  avatar_url: '',
  ...extra,
});

beforeEach(() => {
  const cfg = configFromEnv({ VITE_SERVICE_HOST: '127.0.0.1:9', VITE_ALLOW_LOOPBACK_HTTP: '1' });
  // The timer function given here drops its callback, so nothing the relay schedules through it
  // runs during a test.
  RelayService.resetForTests(new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
  // Has to come before a service or an event is made: `JoinedEvent.fromJson` looks local names up
  // in the current session, and `client()` captures that session.
  AccountSession.begin('@me:vetu.app');
  sent = [];
  serverEvents = [];
  answer = (req) => (req.path.endsWith('joined-events') ? { status: 200, body: { events: serverEvents } } : { status: 200, body: {} });
  setFetchForTests(async (input, init) => {
    const req: Sent = {
      method: init.method ?? 'GET',
      path: new URL(input).pathname,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      auth: (init.headers as Record<string, string>)['Authorization'] ?? null,
    };
    // Recorded before `answer` runs, so a request that fails as if offline can still be counted
    // and inspected.
    sent.push(req);
    const a = answer(req);
    // A text body goes out as it is, which lets a test send something that is not JSON.
    return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status });
  });
});
afterEach(() => {
  setFetchForTests(null);
  AccountSession.resetForTests();
  RelayService.resetForTests();
});

/**
 * Passing null means signed out; leaving the argument out gives the token "tok". The session is
 * the one current at the call, so a test that switches accounts calls this again afterwards.
 */
const client = (token: string | null = 'tok') => ({ accessToken: token, session: AccountSession.current });
/**
 * Counts reads only, so the POSTs sent by `markSeen` do not shift the expected number of
 * refreshes.
 */
const gets = () => sent.filter((s) => s.method === 'GET').length;

/** Advances the clock and waits until the refresh it started has landed. */
async function tick(clock: FakeClock, ms: number, service: JoinedEventsService, getsAfter: number) {
  clock.advance(ms);
  await vi.waitFor(() => expect(gets()).toBe(getsAfter));
  // The GET is recorded before its answer has been applied, so the list is awaited as well. Items
  // without an integer id are left out of the expected length because parsing drops them.
  await vi.waitFor(() => expect(service.events.length).toBe(serverEvents.filter((e) => Number.isInteger(e['id'])).length));
}

describe('JoinedEvent.fromJson', () => {
  // An expected null means the item is rejected; otherwise only the fields named in the row are
  // compared.
  it.each<[string, unknown, Partial<JoinedEvent> | null]>([
    ['a full item', item(1), { eventId: 1, name: 'Server 1', userId: '@u1:vetu.app', seen: false, photoUrl: '' }],
    ['an id that is a text', { ...item(1), id: '1' }, null],
    ['a fractional id', { ...item(1), id: 1.5 }, null],
    ['no mxid', { id: 1 }, null],
    ['not an object', [item(1)], null],
    ['only id and mxid', { id: 2, joined_mxid: '@x:v' }, { eventId: 2, name: '', userId: '@x:v', seen: false, photoUrl: '', joinedTime: new Date(0) }],
    ['"seen" that is not exactly true', { ...item(3), seen: 'true' }, { seen: false }],
    ['a time that is no number', { ...item(4), joined_at: '12' }, { joinedTime: new Date(0) }],
    ['a fractional time', item(5), { joinedTime: new Date(1_767_225_600_000) }],
  ])('%s', (_what, value, expected) => {
    const e = JoinedEvent.fromJson(value);
    if (expected === null) expect(e).toBeNull();
    else expect(e).toMatchObject(expected);
  });

  it('names an event by the local address-book name when the hash is known', () => {
    AccountSession.current.get(kContacts).localNameByHash.set('h7', 'Mum');
    expect(JoinedEvent.fromJson(item(7))?.name).toBe('Mum');
  });
});

describe('JoinedEventsService', () => {
  it('lists the waiting events 2 s after start without announcing them; a later arrival is announced alone', async () => {
    const clock = new FakeClock();
    serverEvents = [item(1), item(2), item(3)];
    const s = new JoinedEventsService(client(), { clock });
    const news: number[][] = [];
    s.onNew = (list) => news.push(list.map((e) => e.eventId));
    s.start();
    // One millisecond short of the 2 s first delay, so the single millisecond of the following
    // tick is what triggers the fetch.
    clock.advance(1_999);
    expect(gets()).toBe(0);
    await tick(clock, 1, s, 1);
    expect(s.events.map((e) => e.eventId)).toEqual([1, 2, 3]);
    // The account had no remembered list, so the service was not primed and its first list counts
    // as known rather than new.
    expect(news).toEqual([]);
    expect(sent[0]).toMatchObject({ path: '/app/api/contacts/joined-events', auth: 'Bearer tok' });

    // Event 4 is unseen with an unknown id and is therefore news; event 5 is just as new but
    // already seen, so it is left out of the announcement.
    serverEvents = [item(4), item(5, true), ...serverEvents];
    await tick(clock, 45_000, s, 2);
    expect(news).toEqual([[4]]);
    // an unchanged list announces nothing again
    await tick(clock, 45_000, s, 3);
    expect(news).toEqual([[4]]);
    // The known ids include event 5, since ids are remembered whether or not the event was
    // announced. The default sort compares as text, which gives number order for these one-digit
    // ids.
    expect([...s.knownIds].sort()).toEqual([1, 2, 3, 4, 5]);
    s.dispose();
    // Disposing cancels the repeating timer, so the clock holds nothing that could start another
    // refresh.
    expect(clock.waiting).toBe(0);
  });

  // The wait is what remains of the 45 s period, but at least 2 s: 45,000 - 10,000 leaves 35,000,
  // while 45,000 - 44,000 leaves 1,000 and is raised to 2,000.
  it.each<[number, number]>([
    [10_000, 35_000],
    [44_000, 2_000],
  ])('a page built %i ms after the last refresh shows the remembered list at once and refreshes %i ms later', async (since, delay) => {
    const clock = new FakeClock();
    serverEvents = [item(1)];
    const first = new JoinedEventsService(client(), { clock });
    first.start();
    await tick(clock, 2_000, first, 1);
    // Disposing stops the polling but leaves the remembered list in the session, where the second
    // instance finds it.
    first.dispose();
    clock.advance(since);

    const again = new JoinedEventsService(client(), { clock });
    const news: number[][] = [];
    again.onNew = (list) => news.push(list.map((e) => e.eventId));
    again.start();
    expect(again.events.map((e) => e.eventId)).toEqual([1]);
    // Changed only after `start()` has shown the remembered list, so event 2 can arrive through
    // the refresh alone.
    serverEvents = [item(2), item(1)];
    clock.advance(delay - 1);
    expect(gets()).toBe(1);
    await tick(clock, 1, again, 2);
    // primed from the remembered list: the arrival between the two pages is news
    expect(news).toEqual([[2]]);
    again.dispose();
  });

  it('keeps the remembered list per account: another account starts unprimed', async () => {
    const clock = new FakeClock();
    serverEvents = [item(1)];
    const s = new JoinedEventsService(client(), { clock });
    s.start();
    await tick(clock, 2_000, s, 1);
    s.dispose();
    // Ending the session and beginning another gives the new account its own empty memory,
    // although the server stub still lists event 1.
    AccountSession.end(AccountSession.current);
    AccountSession.begin('@other:vetu.app');
    const other = new JoinedEventsService(client(), { clock });
    other.start();
    expect(other.events).toEqual([]);
    expect(JoinedEventsService.lastEvents).toBeNull();
    other.dispose();
  });

  it('marks seen and dismisses at once, tells the server, and a later refresh brings a dismissed event back while the server lists it', async () => {
    const clock = new FakeClock();
    serverEvents = [item(1), item(2)];
    const s = new JoinedEventsService(client(), { clock });
    s.start();
    await tick(clock, 2_000, s, 1);
    // Only the POSTs fail. `markSeen` changes the local list before it sends and swallows the
    // error, so both calls below resolve and their effect stays visible.
    answer = (req) => {
      if (req.method === 'POST') throw new TypeError('offline');
      return { status: 200, body: { events: serverEvents } };
    };
    const [one, two] = s.events as [JoinedEvent, JoinedEvent];
    await s.markSeen(one);
    await s.markSeen(two, { dismiss: true });
    expect(s.events.map((e) => [e.eventId, e.seen])).toEqual([[1, true]]);
    expect(sent.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([
      ['/app/api/contacts/joined-events/1/seen', { dismiss: false }],
      ['/app/api/contacts/joined-events/2/seen', { dismiss: true }],
    ]);
    // Neither POST was accepted and the server still lists both events, so the refresh replaces
    // the local list and event 2 returns.
    await tick(clock, 45_000, s, 2);
    expect(s.events.map((e) => e.eventId)).toEqual([1, 2]);

    // asked on every rebuild, the same event is dismissed once
    s.autoDismiss([one]);
    s.autoDismiss([one]);
    // Event 1 was also reported earlier, but with `dismiss` false, so the filter leaves just the
    // one request from the two `autoDismiss` calls.
    expect(sent.filter((r) => r.path.endsWith('/1/seen') && (r.body as { dismiss: boolean }).dismiss)).toHaveLength(1);
    s.dispose();
  });

  it.each<[string, () => { status: number; body: unknown }]>([
    ['a 500', () => ({ status: 500, body: {} })],
    ['a body that is no JSON', () => ({ status: 200, body: 'not json' })],
    ['"events" that is no list', () => ({ status: 200, body: { events: {} } })],
  ])('keeps the list after %s', async (_what, failing) => {
    const clock = new FakeClock();
    serverEvents = [item(1)];
    const s = new JoinedEventsService(client(), { clock });
    s.start();
    await tick(clock, 2_000, s, 1);
    answer = failing;
    clock.advance(45_000);
    // Waits for the request alone, because the list is expected to stay as it was and gives no
    // change to wait for.
    await vi.waitFor(() => expect(gets()).toBe(2));
    answer = () => ({ status: 200, body: { events: [] } });
    expect(s.events.map((e) => e.eventId)).toEqual([1]);
    s.dispose();
  });

  it('does nothing signed out, and a refresh in flight at dispose neither notifies nor announces', async () => {
    const clock = new FakeClock();
    const out = new JoinedEventsService(client(null), { clock });
    out.start();
    // Long enough for the first refresh at 2 s and the repeats at 47 s and 92 s; without a token
    // each returns before sending.
    clock.advance(100_000);
    await out.refresh();
    expect(gets()).toBe(0);
    out.dispose();

    const s = new JoinedEventsService(client(), { clock });
    let notified = 0;
    // Listener and `onNew` share one counter, so a final zero rules out both.
    s.addListener(() => notified++);
    s.onNew = () => notified++;
    serverEvents = [item(1)];
    // The call runs up to its first await before returning, so it has passed the disposed check
    // and sent its GET by the time `dispose()` is called. The second check, after the answer, is
    // what keeps it silent.
    const running = s.refresh();
    s.dispose();
    await running;
    expect(gets()).toBe(1);
    expect(notified).toBe(0);
  });
});

describe('the joined-contact switch', () => {
  // Only an exact false in a 200 answer switches the setting off; a failed request gives null,
  // which keeps "unknown" apart from "off".
  it.each<[string, { status: number; body: unknown } | 'throw', boolean | null]>([
    ['an empty object', { status: 200, body: {} }, true],
    ['false', { status: 200, body: { notify_contact_joined: false } }, false],
    ['a text', { status: 200, body: { notify_contact_joined: 'false' } }, true],
    ['a 500', { status: 500, body: {} }, null],
    ['no connection', 'throw', null],
  ])('reads %s as %s, and a write answered so gives the same', async (_what, reply, expected) => {
    answer = () => {
      if (reply === 'throw') throw new TypeError('offline');
      return reply;
    };
    expect(await JoinedEventsService.getNotifySetting(client())).toBe(expected);
    // The result comes from the server's answer and not from the argument: writing false still
    // gives true when the answer is an empty object.
    expect(await JoinedEventsService.setNotifySetting(client(), false)).toBe(expected);
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', path: '/app/api/contacts/settings', body: { notify_contact_joined: false } });
  });
});

describe('ContactJoinedSettingViewModel', () => {
  it('shows true when the read answers an empty object, the server\'s value after a write, and flips back after a 500', async () => {
    let stored: unknown = {};
    // A successful PUT echoes its body as the stored setting. The value 500 in `stored` is a
    // marker that makes the PUT fail with that status, while a GET answers whatever `stored`
    // holds.
    answer = (req) => (req.method === 'PUT' ? (stored === 500 ? { status: 500, body: {} } : { status: 200, body: req.body }) : { status: 200, body: stored });
    const vm = new ContactJoinedSettingViewModel(client());
    vm.start();
    await vi.waitFor(() => expect(gets()).toBe(1));
    expect(vm.snapshot.value).toBe(true);
    await vm.set(false);
    expect(vm.snapshot.value).toBe(false);
    stored = 500;
    // Left unawaited on purpose, so the next check sees the new value before the server has
    // answered; after the 500 it returns to the last confirmed value, false.
    const writing = vm.set(true);
    expect(vm.snapshot.value).toBe(true);
    await writing;
    expect(vm.snapshot.value).toBe(false);
    vm.dispose();
  });
});
