/*
 * Runs `ContactsService` over real HTTP against a dev host started in this process with an
 * in-memory database. Two accounts, Ann and Bob, are signed in once for the whole run; most tests
 * then sign in an account of their own and give its service an in-memory address book. A wrapper
 * around the service's fetch notes the shape of each upload in `sent` and passes the request on,
 * while scripted answers stand in for refusals, delays and malformed replies. Storage, recorded
 * uploads and sessions are reset around every test, so only the host and its accounts carry over.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from '../config.ts';
import { recordLog } from '../log.ts';
import type { LoginData, MirnClient } from '../mirn_client.ts';
import { MemoryAddressBook, type BookEntry } from '../platform/contacts.ts';
import { setFetchForTests } from '../platform/http.ts';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../platform/prefs.ts';
import { PrivacyRules } from '../safety/privacy_rules.ts';
import { RelayService } from '../services/relay_service.ts';
import { AccountSession } from '../session/account_session.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { deferred, settle } from '../testing/deferred.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { BookSource } from './book_source.ts';
import { ContactsService } from './contacts_service.ts';
import { PhoneLookupStatus } from './phone_lookup.ts';

/**
 * Hashes with Node's own crypto, so the expected values don't depend on the `sha256Hex` under
 * test.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let host: RunningDevhost;
let cfg: AppConfig;
let ann: LoginData;
let annPhone: string;
let bob: LoginData;
let bobPhone: string;

/** What the service sent to "contacts/sync": hash counts and flags, never the hashes themselves. */
let sent: { count: number; first: unknown; final: unknown; keys: string[] }[] = [];

/**
 * The timer stub returns without running its callback, so nothing scheduled by the relay fires
 * during a test.
 */
const quietRelay = (config: AppConfig) => new RelayService({ config, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });

/**
 * Uses the global fetch, not the wrapped one, so these calls do not appear in `sent`.
 */
async function dev(method: string, path: string, token: string, json?: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(host.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(json === undefined ? {} : { 'content-type': 'application/json' }) },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Queues answers for one account's uploads, taken in order, one per request: a script of 200, 200,
 * 429 refuses the third slice.
 */
const script = (token: string, answers: unknown[]) => dev('POST', '/_dev/api/script', token, { path: 'contacts/sync', answers });

/**
 * The few client fields the contact code reads. Tests may change them in place, because the
 * service looks them up at each use.
 */
type FakeClient = { userId: string | null; accessToken: string | null; session: AccountSession | null; sdk: null };

/** A signed-in account: its login, its session and the client object the service reads. */
async function account(): Promise<{ login: LoginData; phone: string; client: FakeClient }> {
  const login = await devhostSignIn(host.url);
  return { login, phone: '', client: { userId: login.userId, accessToken: login.accessToken, session: AccountSession.begin(login.userId), sdk: null } };
}

/**
 * The clock stands still unless a test advances it, which makes `lastSyncAt` an exact value and
 * the thirty-minute window testable without waiting.
 */
function service(client: FakeClient, book: MemoryAddressBook, clock = new FakeClock(Date.UTC(2026, 11, 1))): ContactsService {
  return new ContactsService(client as unknown as MirnClient, { book: () => book, clock });
}

/**
 * `normalized` is null, so the service has to normalise the number as typed.
 */
const entry = (name: string | null, ...phones: string[]): BookEntry => ({ name, phones: phones.map((number) => ({ number, normalized: null })) });

/** Numbers that no account has, all distinct. */
const strangers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(`Person ${String(from + i).padStart(4, '0')}`, `+1 303 ${String(1_000_000 + from + i).slice(1)}`));

