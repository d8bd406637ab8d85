/*
 * Runs the real `StoriesApi` with only the fetch layer replaced. The handler records each request
 * in `seen` and replies with whatever `answer` builds, so a test sets `answer`, calls the API,
 * then checks the result, the recorded requests or both. Setup renews the relay service, the
 * request list and the stored feed before each test. `answer` carries over from test to test, so a
 * test that depends on the reply sets its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { setFetchForTests } from '../platform/http.ts';
import { RelayService } from '../services/relay_service.ts';
import { StoriesApi } from './stories_api.ts';

// The stories web API against a local handler: what goes out (paths, bodies, headers, queries) and
// how every answer is decoded, including the broken ones.

type Seen = { method: string; url: URL; headers: Headers; body: unknown };
let seen: Seen[] = [];
/**
 * The request table below runs on this default, an empty object with status 200, which every
 * operation there accepts.
 */
let answer: (req: Seen) => Response = () => Response.json({});
/**
 * Has no `session`, so `feed()` keeps its result in the current account session, the same place
 * `lastFeed` reads.
 */
const client = { accessToken: 'tok123' };

beforeEach(() => {
  seen = [];
  const config = configFromEnv({ VITE_SERVICE_HOST: 'vetu.example' });
  // Preferences live in memory and the timer stub never runs its callback, so nothing the service
  // schedules through it can fire during a test.
  RelayService.resetForTests(new RelayService({ config, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
  // A request without a string body is recorded with `body` undefined, which is what the GET rows
  // of the table expect.
  setFetchForTests(async (input, init) => {
    const req: Seen = {
      method: init.method ?? 'GET',
      url: new URL(input),
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    seen.push(req);
    return answer(req);
  });
  // The feed is stored in the account session, not in this file's variables, so it would outlive a
  // test unless cleared.
  StoriesApi.lastFeed = null;
});
// Both replacements are global to their modules and are taken back here, so they do not reach
// beyond the test.
afterEach(() => {
  setFetchForTests(null);
  RelayService.resetForTests();
});

/**
 * Returns a function that builds a new `Response` per call. A response body can be read only once,
 * so one shared object would fail on the second page of a paged read.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('StoriesApi requests', () => {
  // Columns: name, call, method, path with query, and the JSON body sent. `create` posts to the
  // collection itself, and `follow` adds a constant `follow: true`.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['create', () => StoriesApi.create(client, { kind: 'text', text: 'hi' }), 'POST', '/app/api/stories', { kind: 'text', text: 'hi' }],
    ['quote', () => StoriesApi.quote(client, ['IR'], ['food']), 'POST', '/app/api/stories/quote', { target_countries: ['IR'], target_interests: ['food'] }],
    ['subscribe', () => StoriesApi.subscribe(client, 'ch:1'), 'POST', '/app/api/stories/subscribe', { key: 'ch:1' }],
    ['follow', () => StoriesApi.follow(client, 'ch:1'), 'POST', '/app/api/stories/follow', { key: 'ch:1', follow: true }],
    ['view', () => StoriesApi.view(client, 42), 'POST', '/app/api/stories/42/view', {}],
    ['like', () => StoriesApi.like(client, 42, false), 'POST', '/app/api/stories/42/like', { like: false }],
    ['comment', () => StoriesApi.comment(client, 42, 'wow'), 'POST', '/app/api/stories/42/comment', { text: 'wow' }],
    ['comments', () => StoriesApi.comments(client, 42), 'GET', '/app/api/stories/42/comments?all=1&limit=100', undefined],
    ['feed', () => StoriesApi.feed(client), 'GET', '/app/api/stories/feed', undefined],
    ['personal comment', () => StoriesApi.personalComment(client, '!r:x', '$e', 'hey'), 'POST', '/app/api/stories/p/comment', { room_id: '!r:x', event_id: '$e', text: 'hey' }],
  ])('%s', async (_name, run, method, path, body) => {
    await run();
    const [req] = seen;
    expect(req?.method).toBe(method);
    expect(`${req?.url.pathname}${req?.url.search}`).toBe(path);
    expect(req?.url.origin).toBe('https://vetu.example');
    expect(req?.headers.get('authorization')).toBe('Bearer tok123');
    expect(req?.headers.get('content-type')).toBe('application/json');
    expect(req?.body).toEqual(body);
  });

  // An empty id list returns before any request, so `seen[0]` further down belongs to the second
  // call.
  it('puts room and event ids into the query encoded, and asks nothing for no event ids', async () => {
    // Counts must be finite numbers and are cut to integers: 1.9 becomes 1, and the text 'x' is
    // dropped instead of failing the whole answer.
    answer = json({ counts: { '$a&b': 3, '$c': 1.9, '$d': 'x' } });
    expect(await StoriesApi.personalCounts(client, '!r:x', [])).toEqual(new Map());
    expect(seen).toHaveLength(0);
    const counts = await StoriesApi.personalCounts(client, '!r&x=1:s', ['$a&b', '$c']);
    expect(seen[0]?.url.pathname).toBe('/app/api/stories/p/counts');
    // Unencoded, the "&" would end the value early and the room would read back as '!r'.
    expect(seen[0]?.url.searchParams.get('room')).toBe('!r&x=1:s');
    expect(seen[0]?.url.searchParams.get('events')).toBe('$a&b,$c');
    expect(counts).toEqual(new Map([['$a&b', 3], ['$c', 1]]));
    answer = json({ comments: [] });
    // A bare "#" would start the URL fragment and cut the event id down to '$e'.
    await StoriesApi.personalComments(client, '!r:x', '$e#1');
    expect(seen[1]?.url.searchParams.get('event')).toBe('$e#1');
    expect(seen[1]?.url.searchParams.get('room')).toBe('!r:x');
  });

  it('reads the comments page by page along the "next" cursor, up to 1,000 comments', async () => {
    // Builds `n` comments numbered on from `from`, so a page that is lost, repeated or out of
    // order shows up in the texts.
    const page = (from: number, n: number, next?: string) => ({ comments: Array.from({ length: n }, (_, i) => ({ uid: '@a:x', text: `c${from + i}` })), ...(next === undefined ? {} : { next }) });
    // The cursor is simply the next offset: 100 comments at 0, 100 at 100, then 7 at 200 without
    // "next", which makes 207 in three requests. The first request carries no "from".
    answer = (req) => {
      const at = Number(req.url.searchParams.get('from') ?? '0');
      return json(at < 200 ? page(at, 100, String(at + 100)) : page(at, 7))();
    };
    const all = await StoriesApi.personalComments(client, '!r:x', '$e');
    expect(all.map((c) => c.text)).toEqual(Array.from({ length: 207 }, (_, i) => `c${i}`));
    expect(seen.map((r) => [r.url.searchParams.get('limit'), r.url.searchParams.get('from')])).toEqual([
      ['100', null],
      ['100', '100'],
      ['100', '200'],
    ]);

    // A server that never stops paging: the list ends at 1,000.
    seen = [];
    answer = (req) => json(page(Number(req.url.searchParams.get('from') ?? '0'), 100, String(Number(req.url.searchParams.get('from') ?? '0') + 100)))();
    expect(await StoriesApi.personalComments(client, '!r:x', '$e')).toHaveLength(1_000);
    // Ten pages of 100 reach the limit exactly, and the loop checks the length before asking
    // again, so there is no eleventh request.
    expect(seen).toHaveLength(10);

    // A cursor that does not move, or a failing later page, ends the list with what came.
    seen = [];
    // The first answer moves the cursor from null to 'same', so a second page is read; that one
    // names 'same' again and the loop ends. Two pages of 2 give 4 comments.
    answer = json(page(0, 2, 'same'));
    expect(await StoriesApi.personalComments(client, '!r:x', '$e')).toHaveLength(4);
    seen = [];
    // The 429 body has neither "comments" nor "next", so it adds nothing and stops the loop; the
    // three comments already read are returned rather than lost to an error.
    answer = (req) => (req.url.searchParams.has('from') ? json({ error: 'rate_limited' }, 429)() : json(page(0, 3, '3'))());
    expect((await StoriesApi.personalComments(client, '!r:x', '$e')).map((c) => c.text)).toEqual(['c0', 'c1', 'c2']);
    expect(seen).toHaveLength(2);

    // A channel story's comments page the same way.
    seen = [];
    answer = (req) => (req.url.searchParams.has('from') ? json(page(3, 1))() : json(page(0, 3, '3'))());
    expect((await StoriesApi.comments(client, 9)).map((c) => c.text)).toEqual(['c0', 'c1', 'c2', 'c3']);
    // The exact strings also fix the parameter order: `all` first, then the page's `limit` and
    // `from`.
    expect(seen.map((r) => `${r.url.pathname}${r.url.search}`)).toEqual(['/app/api/stories/9/comments?all=1&limit=100', '/app/api/stories/9/comments?all=1&limit=100&from=3']);
  });

  // `Headers` strips whitespace at the end of a value, so the scheme followed by a space and an
  // empty token reads back as the bare word.
  it('sends an empty bearer when signed out', async () => {
    await StoriesApi.like({ accessToken: null }, 1, true);
    expect(seen[0]?.headers.get('authorization')).toBe('Bearer');
  });
});

describe('StoriesApi answers', () => {
  // A body that is no JSON becomes `http_<status>`, JSON other than an object becomes `bad_json`,
  // and an object passes through unchanged. `_status` is added in each case, so a caller can tell
  // a refusal from a success without an exception.
  it.each<[string, () => Response, Record<string, unknown>]>([
    ['an empty body with status 500', () => new Response('', { status: 500 }), { error: 'http_500', _status: 500 }],
    ['a JSON list', json([1, 2]), { error: 'bad_json', _status: 200 }],
    ['an HTML error page', () => new Response('<html>busy</html>', { status: 502 }), { error: 'http_502', _status: 502 }],
    ['an error object', json({ ok: false, error: 'locked' }, 403), { ok: false, error: 'locked', _status: 403 }],
    ['a success', json({ ok: true, likes: 3, liked: true }), { ok: true, likes: 3, liked: true, _status: 200 }],
  ])('a POST answered with %s', async (_name, reply, expected) => {
    answer = reply;
    expect(await StoriesApi.like(client, 7, true)).toEqual(expected);
  });

  it('decodes a feed with missing keys to their defaults, and keeps it as the last feed', async () => {
    // Mixes absent keys with values of the wrong type: the text 'yes' for a flag reads as false,
    // and a `bg` of 2.7 is cut to 2. The second ring is an empty object and must still decode.
    answer = json({ following: [{ key: 'k1', name: 'One', is_channel: true, following: 'yes', stories: [{ id: 5 }, { id: 6, kind: 'image', bg: 2.7, likes: 4, targeting: { countries: ['DE'], is_cross_border: true } }] }, {}] });
    const feed = await StoriesApi.feed(client);
    expect(feed.suggested).toEqual([]);
    expect(feed.unlocked).toEqual([]);
    const [one, bare] = feed.following;
    expect([one?.key, one?.name, one?.isChannel, one?.following, one?.category, one?.avatarMxc]).toEqual(['k1', 'One', true, false, 'other', null]);
    expect(bare?.stories).toEqual([]);
    const [plain, rich] = one?.stories ?? [];
    expect([plain?.id, plain?.kind, plain?.audience, plain?.category, plain?.text, plain?.bg, plain?.likes, plain?.mediaMxc]).toEqual([5, 'text', 'public', 'other', '', 0, 0, null]);
    expect([rich?.kind, rich?.bg, rich?.likes, rich?.targetCountries, rich?.targetInterests, rich?.crossBorder]).toEqual(['image', 2, 4, ['DE'], [], true]);
    // Compared by identity: the caller and the stored feed share one object.
    expect(StoriesApi.lastFeed).toBe(feed);
  });

  it('a failed feed raises and keeps the last feed; a 200 that is not JSON gives three empty lists', async () => {
    answer = json({ following: [] });
    const first = await StoriesApi.feed(client);
    // The status is checked before anything is decoded or stored, so the rejection leaves the
    // earlier feed in place.
    answer = json({ error: 'down' }, 503);
    await expect(StoriesApi.feed(client)).rejects.toThrow('feed 503');
    expect(StoriesApi.lastFeed).toBe(first);
    // With status 200 the unreadable body decodes to an object that holds only an error. The three
    // lists are then merely absent, which counts as empty, and this empty feed does replace the
    // stored one.
    answer = () => new Response('not json', { status: 200 });
    const empty = await StoriesApi.feed(client);
    expect([empty.following, empty.suggested, empty.unlocked]).toEqual([[], [], []]);
    expect(StoriesApi.lastFeed).toBe(empty);
  });

  // Absent and malformed are kept apart: a missing list reads as empty, while a present value of
  // the wrong shape rejects the whole feed. A ring's `stories` are checked during decoding too, so
  // the third row fails inside `feed()`.
  it.each<[string, unknown]>([
    ['a list key that holds no list', { following: { a: 1 } }],
    ['a ring that is no object', { suggested: ['k'] }],
    ['stories that are no list', { following: [{ stories: 3 }] }],
  ])('a feed with %s is an error', async (_name, body) => {
    answer = json(body);
    await expect(StoriesApi.feed(client)).rejects.toThrow(TypeError);
  });

  // Unlike the lists, the id is checked on access: `feed()` resolves and only reading `id` throws,
  // so code that walks a feed can meet this error later.
  it('a story without an integer id is an error where the id is read', async () => {
    answer = json({ following: [{ stories: [{ id: '5' }] }] });
    const feed = await StoriesApi.feed(client);
    expect(() => feed.following[0]?.stories[0]?.id).toThrow(TypeError);
  });

  it('comments read their fields with defaults, whatever the status; an error answer gives none', async () => {
    // `created_at` is in seconds and is cut to a whole second before it becomes milliseconds,
    // hence 1,700,000,000,000 without the extra 900. A comment without a time falls on the epoch,
    // 0.
    answer = json({ comments: [{ uid: '@a:x', text: 'hi', created_at: 1_700_000_000.9 }, {}] });
    const [full, empty] = await StoriesApi.personalComments(client, '!r:x', '$e');
    expect([full?.uid, full?.text, full?.at.getTime()]).toEqual(['@a:x', 'hi', 1_700_000_000_000]);
    expect([empty?.uid, empty?.text, empty?.at.getTime()]).toEqual(['', '', 0]);
    answer = json({ error: 'forbidden' }, 403);
    expect(await StoriesApi.comments(client, 3)).toEqual([]);
  });

  it('a comment answer reads triggered, delivery and error', async () => {
    // `delivery` is handed on as the plain object received; `title` and `dm_status` are keys the
    // unlocked card reads from its entry. An absent "error" reads as null.
    answer = json({ ok: true, triggered: true, delivery: { title: 'Gift', dm_status: 'sent' } });
    const r = await StoriesApi.comment(client, 9, 'key');
    expect([r.ok, r.triggered, r.delivery, r.error]).toEqual([true, true, { title: 'Gift', dm_status: 'sent' }, null]);
    answer = json({ ok: false, error: 'locked' });
    expect((await StoriesApi.comment(client, 9, 'key')).error).toBe('locked');
  });

  it('network errors reach the caller of every operation but view', async () => {
    // Fails the way a real fetch does without a network, with a rejected TypeError. `view`
    // swallows it because a missed count must not disturb the viewer; the other two calls let it
    // through.
    setFetchForTests(async () => {
      throw new TypeError('offline');
    });
    await expect(StoriesApi.like(client, 1, true)).rejects.toThrow('offline');
    await expect(StoriesApi.personalComments(client, '!r:x', '$e')).rejects.toThrow('offline');
    await expect(StoriesApi.view(client, 1)).resolves.toBeUndefined();
  });
});
