import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { setFetchForTests } from '../platform/http.ts';
import { AccountSession } from '../session/account_session.ts';
import { offlineSdk, putAccountData } from '../testing/test_room.ts';
import { PrivacyPrefs } from './privacy_prefs.ts';
import { ProfileVisibility, type PresenceRecord } from './profile_visibility.ts';
import type { ProfileVis } from './profile_vis.ts';
// Loaded up front, as it is long before any lookup in the app: its dynamic import then answers at once.
import './profile_visibility_requests.ts';

const NOW = 1_750_000_000_000;

type Sent = { readonly method: string; readonly url: URL; readonly body: string | undefined; readonly headers: Record<string, string> };

/** Every request the service sends, answered by `answer` (a 200 with no users by default). */
function serve(answer: (req: Sent) => Response | Promise<Response> = () => Response.json({ users: {} })): Sent[] {
  const sent: Sent[] = [];
  setFetchForTests(async (input, init) => {
    const req = { method: init.method ?? 'GET', url: new URL(input), body: init.body as string | undefined, headers: init.headers as Record<string, string> };
    sent.push(req);
    return answer(req);
  });
  return sent;
}

const idsOf = (req: Sent) => (req.url.searchParams.get('users') ?? '').split(',');
const lookups = (sent: Sent[]) => sent.filter((r) => r.url.pathname.endsWith('/visibility'));

function signedIn(rules: Record<string, unknown> | null = null, profile: Record<string, unknown> | null = null, token: string | null = 'tok') {
  const sdk = offlineSdk('@me:test');
  if (rules) putAccountData(sdk, 'im.vetu.privacy_rules', rules);
  if (profile) putAccountData(sdk, 'im.vetu.profile', profile);
  const client = { sdk, userId: '@me:test', accessToken: token, session: null } as unknown as MirnClient;
  ProfileVisibility.attach(client);
  return client;
}

function cache(userId: string, over: Partial<ProfileVis>): void {
  ProfileVisibility._cache.set(userId, { photo: true, forwards: false, lastSeen: true, lastActive: null, bio: null, birthday: null, fetchedAt: NOW, ...over });
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  setFetchForTests(null);
  ProfileVisibility._client = null;
  PrivacyPrefs.lastSeen = true;
  AccountSession.resetForTests();
});

