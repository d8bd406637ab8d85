/*
 * Drives the story routes over HTTP on a running devhost with three signed-in users: one who
 * posts, one who joins the channel and interacts, and one who stays outside it. The accounts, the
 * channel room and the clock are made once and shared, so stories, follows and subscriptions left
 * by one test are still there in the next. Assertions therefore look up a story by its returned id
 * or a ring by its key rather than expecting exact feed contents. Matrix calls prepare what the
 * routes read back: power levels, membership and the direct-chat list.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { TestClock } from '../testing/test_clock.ts';

// Channel stories against devhost: who may post as a channel, who sees what, and the answer forms
// the app decodes (feed, create, quote, follow, subscribe, view, like, comment, comments).

type Json = Record<string, unknown>;
/**
 * Declares just the fields the tests read by name; the Json part lets matchers reach the others,
 * such as mine or all_seen.
 */
type Ring = Json & { key: string; stories: (Json & { id: number })[] };
/**
 * Matrix ids hold characters such as ":" and "@", which are percent-encoded before they go into a
 * URL path.
 */
const e = encodeURIComponent;

let host: RunningDevhost;
/**
 * Handed to the devhost as its time source, so a test can pass the 24-hour lifetime without
 * waiting.
 */
const clock = new TestClock(Date.now());
let poster: Login;
let viewer: Login;
let stranger: Login;
let channel = '';

/**
 * A null login leaves the token out. The raw text goes out as it stands but labelled as JSON,
 * which is how malformed bodies reach the routes.
 */
const api = (who: Login | null, method: string, path: string, json?: unknown, raw?: string) =>
  call(host.url, method, `/app/api/stories${path}`, {
    ...(who ? { token: who.accessToken } : {}),
    ...(json !== undefined ? { json } : {}),
    ...(raw !== undefined ? { raw, headers: { 'content-type': 'application/json' } } : {}),
  });

/**
 * Setup calls throw on anything but 200, so a failed join or room creation shows its own answer
 * instead of surfacing later as a puzzling feed assertion.
 */
