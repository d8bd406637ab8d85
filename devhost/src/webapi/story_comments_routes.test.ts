import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';

// Comments on personal stories: only joined members of a story room read and write them, only on
// the room owner's stories, with the answer forms the app decodes.

let host: RunningDevhost;
let owner: Login;
let member: Login;
let outsider: Login;
let room = '';
let otherRoom = '';
let story = '';
let plain = '';
let foreign = '';

type Json = Record<string, unknown>;
const e = encodeURIComponent;
let txn = 0;

async function matrix(who: Login, method: string, path: string, json?: unknown): Promise<Json> {
  const a = await call(host.url, method, `/_matrix/client/v3${path}`, { token: who.accessToken, json });
  if (a.status !== 200) throw new Error(`${method} ${path}: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body as Json;
}
const send = async (who: Login, roomId: string, content: Json) =>
  String((await matrix(who, 'PUT', `/rooms/${e(roomId)}/send/m.room.message/t${txn++}`, content))['event_id']);

const counts = (who: Login, q: string) => call(host.url, 'GET', `/app/api/stories/p/counts?${q}`, { token: who.accessToken });
const comments = (who: Login, q: string) => call(host.url, 'GET', `/app/api/stories/p/comments?${q}`, { token: who.accessToken });
const comment = (who: Login, json: unknown) => call(host.url, 'POST', '/app/api/stories/p/comment', { token: who.accessToken, json });
const query = (o: Record<string, string>) => new URLSearchParams(o).toString();

beforeAll(async () => {
  host = await startTestDevhost({ rateLimit: false });
  [owner, member, outsider] = [await signIn(host.url, freshPhone()), await signIn(host.url, freshPhone()), await signIn(host.url, freshPhone())];
  room = String(
    (
      await matrix(owner, 'POST', '/createRoom', {
        preset: 'public_chat',
        name: 'Stories',
        creation_content: { type: 'pavo.stories' },
        power_level_content_override: { events_default: 100, users_default: 0, invite: 100, events: { 'm.reaction': 0 } },
      })
    )['room_id'],
  );
  await matrix(member, 'POST', `/join/${e(room)}`, {});
  otherRoom = String((await matrix(owner, 'POST', '/createRoom', { preset: 'public_chat' }))['room_id']);
  story = await send(owner, room, { msgtype: 'm.text', body: 'hello', 'pavo.story': { v: 1, bg: 2 } });
  plain = await send(owner, room, { msgtype: 'm.text', body: 'no story' });
  foreign = await send(owner, otherRoom, { msgtype: 'm.text', body: 'elsewhere', 'pavo.story': { v: 1 } });
});
afterAll(() => host.close());

describe('personal story comments', () => {
  test('a member comments; the count and the list follow, in order, with uid, text and seconds', async () => {
    const before = Math.floor(Date.now() / 1000);
    const first = await comment(member, { room_id: room, event_id: story, text: 'nice' });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ ok: true, count: 1 });
    const second = await comment(owner, { room_id: room, event_id: story, text: 'ممنون' });
    expect(second.body).toEqual({ ok: true, count: 2 });

    const list = await comments(member, query({ room, event: story }));
    expect(list.status).toBe(200);
    const got = (list.body as { comments: { uid: string; text: string; created_at: number }[] }).comments;
    expect(got.map((c) => [c.uid, c.text])).toEqual([
      [member.userId, 'nice'],
      [owner.userId, 'ممنون'],
    ]);
    expect(got[0]?.created_at).toBeGreaterThanOrEqual(before);
    expect(got[0]?.created_at).toBeLessThan(before + 60);

    const c = await counts(owner, query({ room, events: [story, plain].join(',') }));
    expect(c.status).toBe(200);
    expect(c.body).toEqual({ counts: { [story]: 2 } });
  });

  test.each([
    ['counts', () => counts(outsider, query({ room, events: story }))],
    ['comments', () => comments(outsider, query({ room, event: story }))],
    ['comment', () => comment(outsider, { room_id: room, event_id: story, text: 'hi' })],
    ['comment on a room that is no story room', () => comment(owner, { room_id: otherRoom, event_id: foreign, text: 'hi' })],
  ])('%s by someone who is not a member of the story room is refused with 403', async (_name, run) => {
    const a = await run();
    expect(a.status).toBe(403);
  });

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
    const body = { room_id: room, event_id: story, text: 'ok', ...(patch as Json) };
    const a = await comment(member, body);
    expect(a.status).toBe(400);
  });

  test('500 characters are taken; a body that is no object and queries without their keys are refused', async () => {
    expect((await comment(member, { room_id: room, event_id: story, text: 'y'.repeat(500) })).status).toBe(200);
    expect((await call(host.url, 'POST', '/app/api/stories/p/comment', { token: member.accessToken, json: [1] })).status).toBe(400);
    expect((await counts(member, query({ room }))).status).toBe(400);
    expect((await comments(member, query({ room }))).status).toBe(400);
    expect((await call(host.url, 'GET', `/app/api/stories/p/comments?${query({ room, event: story })}`)).status).toBe(401);
  });
});