describe('ProfileVisibility lookups', () => {
  it('sends 120 wanted ids as 50 after 300 ms, then 50 and 20 at 50 ms steps', async () => {
    signedIn();
    const sent = serve();
    const ids = Array.from({ length: 120 }, (_, i) => `@u${i}:test`);
    for (const id of ids) ProfileVisibility.want(id);
    await vi.advanceTimersByTimeAsync(299);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map(idsOf)).toEqual([ids.slice(0, 50)]);
    await vi.advanceTimersByTimeAsync(49);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(50);
    expect(sent.map(idsOf)).toEqual([ids.slice(0, 50), ids.slice(50, 100), ids.slice(100)]);
    expect(sent[0]?.url.pathname).toMatch(/\/contacts\/visibility$/);
    expect(sent[0]?.headers).toMatchObject({ authorization: 'Bearer tok', 'content-type': 'application/json' });
  });

  it('answers concurrent fetches of one id from one request, and then from the cache for 60 s', async () => {
    signedIn();
    const sent = serve(() => Response.json({ users: { '@bob:test': { photo: false, bio: 'نقاش', last_active: NOW / 1000 - 100 } } }));
    const tick = ProfileVisibility.tick.value;
    const both = Promise.all([ProfileVisibility.fetch('@bob:test'), ProfileVisibility.fetch('@bob:test')]);
    await vi.advanceTimersByTimeAsync(300);
    const [a, b] = await both;
    expect(sent).toHaveLength(1);
    expect(a).toBe(b);
    expect(a).toMatchObject({ photo: false, forwards: false, lastSeen: true, bio: 'نقاش', birthday: null });
    expect(ProfileVisibility.tick.value).toBe(tick + 1);
    expect(ProfileVisibility.photoHidden('@bob:test')).toBe(true);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(await ProfileVisibility.fetch('@bob:test')).toBe(a);
    expect(lookups(sent)).toHaveLength(1);
  });

  it('answers the own id and an id without "@" at once from the cache, queueing nothing', async () => {
    signedIn();
    const sent = serve();
    cache('@me:test', { bio: 'mine' });
    vi.setSystemTime(NOW + 120_000);
    expect((await ProfileVisibility.fetch('@me:test'))?.bio).toBe('mine');
    expect(await ProfileVisibility.fetch('bob')).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lookups(sent)).toHaveLength(0);
  });

  it.each<[string, () => Response | Promise<Response>]>([
    ['"users" that is no object', () => Response.json({ users: [1] })],
    ['an entry of the wrong type', () => Response.json({ users: { '@bob:test': 'yes' } })],
    ['a status other than 200', () => Response.json({ users: { '@bob:test': {} } }, { status: 500 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a network failure', () => Promise.reject(new TypeError('network'))],
  ])('with %s: the cache is unchanged, no tick, and the waiter wakes at once', async (_name, answer) => {
    signedIn();
    serve(answer);
    const tick = ProfileVisibility.tick.value;
    const fetched = ProfileVisibility.fetch('@bob:test');
    await vi.advanceTimersByTimeAsync(300);
    expect(await fetched).toBeNull();
    expect(ProfileVisibility.tick.value).toBe(tick);
  });

  it('wakes the waiters of a batch dropped for want of a token at once', async () => {
    signedIn(null, null, null);
    const sent = serve();
    const fetched = ProfileVisibility.fetch('@bob:test');
    await vi.advanceTimersByTimeAsync(300);
    expect(await fetched).toBeNull();
    expect(sent).toHaveLength(0);
  });

  it('gives up waiting after 12 s and answers the cache', async () => {
    signedIn();
    serve(() => new Promise<Response>(() => {}));
    let done = false;
    const fetched = ProfileVisibility.fetch('@bob:test').then((v) => ((done = true), v));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await fetched).toBeNull();
  });

  it('reads entries as the server gives them: photo and last seen unless false, forwards only when true', async () => {
    signedIn();
    serve(() => Response.json({ users: { '@a:test': {}, '@b:test': { photo: false, forwards: true, last_seen: false, last_active: 5 } } }));
    ProfileVisibility.want('@a:test');
    ProfileVisibility.want('@b:test');
    await vi.advanceTimersByTimeAsync(300);
    expect(ProfileVisibility.cached('@a:test')).toMatchObject({ photo: true, forwards: false, lastSeen: true, lastActive: null });
    expect(ProfileVisibility.cached('@b:test')).toMatchObject({ photo: false, forwards: true, lastSeen: false, lastActive: 5 });
    expect(ProfileVisibility.forwardsAllowed('@a:test')).toBe(false);
    expect(ProfileVisibility.forwardsAllowed('@b:test')).toBe(true);
  });

  it('queues a cached entry again only once it is older than 300 s', async () => {
    signedIn();
    const sent = serve();
    cache('@bob:test', {});
    vi.setSystemTime(NOW + 300_000);
    ProfileVisibility.cached('@bob:test');
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toHaveLength(0);
    vi.setSystemTime(NOW + 300_001 + 300);
    expect(ProfileVisibility.cached('@bob:test')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toHaveLength(1);
  });

  it('starts a new account from an empty cache and queue, and wakes the old account’s waiters', async () => {
    signedIn();
    serve(() => new Promise<Response>(() => {}));
    cache('@bob:test', { photo: false });
    vi.setSystemTime(NOW + 61_000);
    const waiting = ProfileVisibility.fetch('@cy:test');
    AccountSession.begin('@other:test');
    expect(await waiting).toBeNull();
    expect(ProfileVisibility._cache.size).toBe(0);
    expect(ProfileVisibility.photoHidden('@bob:test')).toBe(false);
  });
});

describe('ProfileVisibility.publish and the heartbeat', () => {
  it('publishes the five rules with the bio and the first 10 characters of a long birth date', async () => {
    signedIn({ photos: 'nobody', last_seen: 'contacts' }, { bio: 'Hi', birth_date: '1990-04-01T00:00:00.000Z' });
    const sent = serve(() => Response.json({}));
    expect(await ProfileVisibility.publish()).toBe(true);
    expect(sent[0]?.method).toBe('PUT');
    expect(sent[0]?.url.pathname).toMatch(/\/contacts\/privacy$/);
    expect(JSON.parse(sent[0]?.body ?? '')).toEqual({
      rules: { photos: 'nobody', bio: 'everybody', birthday: 'contacts', forwards: 'everybody', last_seen: 'contacts' },
      bio: 'Hi',
      birthday: '1990-04-01',
    });
    // The answer's heartbeat, because last seen is for contacts.
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]?.url.pathname).toMatch(/\/contacts\/presence$/);
    expect(sent[1]?.body).toBe('{}');
  });

  it.each<[string, string, Response | Error, boolean]>([
    ['a short birth date is published empty', '19900401', Response.json({}), true],
    ['another status answers false', '', Response.json({}, { status: 500 }), false],
    ['a failure answers false', '', new TypeError('network'), false],
  ])('%s', async (_name, birth, answer, ok) => {
    signedIn(null, { birth_date: birth });
    const sent = serve(() => (answer instanceof Error ? Promise.reject(answer) : answer));
    expect(await ProfileVisibility.publish()).toBe(ok);
    expect(JSON.parse(sent[0]?.body ?? '').birthday).toBe('');
  });

  it('publishes 12 s after attach and beats every 120 s only while last seen is for contacts', async () => {
    const client = signedIn({ last_seen: 'contacts' });
    const sent = serve(() => Response.json({}));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sent.map((r) => r.url.pathname.split('/').pop())).toEqual(['privacy', 'presence']);
    await vi.advanceTimersByTimeAsync(108_000);
    expect(sent).toHaveLength(3);
    putAccountData(client.sdk!, 'im.vetu.privacy_rules', { last_seen: 'everybody' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(3);
  });

  it('is inert before attach and without a token', async () => {
    const sent = serve();
    expect(await ProfileVisibility.publish()).toBe(false);
    expect(ProfileVisibility.forwardsAllowed('@bob:test')).toBe(false);
    expect(ProfileVisibility.photoHidden('@bob:test')).toBe(false);
    ProfileVisibility.want('@bob:test');
    signedIn(null, null, null);
    expect(await ProfileVisibility.publish()).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toHaveLength(0);
  });

  it('forbids naming the own messages unless the own forwards rule is everybody', () => {
    signedIn({ forwards: 'contacts' });
    expect(ProfileVisibility.forwardsAllowed('@me:test')).toBe(false);
    signedIn();
    expect(ProfileVisibility.forwardsAllowed('@me:test')).toBe(true);
  });
});