beforeAll(async () => {
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false });
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
  // Takes the last seven digits of the time, padded: a remainder of 42 gives "+15550000042". Bob's
  // prefix differs by one digit, so the two can't collide.
  annPhone = `+1555${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  ann = await devhostSignIn(host.url, annPhone);
  bobPhone = `+1556${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  bob = await devhostSignIn(host.url, bobPhone);
  // Bob gets a display name and Ann none, which lets the tests tell a profile name from each
  // fallback.
  await dev('PUT', `/_matrix/client/v3/profile/${encodeURIComponent(bob.userId)}/displayname`, bob.accessToken, { displayname: 'Bob Stone' });
});
afterAll(async () => {
  RelayService.resetForTests();
  await host.close();
});
beforeEach(() => {
  // Fresh storage per test; otherwise a stored switch, consent or cache would leak into the next
  // one.
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  RelayService.resetForTests(quietRelay(cfg));
  ContactsService.defaultCcValue = '1';
  sent = [];
  // Only requests of the service pass here. The body is reduced to counts, flags and key names
  // before the request goes on to the host.
  setFetchForTests(async (input, init) => {
    if (String(input).endsWith('/contacts/sync') && typeof init.body === 'string') {
      const body = JSON.parse(init.body) as Record<string, unknown>;
      sent.push({ count: (body['hashes'] as unknown[]).length, first: body['first'], final: body['final'], keys: Object.keys(body) });
    }
    return fetch(input, init);
  });
});
afterEach(() => {
  setFetchForTests(null);
  AccountSession.resetForTests();
});

