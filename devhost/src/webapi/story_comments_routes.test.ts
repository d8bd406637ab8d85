/*
 * Runs the story comment endpoints for counting, listing and posting over HTTP against a devhost.
 * Rooms and stories are set up through the Matrix client API, and comments then go through the
 * app's own routes. Most tests share one host, room and story, and comments on that story pile up,
 * so the test that expects the counts 1 and 2 has to come first. Tests that compare whole pages
 * build a room of their own, and the rate limit test starts a host with a clock it can move.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { storyCommentRateLimit } from './story_comments_routes.ts';

// Comments on personal stories: only joined members of a story room read and write them, only on
// the room owner's stories, with the answer forms the app decodes.

let host: RunningDevhost;
/**
 * `owner` creates both rooms, `member` joins only the story room and `outsider` joins neither.
 */
let owner: Login;
let member: Login;
let outsider: Login;
/**
 * Filled in beforeAll, which runs after the test.each tables are built. The tables therefore wrap
 * these values in functions, since a direct use would capture the empty start values.
 */
let room = '';
let otherRoom = '';
let story = '';
let plain = '';
let foreign = '';

type Json = Record<string, unknown>;
const e = encodeURIComponent;
/**
 * Gives each message its own transaction id. Matrix takes a repeated id from the same device as a
 * retry and answers with the earlier event instead of sending a new one.
 */
let txn = 0;

/**
 * For setup calls, which must succeed: any other status throws with the method, path and answer,
 * so a broken setup is not mistaken for a failing comment route.
 */