async function matrix(who: Login, method: string, path: string, json?: unknown): Promise<Json> {
  const a = await call(host.url, method, `/_matrix/client/v3${path}`, { token: who.accessToken, json });
  if (a.status !== 200) throw new Error(`${method} ${path}: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body as Json;
}

/**
 * Accepted by the create route as it stands, so when a case overrides a field, a refusal can only
 * come from the override.
 */
const base = { kind: 'text', text: 'Hello', bg: 1, audience: 'public', category: 'news', target_countries: [], target_interests: [] };

/**
 * The answer body serves as the assertion message, so an unexpected refusal shows its error code.
 */
async function post(who: Login, body: Json): Promise<number> {
  const a = await api(who, 'POST', '', { ...base, ...body });
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return (a.body as { id: number }).id;
}

async function feed(who: Login): Promise<{ following: Ring[]; suggested: Ring[]; unlocked: Json[] }> {
  const a = await api(who, 'GET', '/feed');
  expect(a.status).toBe(200);
  return a.body as { following: Ring[]; suggested: Ring[]; unlocked: Json[] };
}

/**
 * Searches both lists, because following a ring moves it from suggested to following. A locked
 * story is still found; undefined means the viewer does not get it at all.
 */
const storyIn = (f: { following: Ring[]; suggested: Ring[] }, id: number) =>
  [...f.following, ...f.suggested].flatMap((r) => r.stories).find((s) => s.id === id);

beforeAll(async () => {
  // Rate limiting is off so that the repeated sign-ins and comments are not refused.
  host = await startTestDevhost({ rateLimit: false, now: clock.now });
  [poster, viewer, stranger] = [await signIn(host.url, freshPhone()), await signIn(host.url, freshPhone()), await signIn(host.url, freshPhone())];
  // A channel: members read, only the admin (the creator) writes.
  channel = String(
    (
      await matrix(poster, 'POST', '/createRoom', {
        preset: 'public_chat',
        name: 'Daily News',
        power_level_content_override: { events_default: 50, users_default: 0 },
      })
    )['room_id'],
  );
  // The viewer joins at the default level 0, below the 50 that sending needs, and the stranger
  // stays out. The two thus differ in reading but not in posting.
  await matrix(viewer, 'POST', `/join/${e(channel)}`, {});
});
afterAll(() => host.close());

describe('channel stories: creating', () => {
  test('every route asks for a bearer token', async () => {
    // Story 1 need not exist: the 401 has to come before the id is looked up.
    for (const [method, path] of [
      ['POST', ''],
      ['GET', '/feed'],
      ['POST', '/quote'],
      ['POST', '/follow'],
      ['POST', '/subscribe'],
      ['POST', '/1/view'],
      ['POST', '/1/like'],
      ['POST', '/1/comment'],
      ['GET', '/1/comments?all=1'],
    ] as const) {
      const a = await api(null, method, path, method === 'POST' ? {} : undefined);
      // The path is compared together with the status so that a failure names the route.
      expect([path, a.status]).toEqual([path, 401]);
    }
  });

  test.each([
    ['not JSON', undefined, 'bad_json'],
    ['another kind', { kind: 'image' }, 'bad_kind'],
    ['blank text', { text: '   ' }, 'bad_text'],
    ['text of 2,001 characters', { text: 'x'.repeat(2001) }, 'bad_text'],
    ['background 6', { bg: 6 }, 'bad_bg'],
    ['background 1.5', { bg: 1.5 }, 'bad_bg'],
    ['an unknown audience', { audience: 'friends' }, 'bad_audience'],
    ['an unknown category', { category: 'crypto' }, 'bad_category'],
    ['a country off the table', { target_countries: ['US'] }, 'bad_target_countries'],
    ['a country twice', { target_countries: ['IR', 'IR'] }, 'bad_target_countries'],
    ['"other" as an interest', { target_interests: ['other'] }, 'bad_target_interests'],
    ['a reward text of 501 characters', { trigger_keyword: '2', reward_text: 'r'.repeat(501) }, 'bad_reward_text'],
    ['a plain http link', { reward_media_url: 'http://example.com/clip.mp4' }, 'bad_reward_media_url'],
    ['a script link', { reward_media_url: 'javascript:alert(1)' }, 'bad_reward_media_url'],
    ['a room id that is not one', { channel_room_id: 'news' }, 'bad_channel_room_id'],
  ])('%s is refused with 400', async (_name, patch, code) => {
    // An undefined patch stands for a body cut off in the middle of its JSON; the other patches
    // are laid over the valid base. The numeric cases sit one step past their limit, such as 2,001
    // characters against 2,000.
    const a = patch === undefined ? await api(poster, 'POST', '', undefined, '{"kind":') : await api(poster, 'POST', '', { ...base, ...patch });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ error: code });
  });

  test('a 2,000-character text, background 5 and an https reward link are taken', async () => {
    // The accepted edge of the same limits: exactly 2,000 characters and the highest background.
    const id = await post(poster, { text: 'x'.repeat(2000), bg: 5, trigger_keyword: '2', reward_media_url: 'https://example.com/clip.mp4' });
    expect(id).toBeGreaterThan(0);
  });

  test('only who may write in a channel posts as it; the ring is the channel, named by its room', async () => {
    // The two are refused for different reasons: the viewer is joined but lacks the power level,
    // and the stranger is not in the room.
    for (const who of [viewer, stranger]) {
      const a = await api(who, 'POST', '', { ...base, channel_room_id: channel, channel_name: 'Fake' });
      expect(a.status).toBe(403);
      expect(a.body).toEqual({ ok: false, error: 'not_allowed' });
    }
    // The channel_name sent here is only a fallback. The room has a name of its own, so the ring
    // must show "Daily News" and not "Whatever".
    const id = await post(poster, { channel_room_id: channel, channel_name: 'Whatever', text: 'Channel news' });
    const own = await feed(poster);
    const ring = own.following.find((r) => r.key === channel);
    expect(ring).toMatchObject({ name: 'Daily News', is_channel: true, mine: true });
    expect(ring?.stories.map((s) => s.id)).toContain(id);
  });
});

describe('channel stories: the feed', () => {
  test('own ring in following, others in suggested until followed; likes, views and comments count per viewer', async () => {
    const id = await post(poster, { text: 'Count me' });
    expect((await feed(poster)).following.find((r) => r.key === poster.userId)).toMatchObject({ mine: true, is_channel: false });
    let seen = await feed(viewer);
    // Nothing has been followed or viewed yet, so the poster's personal ring is merely suggested
    // and counts as unseen.
    expect(seen.suggested.find((r) => r.key === poster.userId)).toMatchObject({ mine: false, following: false, all_seen: false });

    expect((await api(viewer, 'POST', `/${id}/like`, { like: true })).body).toEqual({ ok: true, likes: 1, liked: true });
    expect((await api(viewer, 'POST', `/${id}/comment`, { text: 'nice' })).body).toEqual({ ok: true, triggered: false });
    expect((await api(viewer, 'POST', '/follow', { key: poster.userId, follow: true })).status).toBe(200);
    seen = await feed(viewer);
    expect(storyIn(seen, id)).toMatchObject({ likes: 1, liked: true, comment_count: 1, text: 'Count me', kind: 'text' });
    // The like count is common to all viewers while "liked" belongs to the one asking, so the
    // stranger gets 1 and false.
    expect(storyIn(await feed(stranger), id)).toMatchObject({ likes: 1, liked: false });

    const ring = seen.following.find((r) => r.key === poster.userId);
    expect(ring?.following).toBe(true);
    // An earlier test left a story in this ring too, and all_seen needs a view mark on each one,
    // so the whole ring is viewed and not just the new story.
    for (const s of ring?.stories ?? []) await api(viewer, 'POST', `/${s.id}/view`, {});
    expect((await feed(viewer)).following.find((r) => r.key === poster.userId)?.all_seen).toBe(true);
  });

  test('locked stories come without text and say why; "contacts" reach direct-chat partners only', async () => {
    const subs = await post(poster, { text: 'Only subscribers', audience: 'subscribers_only' });
    const members = await post(poster, { text: 'Only members', audience: 'channel_members', channel_room_id: channel });
    const contacts = await post(poster, { text: 'Only contacts', audience: 'contacts' });

    const f = await feed(stranger);
    expect(storyIn(f, subs)).toMatchObject({ locked: true, lock_reason: 'subscription' });
    expect(storyIn(f, subs)).not.toHaveProperty('text');
    expect(storyIn(f, members)).toMatchObject({ locked: true, lock_reason: 'members' });
    // A contacts story is left out altogether instead of being shown as locked, so the stranger
    // does not learn that it exists.
    expect(storyIn(f, contacts)).toBeUndefined();
    // Searching the whole serialised feed also catches text that slips out through some other
    // field.
    expect(JSON.stringify(f)).not.toMatch(/Only (subscribers|members|contacts)/);
    for (const path of [`/${subs}/like`, `/${subs}/comment`, `/${subs}/view`]) {
      // One body carries the fields of all three routes, so the 403 can be put down to the lock
      // and not to a missing field.
      const a = await api(stranger, 'POST', path, { like: true, text: 'x' });
      expect([path, a.status, a.body]).toEqual([path, 403, { error: 'locked' }]);
    }
    expect((await api(stranger, 'GET', `/${subs}/comments?all=1`)).status).toBe(403);

    // The viewer is a channel member; a subscription (no payment here) opens the rest.
    expect(storyIn(await feed(viewer), members)).toMatchObject({ text: 'Only members' });
    // Subscriptions go by ring key, which is the poster's user id here because that story was
    // posted without a channel.
    const sub = await api(stranger, 'POST', '/subscribe', { key: poster.userId });
    expect(sub.body).toMatchObject({ ok: true, stand_in: true });
    expect(typeof (sub.body as Json)['message']).toBe('string');
    expect(storyIn(await feed(stranger), subs)).toMatchObject({ text: 'Only subscribers' });

    // A direct chat that the poster lists in "m.direct" and both joined.
    const dm = String((await matrix(poster, 'POST', '/createRoom', { preset: 'trusted_private_chat', is_direct: true, invite: [viewer.userId] }))['room_id']);
    await matrix(viewer, 'POST', `/join/${e(dm)}`, {});
    // It is the poster's own list that counts, keyed by the partner's user id. The join above is
    // needed as well, since a listed room with a pending invitation does not make a contact.
    await matrix(poster, 'PUT', `/user/${e(poster.userId)}/account_data/m.direct`, { [viewer.userId]: [dm] });
    expect(storyIn(await feed(viewer), contacts)).toMatchObject({ text: 'Only contacts' });
  });

  test('unknown ids and rings answer 404, bad bodies 400', async () => {
    expect((await api(viewer, 'POST', '/999999/like', { like: true })).status).toBe(404);
    // An id that is not all digits is treated like an unknown one, hence 404 and not 400.
    expect((await api(viewer, 'POST', '/abc/view', {})).status).toBe(404);
    // A ring exists only once a story has been posted under its key.
    expect((await api(viewer, 'POST', '/follow', { key: '@nobody:x' })).status).toBe(404);
    expect((await api(viewer, 'POST', '/subscribe', { key: 7 })).status).toBe(400);
    const id = await post(poster, {});
    expect((await api(viewer, 'POST', `/${id}/like`, { like: 'yes' })).body).toEqual({ error: 'bad_like' });
    expect((await api(viewer, 'POST', `/${id}/comment`, { text: ' ' })).body).toEqual({ error: 'bad_text' });
    expect((await api(viewer, 'POST', `/${id}/comment`, { text: 'c'.repeat(501) })).body).toEqual({ error: 'bad_text' });
    // Viewing needs no fields, yet the body is still parsed and broken JSON refused.
    expect((await api(viewer, 'POST', `/${id}/view`, undefined, '[1')).body).toEqual({ error: 'bad_json' });
  });

  test('stories leave the feed after 24 hours', async () => {
    const id = await post(poster, { text: 'Short-lived' });
    // One millisecond past the lifetime. The clock is not set back, so stories of the earlier
    // tests expire here too, and later tests post their own.
    clock.advance(24 * 60 * 60 * 1000 + 1);
    expect(storyIn(await feed(viewer), id)).toBeUndefined();
    expect((await api(viewer, 'POST', `/${id}/view`, {})).status).toBe(404);
  });
});

describe('channel stories: rewards, quotes and comments', () => {
  test('the trigger comment, blanks and case folded, delivers the reward once and sends it to the chats', async () => {
    const id = await post(poster, {
      text: 'Comment 2',
      trigger_keyword: 'Two 2',
      prompt_hint: 'Comment "two 2"',
      reward_title: 'Full video',
      reward_text: 'Here it is',
      reward_media_url: 'https://example.com/full.mp4',
    });
    const before = storyIn(await feed(viewer), id);
    expect(before).toMatchObject({ interactive: true, prompt_hint: 'Comment "two 2"' });
    // The feed may say that a story is interactive but must not give away the trigger. The hint
    // spells it in lower case, so it does not trip this case-sensitive check.
    expect(JSON.stringify(await feed(viewer))).not.toContain('Two 2');

    // With whitespace dropped and case folded, both "  two2 " and the stored "Two 2" become
    // "two2".
    const got = (await api(viewer, 'POST', `/${id}/comment`, { text: '  two2 ' })).body as Json;
    const delivery = { title: 'Full video', text: 'Here it is', media_url: 'https://example.com/full.mp4', dm_status: 'sent' };
    expect(got).toMatchObject({ ok: true, triggered: true, delivery });
    // A second match gets the recorded delivery back; the single unlock and single invitation
    // checked below show that nothing was sent twice.
    expect((await api(viewer, 'POST', `/${id}/comment`, { text: 'TWO 2' })).body).toMatchObject({ triggered: true, delivery });

    const after = await feed(viewer);
    expect(storyIn(after, id)?.['delivery']).toMatchObject(delivery);
    expect(after.unlocked.filter((d) => d['story_id'] === id)).toHaveLength(1);

    // The stories account invited the viewer to one direct chat holding the reward.
    const sync = await matrix(viewer, 'GET', '/sync');
    const invites = Object.values(((sync['rooms'] as Json)['invite'] ?? {}) as Record<string, { invite_state: { events: Json[] } }>);
    // An invited user sees only a few state events of the room, so the chat is recognised by its
    // name event.
    const fromStories = invites.filter((r) => r.invite_state.events.some((ev) => ev['type'] === 'm.room.name' && (ev['content'] as Json)['name'] === 'VETU Stories'));
    expect(fromStories).toHaveLength(1);
  });

  test.each([
    [[], [], { price_tier: 'standard', price_multiplier: 1, is_cross_border: false }],
    [[], ['tech'], { price_tier: 'targeted', price_multiplier: 1, is_cross_border: false }],
    [['IR'], [], { price_tier: 'targeted', price_multiplier: 1, is_cross_border: false }],
    [['IR', 'DE'], [], { price_tier: 'targeted', price_multiplier: 1.25, is_cross_border: true }],
    [['IR', 'DE', 'TR'], ['food'], { price_tier: 'targeted', price_multiplier: 1.5, is_cross_border: true }],
  ])('quote for %j and %j', async (countries, interests, want) => {
    const a = await api(viewer, 'POST', '/quote', { target_countries: countries, target_interests: interests });
    // Each country after the first adds 0.25, so two give 1.25 and three give 1.5. An interest
    // changes the tier but not the multiplier.
    expect(a.body).toEqual({ ...want, stand_in: true });
  });

  test('a bad quote body is refused', async () => {
    // A bare string is not a list, even when it is a known country code.
    expect((await api(viewer, 'POST', '/quote', { target_countries: 'IR' })).status).toBe(400);
  });

  test('comments come in order, paged along "next"', async () => {
    const id = await post(poster, {});
    for (let i = 0; i < 5; i++) await api(viewer, 'POST', `/${id}/comment`, { text: `c${i}` });
    // With five comments and a limit of 3, the page ends at c2 and "next" carries the position
    // from which c3 follows. The stranger may read because the base audience is public.
    const first = (await api(stranger, 'GET', `/${id}/comments?all=1&limit=3`)).body as { comments: Json[]; next: string };
    expect(first.comments.map((c) => c['text'])).toEqual(['c0', 'c1', 'c2']);
    expect(first.comments[0]).toMatchObject({ uid: viewer.userId });
    const rest = (await api(stranger, 'GET', `/${id}/comments?all=1&limit=3&from=${first.next}`)).body as Json;
    expect((rest['comments'] as Json[]).map((c) => c['text'])).toEqual(['c3', 'c4']);
    // The last page leaves "next" out altogether, which tells the reader to stop.
    expect(rest).not.toHaveProperty('next');
    expect((await api(stranger, 'GET', `/${id}/comments?all=1&limit=0`)).status).toBe(400);
  });
});