describe('_match against devhost', () => {
  // Six entries give four hashes: both Ann entries are one number, since "001" and "+1" normalise
  // alike, and the text that is no number is dropped.
  it('sends one hash per number, names contacts from the book and keeps local names cut to 60', async () => {
    const me = await account();
    const long = 'L'.repeat(70);
    const book = new MemoryAddressBook([
      entry('Annie', annPhone),
      entry('Ann again', `001${annPhone.slice(2)}`),
      entry(null, bobPhone),
      entry(long, '+1 303 555 0199'),
      entry('+1 303 555 0198', '+1 303 555 0198'),
      entry('Nobody', 'not a number'),
    ]);
    const s = service(me.client, book);
    await s.setConsentAsked();
    await s.sync();
    expect(sent).toEqual([{ count: 4, first: true, final: true, keys: ['hashes', 'first', 'final'] }]);
    // The order follows the lower-case names: "+" sorts before "a", so Bob's number comes ahead of
    // "Annie".
    expect(s.found).toEqual([
      // A contact without a book name shows the number it is listed under, as the book pair names it.
      { mxid: bob.userId, name: bobPhone, phone: bobPhone, avatarUrl: '', displayName: 'Bob Stone' },
      { mxid: ann.userId, name: 'Annie', phone: annPhone, avatarUrl: '', displayName: '' },
    ]);
    // The invite list keeps the full 70 letters; the cut to 60 applies to local names alone.
    expect(s.inviteList).toEqual([
      { name: '+1 303 555 0198', phone: '+1 303 555 0198' },
      { name: long, phone: '+1 303 555 0199' },
    ]);
    // Bob's entry and the one named after its own number are missing here, because a name equal to
    // the number isn't stored.
    expect(Object.fromEntries(ContactsService.localNameByHash)).toEqual({ [sha(annPhone)]: 'Annie', [sha('+13035550199')]: 'L'.repeat(60) });
    expect([s.scannedCount, s.lastSource, s.lastError, s.busy]).toEqual([4, BookSource.device, null, false]);
    expect([...PrivacyRules.contactMxids].toSorted()).toEqual([ann.userId, bob.userId].toSorted());
  });

  it('makes one contact of two numbers of one account, and ignores a match for a hash not in the book', async () => {
    const me = await account();
    const s = service(me.client, new MemoryAddressBook());
    const [a, b] = ['+1 303 555 0101', '+1 303 555 0102'];
    // The first two matches name one user, and the third hash belongs to no number passed in
    // below.
    await script(me.login.accessToken, [
      {
        status: 200,
        body: {
          matches: [
            { hash: sha('+13035550101'), user_id: '@cy:vetu.app', display_name: 'Cy', avatar_url: 'mxc://vetu.app/cy' },
            { hash: sha('+13035550102'), user_id: '@cy:vetu.app', display_name: 'Cy' },
            { hash: sha('+13035550999'), user_id: '@zed:vetu.app', display_name: null, avatar_url: null },
          ],
        },
      },
    ]);
    // Calls the match directly, so neither the address book nor the consent check plays a part.
    await s._match([{ name: 'Cy home', phone: a }, { name: 'Cy work', phone: b }], BookSource.device, false);
    expect(s.found).toEqual([{ mxid: '@cy:vetu.app', name: 'Cy home', phone: a, avatarUrl: 'mxc://vetu.app/cy', displayName: 'Cy' }]);
    // The second number made no contact of its own, yet it had a match, so it isn't listed for
    // invitation.
    expect(s.inviteList).toEqual([]);
  });

  it.each([
    [2500, [{ count: 1000, first: true, final: false }, { count: 1000, first: false, final: false }, { count: 500, first: false, final: true }]],
    [1000, [{ count: 1000, first: true, final: true }]],
    [0, []],
  ])('a book of %i numbers goes in slices of 1,000', async (n, slices) => {
    const me = await account();
    const s = service(me.client, new MemoryAddressBook(strangers(n)));
    // Switching on counts as consent and starts a forced sync, so no separate `sync` call is
    // needed.
    await s.setSyncEnabled(true);
    expect(sent.map(({ count, first, final }) => ({ count, first, final }))).toEqual(slices);
    // None of the numbers has an account, so the whole book ends up in the invite list; the empty
    // book still completes with a count of zero.
    expect([s.scannedCount, s.inviteList.length, s.found]).toEqual([n, n, []]);
  });

  it('keeps every list on a 429 of the first request, and merges after a 429 of the third', async () => {
    const me = await account();
    const dan = '+1 404 555 0100';
    const s = service(me.client, new MemoryAddressBook([entry('Ann', annPhone), entry('Bob', bobPhone), entry('Dan', dan), ...strangers(10)]));
    // Ann and Bob match for real here, and Dan, who has no account, lands in the invite list. The
    // rest of the test compares with this state.
    await s.setSyncEnabled(true);
    const before = { found: s.found, invites: s.inviteList, at: s.lastSyncAt, fp: s.bookFingerprint };
    expect(before.found.map((c) => c.name)).toEqual(['Ann', 'Bob']);

    await script(me.login.accessToken, [{ status: 429, body: { error: 'rate_limited' } }]);
    await s.sync({ force: true });
    // The refusal came before any match, so even the time of the last sync is unchanged.
    expect([s.lastError, s.found, s.inviteList, s.lastSyncAt, s.bookFingerprint]).toEqual(['rate_limited', before.found, before.invites, before.at, before.fp]);

    // A new book of 2,100 numbers: the first two slices match Bob and Dan, who has an account now; the third is refused.
    const book = [entry('Bob', bobPhone), entry('Dan', dan), ...strangers(2098, 5000)];
    // Hashes are sorted before slicing, so the test can't know which slice holds Bob or Dan. It
    // needn't: matches are paired with the whole book, whichever slice's answer brings them.
    const hashes = [sha(bobPhone), sha('+14045550100')];
    await script(me.login.accessToken, [
      { status: 200, body: { matches: [{ hash: hashes[0], user_id: bob.userId, display_name: 'Bob Stone' }] } },
      { status: 200, body: { matches: [{ hash: hashes[1], user_id: '@dan:vetu.app', display_name: 'Dan' }] } },
      { status: 429, body: { error: 'rate_limited' } },
    ]);
    sent = [];
    await s._match(book.flatMap((e) => e.phones.map((p) => ({ name: e.name ?? '', phone: p.number }))), BookSource.device, true);
    expect(sent.length).toBe(3);
    expect(s.lastError).toBe('rate_limited');
    // Ann isn't in the new book. She stays because a partial result can't show that she is gone.
    expect(s.found.map((c) => [c.name, c.mxid])).toEqual([
      ['Ann', ann.userId],
      ['Bob', bob.userId],
      ['Dan', '@dan:vetu.app'],
    ]);
    // The old invite list stays, less the numbers that are contacts now; the fingerprint is not stored.
    expect(before.invites.map((p) => p.name)).toContain('Dan');
    expect(s.inviteList).toEqual(before.invites.filter((p) => p.name !== 'Dan'));
    // Still that of the first book, so the new one won't pass for fully uploaded.
    expect(s.bookFingerprint).toBe(before.fp);
    expect(s.lastSyncAt).not.toBeNull();
  });

  it('stops when sync is switched off while a request waits, and the lists stay empty', async () => {
    const me = await account();
    // 1,501 numbers make two slices, which leaves a second request for the switch to prevent.
    const s = service(me.client, new MemoryAddressBook([entry('Ann', annPhone), ...strangers(1500)]));
    await s.setConsentAsked();
    await script(me.login.accessToken, [
      { status: 200, delay_ms: 300, body: { matches: [{ hash: sha(annPhone), user_id: ann.userId }] } },
    ]);
    const running = s.sync();
    // Waits until the first request is out; switching off earlier would end the sync before any
    // upload.
    await expect.poll(() => sent.length).toBe(1);
    await s.setSyncEnabled(false);
    await running;
    expect(sent.length).toBe(1);
    // "cancelled" is set by the check before the second slice. The match for Ann that arrived late
    // is thrown away with it.
    expect([s.lastError, s.found, s.inviteList, ContactsService.localNameByHash.size, s.busy]).toEqual(['cancelled', [], [], 0, false]);
    // The stopped match returns before it saves, so the removed cache isn't written again.
    expect(await prefs().getString('vetu.contacts.cache.v3')).toBeNull();
  });

  it('turns a malformed answer or a dropped connection into "network" and keeps the lists', async () => {
    const me = await account();
    const s = service(me.client, new MemoryAddressBook([entry('Ann', annPhone)]));
    await s.setSyncEnabled(true);
    const found = s.found;
    // A hash that is no string makes the answer unusable although its status is 200.
    await script(me.login.accessToken, [{ status: 200, body: { matches: [{ hash: 5 }] } }]);
    await s.sync({ force: true });
    expect([s.lastError, s.found]).toEqual(['network', found]);
    await script(me.login.accessToken, [{ status: 503, body: {} }]);
    await s.sync({ force: true });
    // A status other than 200 is reported with its number. In both cases the lists survive, as
    // they are rebuilt only after the requests.
    expect([s.lastError, s.found]).toEqual(['http_503', found]);
  });
});