async function matrix(who: Login, method: string, path: string, json?: unknown, on = host): Promise<Json> {
  const a = await call(on.url, method, `/_matrix/client/v3${path}`, { token: who.accessToken, json });
  if (a.status !== 200) throw new Error(`${method} ${path}: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body as Json;
}
const send = async (who: Login, roomId: string, content: Json, on = host) =>
  String((await matrix(who, 'PUT', `/rooms/${e(roomId)}/send/m.room.message/t${txn++}`, content, on))['event_id']);

/** The owner's story room on `on`, joined by the members, with one story in it. */
async function storyRoomWith(on: RunningDevhost, own: Login, members: Login[]): Promise<{ roomId: string; storyId: string }> {
  // Sending needs level 100 by default, which the owner has as creator, while those who join have
  // 0 and may only react. So a follower cannot post a story or an ordinary message in the room,
  // and their comments go through the app's route. The public preset lets members join without an
  // invite.
  const roomId = String(
    (
      await matrix(
        own,
        'POST',
        '/createRoom',
        {
          preset: 'public_chat',
          name: 'Stories',
          creation_content: { type: 'pavo.stories' },
          power_level_content_override: { events_default: 100, users_default: 0, invite: 100, events: { 'm.reaction': 0 } },
        },
        on,
      )
    )['room_id'],
  );
  for (const m of members) await matrix(m, 'POST', `/join/${e(roomId)}`, {}, on);
  // The `pavo.story` key is what makes this message a story: the same kind of message without it
  // is answered with 404 in the tests below.
  return { roomId, storyId: await send(own, roomId, { msgtype: 'm.text', body: 'hello', 'pavo.story': { v: 1, bg: 2 } }, on) };
}

/**
 * Unlike `matrix`, these three return the answer whatever its status, because many tests expect a
 * refusal.
 */
const counts = (who: Login, q: string) => call(host.url, 'GET', `/app/api/stories/p/counts?${q}`, { token: who.accessToken });
const comments = (who: Login, q: string) => call(host.url, 'GET', `/app/api/stories/p/comments?${q}`, { token: who.accessToken });
const comment = (who: Login, json: unknown) => call(host.url, 'POST', '/app/api/stories/p/comment', { token: who.accessToken, json });
/**
 * Also escapes the `!`, `$`, `:` and commas that room ids, event ids and lists of them contain.
 */
const query = (o: Record<string, string>) => new URLSearchParams(o).toString();

beforeAll(async () => {
  // Limits are off because one test posts 101 comments in a row as the same member.
  host = await startTestDevhost({ rateLimit: false });
  [owner, member, outsider] = [await signIn(host.url, freshPhone()), await signIn(host.url, freshPhone()), await signIn(host.url, freshPhone())];
  ({ roomId: room, storyId: story } = await storyRoomWith(host, owner, [member]));
  // Lacks the story type in its creation content, so it is an ordinary room even though the owner
  // has joined it.
  otherRoom = String((await matrix(owner, 'POST', '/createRoom', { preset: 'public_chat' }))['room_id']);
  plain = await send(owner, room, { msgtype: 'm.text', body: 'no story' });
  // Carries the story key but sits in the ordinary room, which lets one test check the room's type
  // and another the event's room.
  foreign = await send(owner, otherRoom, { msgtype: 'm.text', body: 'elsewhere', 'pavo.story': { v: 1 } });
});
afterAll(() => host.close());

describe('personal story comments', () => {
  test('a member comments; the count and the list follow, in order, with uid, text and seconds', async () => {
    // Rounded down to whole seconds, the unit of `created_at`. Otherwise a comment made within the
    // same second could seem older than the start of the test.
    const before = Math.floor(Date.now() / 1000);
    const first = await comment(member, { room_id: room, event_id: story, text: 'nice' });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ ok: true, count: 1 });
    const second = await comment(owner, { room_id: room, event_id: story, text: 'ممنون' });
    expect(second.body).toEqual({ ok: true, count: 2 });

    const list = await comments(member, query({ room, event: story }));
    expect(list.status).toBe(200);
    const got = (list.body as { comments: { uid: string; text: string; created_at: number }[] }).comments;
    // The list runs from oldest to newest, in the order of posting.
    expect(got.map((c) => [c.uid, c.text])).toEqual([
      [member.userId, 'nice'],
      [owner.userId, 'ممنون'],
    ]);
    expect(got[0]?.created_at).toBeGreaterThanOrEqual(before);
    // The upper bound also catches a wrong unit, since a time in milliseconds would be about a
    // thousand times too large.
    expect(got[0]?.created_at).toBeLessThan(before + 60);

    const c = await counts(owner, query({ room, events: [story, plain].join(',') }));
    expect(c.status).toBe(200);
    // The message without a story is left out of the answer. It neither appears with a 0 nor makes
    // the whole request fail.
    expect(c.body).toEqual({ counts: { [story]: 2 } });
  });

  // The last row differs from the others: the owner is a member of that room and the event carries
  // a story key, so only the kind of room can cause the refusal.
  test.each([
    ['counts', () => counts(outsider, query({ room, events: story }))],
    ['comments', () => comments(outsider, query({ room, event: story }))],
    ['comment', () => comment(outsider, { room_id: room, event_id: story, text: 'hi' })],
    ['comment on a room that is no story room', () => comment(owner, { room_id: otherRoom, event_id: foreign, text: 'hi' })],
  ])('%s by someone who is not a member of the story room is refused with 403', async (_name, run) => {
    const a = await run();
    expect(a.status).toBe(403);
  });

  // The member passes the membership check, so each 404 here is about the event. The foreign event
  // does exist, but it is asked for under the id of the story room.
  test.each([
    ['a message without a story', () => plain],
    ['an event of another room', () => foreign],
    ['an unknown event', () => '$nothing:here'],
  ])('%s is not found', async (_name, id) => {
    expect((await comment(member, { room_id: room, event_id: id(), text: 'hi' })).status).toBe(404);
    expect((await comments(member, query({ room, event: id() }))).status).toBe(404);
  });

  test.each<[string, unknown]>([
    ['an empty text', { text: '' }],
    ['blanks only', { text: '   ' }],
    ['501 characters', { text: 'x'.repeat(501) }],
    ['a text that is no string', { text: 5 }],
    ['no event id', { event_id: undefined }],
    ['an event id without its sigil', { event_id: 'abc' }],
    ['no room id', { room_id: undefined }],
  ])('a comment with %s is refused with 400', async (_name, patch) => {
    // The patch is spread last and so replaces one field of a valid body. A field set to undefined
    // is dropped when the body is written as JSON, so the server sees it as absent.
    const body = { room_id: room, event_id: story, text: 'ok', ...(patch as Json) };
    const a = await comment(member, body);
    expect(a.status).toBe(400);
  });

  test('500 characters are taken; a body that is no object and queries without their keys are refused', async () => {
    // Together with the refused 501 characters above, this fixes the limit at exactly 500.
    expect((await comment(member, { room_id: room, event_id: story, text: 'y'.repeat(500) })).status).toBe(200);
    expect((await call(host.url, 'POST', '/app/api/stories/p/comment', { token: member.accessToken, json: [1] })).status).toBe(400);
    expect((await counts(member, query({ room }))).status).toBe(400);
    expect((await comments(member, query({ room }))).status).toBe(400);
    // The query is valid and only the token is missing, so the 401 can come from nothing else.
    expect((await call(host.url, 'GET', `/app/api/stories/p/comments?${query({ room, event: story })}`)).status).toBe(401);
  });
});

describe('paging the comments of a story', () => {
  type Page = { comments: { uid: string; text: string }[]; next?: string };

  test('a page of `limit` comments and a `next` cursor, until the last page, which has none', async () => {
    // A room of its own keeps the comments of other tests out of the pages compared below.
    const { roomId, storyId } = await storyRoomWith(host, owner, [member]);
    for (let i = 1; i <= 5; i++) expect((await comment(member, { room_id: roomId, event_id: storyId, text: `c${i}` })).status).toBe(200);
    const pages: string[][] = [];
    let from: string | undefined;
    do {
      // `from` is left out on the first request, because URLSearchParams would turn undefined into
      // the text "undefined".
      const a = await comments(owner, query({ room: roomId, event: storyId, limit: '2', ...(from === undefined ? {} : { from }) }));
      expect(a.status).toBe(200);
      const page = a.body as Page;
      pages.push(page.comments.map((c) => c.text));
      from = page.next;
      // The last page must leave `next` out altogether: a null would fail here.
      expect(from === undefined || typeof from === 'string').toBe(true);
    } while (from !== undefined && pages.length < 10);
    // Five comments at two a page give pages of 2, 2 and 1.
    expect(pages).toEqual([['c1', 'c2'], ['c3', 'c4'], ['c5']]);
  });

  test('a comment posted between two pages is on the next one, none is skipped or repeated', async () => {
    const { roomId, storyId } = await storyRoomWith(host, owner, [member]);
    for (const text of ['a', 'b', 'c']) await comment(member, { room_id: roomId, event_id: storyId, text });
    const first = (await comments(owner, query({ room: roomId, event: storyId, limit: '2' }))).body as Page;
    // New comments go to the end of the list, so the cursor from the first page still points at
    // `c`, and the second page holds `c` and `d`.
    await comment(owner, { room_id: roomId, event_id: storyId, text: 'd' });
    const second = (await comments(owner, query({ room: roomId, event: storyId, limit: '2', from: String(first.next) }))).body as Page;
    expect([...first.comments, ...second.comments].map((c) => c.text)).toEqual(['a', 'b', 'c', 'd']);
    // This page is full with its two comments, yet nothing follows. A full page alone must
    // therefore not produce a cursor.
    expect(second.next).toBeUndefined();
  });

  test('without a limit the answer is a page of 100, so an older client still reads the first comments', async () => {
    const { roomId, storyId } = await storyRoomWith(host, owner, [member]);
    // One more than the default page holds: n0 to n99 fill the first page and n100 is left for the
    // second.
    for (let i = 0; i < 101; i++) await comment(member, { room_id: roomId, event_id: storyId, text: `n${i}` });
    const page = (await comments(owner, query({ room: roomId, event: storyId }))).body as Page;
    expect(page.comments).toHaveLength(100);
    expect(page.comments[0]?.text).toBe('n0');
    const rest = (await comments(owner, query({ room: roomId, event: storyId, from: String(page.next) }))).body as Page;
    expect(rest.comments.map((c) => c.text)).toEqual(['n100']);
  });

  // Values out of range are refused and not silently moved to the nearest allowed one, so a client
  // learns of its mistake.
  test.each([
    ['a limit of 0', { limit: '0' }],
    ['a limit of 201', { limit: '201' }],
    ['a limit that is no number', { limit: 'all' }],
    ['a cursor that is no number', { from: 'abc' }],
    ['a negative cursor', { from: '-1' }],
  ])('%s is refused with 400', async (_name, extra) => {
    expect((await comments(owner, query({ room, event: story, ...extra }))).status).toBe(400);
  });
});

describe('scripts for the story comment routes', () => {
  // Queues prepared answers for a path under /app/api, sent with the bearer of the same user who
  // then calls the route.
  const script = (who: Login, path: string, answers: unknown[]) => call(host.url, 'POST', '/_dev/api/script', { token: who.accessToken, json: { path, answers } });

  test.each([
    ['stories/p/comments', () => comments(member, query({ room, event: story }))],
    ['stories/p/comment', () => comment(member, { room_id: room, event_id: story, text: 'hi' })],
    ['stories/p/counts', () => counts(member, query({ room, events: story }))],
  ])('a scripted 500 for %s is answered once, then the real answer again', async (path, run) => {
    // The reply repeats the path and the number of answers queued, here one.
    expect((await script(member, path, [{ status: 500, body: { error: 'down' } }])).body).toEqual({ path, scripted: 1 });
    expect(await run()).toMatchObject({ status: 500, body: { error: 'down' } });
    // The queue is used up after one call, so the same request now reaches the real route. For the
    // comment row this means a comment is really stored on the shared story.
    expect((await run()).status).toBe(200);
  });

  // A script for a path that no route plays would otherwise wait unused, and a test relying on it
  // would pass or fail for the wrong reason.
  test.each(['stories/p/nothing', 'contacts/visibility', 'jobs/abc'])('a script for %s, which no route plays, is refused', async (path) => {
    const a = await script(member, path, [{ status: 500 }]);
    expect(a).toMatchObject({ status: 400, body: { error: 'unplayed_path' } });
  });
});

describe('the comment rate limit', () => {
  test('a flood from one follower is refused with 429 and Retry-After; the owner still comments', async () => {
    // The host reads its time from this variable, which stands still during the flood. No
    // allowance grows back between the posts, so exactly `burst` of them succeed however long the
    // loop takes.
    let t = Date.now();
    const limited = await startTestDevhost({ now: () => t });
    try {
      const [own, fan] = [await signIn(limited.url, freshPhone()), await signIn(limited.url, freshPhone())];
      const { roomId, storyId } = await storyRoomWith(limited, own, [fan]);
      const post = (who: Login, text: string) =>
        call(limited.url, 'POST', '/app/api/stories/p/comment', { token: who.accessToken, json: { room_id: roomId, event_id: storyId, text } });
      const statuses: number[] = [];
      let refused: Awaited<ReturnType<typeof post>> | undefined;
      for (let i = 0; i < storyCommentRateLimit.burst + 5; i++) {
        const a = await post(fan, `spam ${i}`);
        statuses.push(a.status);
        // Keeps the first refusal, whose body and Retry-After are checked below.
        if (a.status === 429) refused ??= a;
      }
      expect(statuses.filter((s) => s === 200)).toHaveLength(storyCommentRateLimit.burst);
      // The five posts beyond the burst are refused, and no later one slips through.
      expect(statuses.slice(storyCommentRateLimit.burst)).toEqual([429, 429, 429, 429, 429]);
      expect(refused?.body).toEqual({ error: 'rate_limited' });
      const wait = Number(refused?.headers.get('retry-after'));
      // Retry-After is given in seconds, and it must be at least 1 so that a client does not retry
      // at once.
      expect(wait).toBeGreaterThanOrEqual(1);
      // Shows two things: the follower's flood does not use up the owner's allowance, and the
      // refused comments were not stored, since the count is the burst plus this one.
      expect((await post(own, 'thanks')).body).toEqual({ ok: true, count: storyCommentRateLimit.burst + 1 });
      // After the wait it names, the follower may comment again.
      t += wait * 1000;
      expect((await post(fan, 'later')).status).toBe(200);
    } finally {
      // This host is not the shared one that afterAll closes, so it has to be closed here even
      // after a failed expectation.
      await limited.close();
    }
  });
});