describe('ProfileVisibility.presenceOverride', () => {
  it.each<[string, Partial<ProfileVis> | null, Omit<PresenceRecord, 'userId'> | null]>([
    ['nothing cached', null, null],
    ['last seen shown but no last-active time', {}, null],
    ['active 100 s ago', { lastActive: NOW / 1000 - 100 }, { presence: 'online', lastActiveTs: NOW - 100_000, currentlyActive: true }],
    ['active 200 s ago', { lastActive: NOW / 1000 - 200 }, { presence: 'offline', lastActiveTs: NOW - 200_000, currentlyActive: false }],
    ['active exactly 150 s ago', { lastActive: NOW / 1000 - 150 }, { presence: 'offline', lastActiveTs: NOW - 150_000, currentlyActive: false }],
    ['a last-active time in the future', { lastActive: NOW / 1000 + 60 }, { presence: 'online', lastActiveTs: NOW, currentlyActive: true }],
    ['last seen hidden', { lastSeen: false, lastActive: NOW / 1000 - 10 }, { presence: 'offline', lastActiveTs: null, currentlyActive: false }],
  ])('%s', (_name, entry, expected) => {
    if (entry) cache('@bob:test', entry);
    expect(ProfileVisibility.presenceOverride('@bob:test')).toEqual(expected && { userId: '@bob:test', ...expected });
  });
});