describe('sync', () => {
  it('reads no book before the consent sheet was answered or sync was switched on', async () => {
    const me = await account();
    const book = new MemoryAddressBook([entry('Ann', annPhone)]);
    const s = service(me.client, book);
    // Neither `interactive` nor `force` gets round the consent check: the permission isn't even
    // requested.
    await s.sync({ interactive: true, force: true });
    expect([book.reads, book.requests, sent.length]).toEqual([0, 0, 0]);
    // The switch absent means on, but only a switch turned on by the user counts as consent.
    await prefs().setBool('pavo.contacts.sync', true);
    // The value written straight to storage takes effect because each sync reads the switches
    // again first.
    await s.sync();
    expect(book.reads).toBe(1);
    await s.syncDemoBook();
    // The demo match works from its fixed list, so the count of book reads doesn't move.
    expect(book.reads).toBe(1);
  });

  it('runs one sync at a time, also while access is being asked for', async () => {
    const me = await account();
    const book = new MemoryAddressBook([entry('Ann', annPhone)], { permission: 'prompt' });
    const s = service(me.client, book);
    await s.setConsentAsked();
    // The first call holds the guard while access is asked for; the other two return without
    // effect, the forced one included.
    await Promise.all([s.sync({ interactive: true }), s.sync({ interactive: true }), s.sync({ interactive: true, force: true })]);
    expect([book.requests, book.reads, sent.length]).toEqual([1, 1, 1]);
  });

  it('asks for access only when interactive, and marks a refusal', async () => {
    const me = await account();
    const book = new MemoryAddressBook([entry('Ann', annPhone)], { permission: 'prompt', grantOnRequest: false });
    const s = service(me.client, book);
    await s.setConsentAsked();
    await s.sync();
    // Without `interactive` the missing permission is no refusal: nothing was asked, so the flag
    // stays false.
    expect([book.requests, s.accessDenied]).toEqual([0, false]);
    await s.sync({ interactive: true });
    expect([book.requests, book.reads, s.accessDenied]).toEqual([1, 0, true]);
    // Limited access is enough to read the book, and the next sync clears the refusal even though
    // it isn't interactive.
    book.permission = 'limited';
    await s.sync();
    expect([book.reads, s.accessDenied, s.found.length]).toEqual([1, false, 1]);
  });

  it('logs a book that cannot be read as "contact sync failed" and changes nothing else', async () => {
    const me = await account();
    const book = new MemoryAddressBook();
    book.readError = new Error('book locked');
    const s = service(me.client, book);
    await s.setConsentAsked();
    const logged = recordLog();
    try {
      await s.sync();
    } finally {
      logged.restore();
    }
    // The failure comes before matching starts, so nothing is sent and no sync time is recorded.
    expect([s.lastError, s.busy, s.lastSyncAt, sent.length]).toEqual(['error', false, null, 0]);
    expect(logged.lines.map((l) => l.message)).toContain('[contacts] contact sync failed');
  });

  it('skips an unforced sync 10 minutes after one that found contacts, and an unchanged book; runs when none was found', async () => {
    const me = await account();
    const clock = new FakeClock(Date.UTC(2026, 11, 1));
    const book = new MemoryAddressBook([entry('Ann', annPhone)]);
    const s = service(me.client, book, clock);
    await s.setSyncEnabled(true);
    // Ten minutes lie inside the window of thirty, so the book isn't even opened.
    clock.advance(10 * 60_000);
    await s.sync();
    expect([sent.length, book.reads]).toEqual([1, 1]);
    // Forty minutes in total since the sync that found Ann.
    clock.advance(30 * 60_000);
    const busy: boolean[] = [];
    s.addListener(() => busy.push(s.busy));
    await s.sync();
    // Past the 30 minutes the book is read again, but unchanged it sends nothing.
    expect([sent.length, book.reads]).toEqual([1, 2]);
    // The match ends early on the unchanged fingerprint, without notifying. The last notification,
    // sent by the caller afterwards, is what shows listeners that the work is over.
    expect([busy.at(-1), s.busy]).toEqual([false, false]);

    const lonely = await account();
    const none = service(lonely.client, new MemoryAddressBook(strangers(3)), clock);
    await none.setSyncEnabled(true);
    clock.advance(10 * 60_000);
    await none.sync();
    // One upload by the first service and two by this one: with no contacts found, neither the
    // recent time nor the same fingerprint skips a sync.
    expect(sent.length).toBe(3);
  });

  it('restores the lists from the cache at the next start; a malformed "inv" keeps only the contacts', async () => {
    const me = await account();
    const s = service(me.client, new MemoryAddressBook([entry('Ann', annPhone), ...strangers(2)]));
    await s.setSyncEnabled(true);
    const cached = JSON.parse((await prefs().getString('vetu.contacts.cache.v3')) as string) as Record<string, unknown>;
    // Checks the order of the keys too, as `Object.keys` gives them in the order they were
    // written.
    expect(Object.keys(cached)).toEqual(['found', 'inv', 'scanned', 'src', 'fp', 'at', 'hn']);
    expect(cached).toMatchObject({
      found: [{ m: ann.userId, n: 'Ann', p: annPhone, a: '', d: '' }],
      inv: [
        ['Person 0000', '+1 303 000000'],
        ['Person 0001', '+1 303 000001'],
      ],
      scanned: 3,
      src: 'device',
      fp: s.bookFingerprint,
      at: Date.UTC(2026, 11, 1),
    });

    // A restart: a new session of the same account and a new service.
    AccountSession.end(me.client.session as AccountSession);
    // A new session begins with an empty state, so whatever appears below must come from storage.
    me.client.session = AccountSession.begin(me.login.userId);
    // The book is empty, which rules out that the lists were matched afresh.
    const again = service(me.client, new MemoryAddressBook());
    await again.loadPrefs();
    expect([again.found, again.inviteList, again.scannedCount, again.lastSource, again.bookFingerprint, again.lastSyncAt]).toEqual([
      s.found,
      s.inviteList,
      3,
      BookSource.device,
      s.bookFingerprint,
      new Date(Date.UTC(2026, 11, 1)),
    ]);
    expect(ContactsService.localNameByHash.get(sha(annPhone))).toBe('Ann');

    await prefs().setString('vetu.contacts.cache.v3', JSON.stringify({ ...cached, inv: 'broken' }));
    AccountSession.end(me.client.session);
    me.client.session = AccountSession.begin(me.login.userId);
    const third = service(me.client, new MemoryAddressBook());
    await third.loadPrefs();
    // The contacts are restored before the broken field is met; what follows it keeps its starting
    // values. With no time and no fingerprint, the next sync isn't skipped.
    expect([third.found.map((c) => c.mxid), third.inviteList, third.scannedCount, third.bookFingerprint, third.lastSyncAt]).toEqual([
      [ann.userId],
      [],
      0,
      null,
      null,
    ]);
  });

  it('lets a second load that comes while the cache is read wait for it, and reads it once', async () => {
    const me = await account();
    const s = service(me.client, new MemoryAddressBook([entry('Ann', annPhone)]));
    await s.setSyncEnabled(true);
    const text = await prefs().getString('vetu.contacts.cache.v3');
    expect(text).not.toBeNull();

    AccountSession.end(me.client.session as AccountSession);
    me.client.session = AccountSession.begin(me.login.userId);
    const kv = memoryKeyValue();
    const held = deferred<void>();
    let reads = 0;
    // Holds back the read of the cache key alone; other keys answer at once, so both loads get
    // past the switches and meet at the cache.
    const raw = { ...kv, get: async (k: string) => {
      if (k === 'vetu.contacts.cache.v3') {
        reads++;
        await held.promise;
      }
      return kv.get(k);
    } };
    setPrefsForTests(encodedPrefs(raw));
    // The replaced store starts empty, so the switch and the saved cache are put into it by hand.
    await prefs().setBool('pavo.contacts.sync', true);
    await prefs().setString('vetu.contacts.cache.v3', text as string);
    const again = service(me.client, new MemoryAddressBook());
    const first = again.loadPrefs();
    let secondDone = false;
    const second = again.loadPrefs().then(() => void (secondDone = true));
    await vi.waitFor(() => expect(reads).toBe(1));
    // Gives a second load that didn't wait several turns in which to finish, so that the next
    // check would notice it.
    for (let i = 0; i < 5; i++) await settle();
    expect(secondDone).toBe(false);
    held.resolve();
    await Promise.all([first, second]);
    expect(again.found.map((c) => c.mxid)).toEqual([ann.userId]);
    // Both callers were served by one read, not by two that happened to agree.
    expect(reads).toBe(1);
  });

  it('lets the next account upload its own book and see none of the previous contacts', async () => {
    const first = await account();
    const client = first.client;
    const s = service(client, new MemoryAddressBook([entry('Ann', annPhone)]));
    await s.setSyncEnabled(true);
    expect(s.found.length).toBe(1);

    // Another account signs in on the same client; the account wipe clears the device copies.
    const second = await devhostSignIn(host.url);
    AccountSession.end(client.session as AccountSession);
    // Changes the same client object, so the service under test lives through the change of
    // account as it is.
    Object.assign(client, { userId: second.userId, accessToken: second.accessToken, session: AccountSession.begin(second.userId) });
    await prefs().clear();
    // Empty without any reset in the service: the getters take their values from the new session's
    // state.
    expect([s.found, s.inviteList, s.lastSyncAt, s.bookFingerprint, ContactsService.localNameByHash.size]).toEqual([[], [], null, null, 0]);
    // The wipe removed the stored consent as well, and without it the sync below would stop before
    // the book.
    await s.setConsentAsked();
    sent = [];
    await s.sync();
    // Its own upload, not skipped by the previous account's fingerprint or time.
    expect(sent.length).toBe(1);
    expect(s.found.map((c) => c.mxid)).toEqual([ann.userId]);
    expect(JSON.parse((await prefs().getString('vetu.contacts.cache.v3')) as string)).toMatchObject({ found: [{ m: ann.userId }] });
  });

  it('switching off deletes the server copy, and retries at the next load while the delete failed', async () => {
    const me = await account();
    const s = service(me.client, new MemoryAddressBook([entry('Ann', annPhone)]));
    await s.setSyncEnabled(true);
    // Scripts a refusal for the delete request, which has its own path apart from the uploads.
    await dev('POST', '/_dev/api/script', me.login.accessToken, { path: 'contacts/mine', answers: [{ status: 500, body: {} }] });
    await s.setSyncEnabled(false);
    // The local lists are emptied whether or not the server could delete its copy.
    expect([s.found, s.inviteList, s.scannedCount, s.lastSource, s.bookFingerprint]).toEqual([[], [], 0, BookSource.none, null]);
    expect([await prefs().getBool('pavo.contacts.sync'), await prefs().getBool('vetu.s.d.syncContacts')]).toEqual([false, false]);
    // The refused delete leaves the flag in storage, which is what a later load acts on.
    await expect.poll(() => prefs().getBool('pavo.contacts.pendingDelete')).toBe(true);
    expect(await s._deleteServerCopy()).toBe(true);
    // Polled, because the flag is removed in the background after the delete has reported success.
    await expect.poll(() => prefs().getBool('pavo.contacts.pendingDelete')).toBeNull();
    // The server copy is gone: nothing is left to delete.
    expect((await dev('DELETE', '/app/api/contacts/mine', me.login.accessToken)).body).toEqual({ deleted: 0 });

    // Sets the flag again to show that loading the switches is enough to repeat the delete while
    // sync is off.
    await prefs().setBool('pavo.contacts.pendingDelete', true);
    await s.loadPrefs();
    await expect.poll(() => prefs().getBool('pavo.contacts.pendingDelete')).toBeNull();
  });

  it('moves a stored "off" of the settings page to the contacts switch once', async () => {
    const me = await account();
    await prefs().setBool('vetu.s.d.syncContacts', false);
    const s = service(me.client, new MemoryAddressBook());
    await s.loadPrefs();
    expect([s.syncEnabled, await prefs().getBool('pavo.contacts.sync'), await prefs().getBool('pavo.contacts.migratedV64p')]).toEqual([false, false, true]);
    // The settings copy still says "off". Since the migration is marked as done, the next load
    // leaves this newer value alone.
    await prefs().setBool('pavo.contacts.sync', true);
    await s.loadPrefs();
    expect(s.syncEnabled).toBe(true);
  });
});

describe('lookupPhone against devhost', () => {
  // Columns: title, number, scripted answers (null for the host's own), status and contact name.
  // Numbers are functions because the table is built before `beforeAll` has made them. "local"
  // stands for the first part of Ann's user id, unknown until then.
  it.each<[string, () => string, unknown[] | null, PhoneLookupStatus, string | null]>([
    ['a number with an account', () => bobPhone, null, PhoneLookupStatus.found, 'Bob Stone'],
    ['an account without a display name', () => annPhone, null, PhoneLookupStatus.found, 'local'],
    ['a number without one', () => '+1 303 555 0177', null, PhoneLookupStatus.notFound, null],
    ['a 429', () => bobPhone, [{ status: 429, body: {} }], PhoneLookupStatus.rateLimited, null],
    ['a 500', () => bobPhone, [{ status: 500, body: {} }], PhoneLookupStatus.error, null],
    ['an answer without matches', () => bobPhone, [{ status: 200, body: {} }], PhoneLookupStatus.error, null],
    ['an answer that is no JSON', () => bobPhone, [{ status: 200, text: '<html>' }], PhoneLookupStatus.error, null],
  ])('%s', async (_what, number, answers, status, name) => {
    const me = await account();
    if (answers) await script(me.login.accessToken, answers);
    const s = service(me.client, new MemoryAddressBook());
    const logged = recordLog();
    const r = await s.lookupPhone(number()).finally(() => logged.restore());
    // `toEqual` ignores undefined fields, so it is the list of keys that proves a lookup sends no
    // `first` or `final` flag.
    expect(sent).toEqual([{ count: 1, first: undefined, final: undefined, keys: ['hashes'] }]);
    expect([r.status, r.e164]).toEqual([status, ContactsService.normalize(number())]);
    const expectedName = name === 'local' ? ann.userId.slice(1, ann.userId.indexOf(':')) : name;
    expect(r.contact?.name ?? null).toBe(expectedName);
    if (r.contact) expect(r.contact.phone).toBe(ContactsService.formatPhone(r.e164 ?? ''));
    // Log details are turned into text as well, so a number or hash inside an error would be
    // found.
    const text = JSON.stringify(logged.lines.map((l) => [l.message, ...l.details.map(String)]));
    for (const secret of [number(), sha(r.e164 ?? '')]) expect(text).not.toContain(secret);
  });

  it('gives error without a token and invalid for text that is no number, sending nothing', async () => {
    const s = service({ userId: null, accessToken: null, session: null, sdk: null }, new MemoryAddressBook());
    expect(await s.lookupPhone('+1 303 555 0177')).toEqual({ status: PhoneLookupStatus.error, e164: '+13035550177', contact: null });
    // Text that is no number is reported as invalid even without a token, because the number is
    // checked first.
    expect(await s.lookupPhone('12')).toEqual({ status: PhoneLookupStatus.invalid, e164: null, contact: null });
    expect(sent).toEqual([]);
  });
});
