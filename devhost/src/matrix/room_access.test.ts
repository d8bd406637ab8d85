/*
 * Reads the API definitions from YAML, turns each room path into a request and sends it to a live
 * devhost as two outsiders. Responses are searched for marker strings planted in the room, and
 * their status and error code are compared with the accepted refusals. The setup order decides
 * what bob may see: he joins, a first message is sent, he leaves, then a second message and a
 * topic follow. The last test reads the room as alice to confirm that the requests left no trace.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { clientServerDir, loadFile } from '../testing/matrix_api_schemas.ts';

// Every room route of the Matrix definitions, called by a stranger to a private room and by a
// member who has left it: neither changes anything, the stranger learns nothing, and the one who
// left learns nothing that happened after leaving.

type Doc = { paths?: Record<string, Record<string, unknown>>; servers?: { variables?: { basePath?: { default?: string } } }[] };
type Route = { method: string; template: string };

/**
 * Routes are keyed by method and full template, so one defined in two files is tested once.
 * Sorting makes the test order independent of the directory listing.
 */
function roomRoutes(): Route[] {
  const out = new Map<string, Route>();
  const dir = clientServerDir();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.yaml'))) {
    const doc = loadFile(join(dir, file)) as Doc;
    const base = doc.servers?.[0]?.variables?.basePath?.default ?? '';
    for (const [path, ops] of Object.entries(doc.paths ?? {})) {
      // The missing closing brace is deliberate in effect: it matches {roomIdOrAlias} as well as
      // {roomId}.
      if (!path.includes('{roomId')) continue;
      for (const method of Object.keys(ops)) {
        // The base path differs between definition files, so it is joined to the path here:
        // "/_matrix/client/v3" plus "/rooms/{roomId}/leave".
        const template = base + path.trim();
        out.set(`${method.toUpperCase()} ${template}`, { method: method.toUpperCase(), template });
      }
    }
  }
  return [...out.values()].sort((a, b) => a.template.localeCompare(b.template) || a.method.localeCompare(b.method));
}

/** Routes about the caller's own data that merely name a room, or open to anyone (reporting a room). */
function ownData(r: Route): boolean {
  // These routes may rightly succeed, so the tests skip the refusal check for them. They are still
  // searched for markers and must not answer with a server error.
  return (
    r.template.includes('/user/{userId}/rooms/{roomId}/') ||
    r.template.endsWith('/rooms/{roomId}/report') ||
    r.template.endsWith('/rooms/{roomId}/forget') ||
    r.template.endsWith('/rooms/{roomId}/leave') ||
    (r.method === 'GET' && r.template.includes('/directory/list/room/'))
  );
}

/**
 * Stranger must see none of these. Bob was a member for name and before, so for him just after and
 * topic are forbidden.
 */
const marks = { name: 'secret-room-name', before: 'secret-before-leave', after: 'secret-after-leave', topic: 'secret-topic-after-leave' };
const e = encodeURIComponent;
let host: RunningDevhost;
let alice: Login;
let bob: Login;
let stranger: Login;
let roomId = '';
let beforeId = '';
let afterId = '';
let txn = 0;

/**
 * Used for setup and for reading the result. It throws on any status but 200, so a broken setup
 * cannot pass for a refusal.
 */
async function api(who: Login, method: string, path: string, json?: unknown) {
  const a = await call(host.url, method, `/_matrix/client/v3${path}`, { token: who.accessToken, json });
  if (a.status !== 200) throw new Error(`${method} ${path}: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body as Record<string, unknown>;
}

beforeAll(async () => {
  host = await startTestDevhost({ rateLimit: false });
  alice = await signIn(host.url, freshPhone());
  bob = await signIn(host.url, freshPhone());
  stranger = await signIn(host.url, freshPhone());
  roomId = String((await api(alice, 'POST', '/createRoom', { preset: 'private_chat', name: marks.name, invite: [bob.userId] }))['room_id']);
  await api(bob, 'POST', `/join/${e(roomId)}`, {});
  beforeId = String((await api(alice, 'PUT', `/rooms/${e(roomId)}/send/m.room.message/b`, { msgtype: 'm.text', body: marks.before }))['event_id']);
  await api(bob, 'POST', `/rooms/${e(roomId)}/leave`, {});
  // The transaction id differs from the first message's, because a repeated one would count as a
  // retry of the same send.
  afterId = String((await api(alice, 'PUT', `/rooms/${e(roomId)}/send/m.room.message/a`, { msgtype: 'm.text', body: marks.after }))['event_id']);
  await api(alice, 'PUT', `/rooms/${e(roomId)}/state/m.room.topic/`, { topic: marks.topic });
});
afterAll(() => host.close());

/**
 * Fills the template from a table of values, and a parameter missing from the table becomes its
 * own name. The transaction number rises with each call, so no write is taken for a repeat of an
 * earlier one: "/send/{eventType}/{txnId}" becomes "/send/m.room.message/t1", then "t2".
 */
function request(r: Route, who: Login, eventId: string): { path: string; json?: unknown } {
  const values: Record<string, string> = {
    roomId,
    roomIdOrAlias: roomId,
    eventId,
    userId: who.userId,
    eventType: 'm.room.message',
    stateKey: '',
    txnId: `t${++txn}`,
    receiptType: 'm.read',
    relType: 'm.annotation',
    tag: 'u.x',
    type: 'im.vetu.x',
    sessionId: 's',
    networkId: 'n',
  };
  const path = r.template.replace(/\{(\w+)\}/g, (_m, name: string) => e(values[name] ?? name)) + (r.method === 'GET' ? '?dir=b&ts=1&limit=50' : '');
  // One body that every write route finds complete, so that a refusal is about access, not form.
  const json =
    r.method === 'GET' || r.method === 'DELETE'
      ? undefined
      : { user_id: alice.userId, typing: true, timeout: 1000, 'm.fully_read': eventId, msgtype: 'm.text', body: 'x', reason: 'x', new_version: '10', score: -100, visibility: 'public' };
  return { path, json };
}

/**
 * M_UNRECOGNIZED is accepted because it is the Matrix answer for an endpoint the server does not
 * offer, and the definitions may name such routes.
 */
const refusals = ['M_FORBIDDEN', 'M_NOT_FOUND', 'M_UNRECOGNIZED'];

describe('room routes', () => {
  // Read during collection, since test.each needs its table before any hook runs.
  const routes = roomRoutes();

  test('the definitions name the room routes devhost answers', () => {
    // Guards against an empty or nearly empty list, with which the tables below would yield few
    // tests and prove nothing.
    expect(routes.length).toBeGreaterThan(30);
  });

  test.each(routes.map((r) => [`${r.method} ${r.template}`, r] as const))('a stranger to a private room: %s', async (_name, r) => {
    const { path, json } = request(r, stranger, beforeId);
    const a = await call(host.url, r.method, path, { token: stranger.accessToken, json });
    expect(a.status).toBeLessThan(500);
    const text = JSON.stringify(a.body);
    for (const mark of Object.values(marks)) expect(text).not.toContain(mark);
    if (!ownData(r)) {
      // Status and code are compared as one object, so a failure shows which of the two was wrong.
      expect({ status: a.status >= 400, errcode: refusals.includes(String((a.body as { errcode?: unknown }).errcode)) }).toEqual({ status: true, errcode: true });
    }
  });

  test.each(routes.map((r) => [`${r.method} ${r.template}`, r] as const))('a member who left: %s', async (_name, r) => {
    // Bob asks about the message sent after he left, the one event he must not reach.
    const { path, json } = request(r, bob, afterId);
    const a = await call(host.url, r.method, path, { token: bob.accessToken, json });
    expect(a.status).toBeLessThan(500);
    const text = JSON.stringify(a.body);
    expect(text).not.toContain(marks.after);
    expect(text).not.toContain(marks.topic);
    // Reads are exempt because someone who left may still see the history up to that point, so a
    // 200 is fine if the markers are absent.
    if (r.method !== 'GET' && !ownData(r)) {
      expect({ status: a.status >= 400, errcode: refusals.includes(String((a.body as { errcode?: unknown }).errcode)) }).toEqual({ status: true, errcode: true });
    }
  });

  test('nothing the two tried reached the room', async () => {
    const m = await api(alice, 'GET', `/rooms/${e(roomId)}/messages?dir=b&limit=100`);
    const events = m['chunk'] as { sender: string; type: string }[];
    // Membership events are left out because bob's own join and leave are legitimately in the
    // room.
    expect(events.filter((ev) => ev.sender !== alice.userId && ev.type !== 'm.room.member')).toEqual([]);
    const members = await api(alice, 'GET', `/rooms/${e(roomId)}/joined_members`);
    // An exact match catches an outsider who got in and also a kick or ban that hit alice, whom
    // the request bodies name as target.
    expect(Object.keys(members['joined'] as object)).toEqual([alice.userId]);
  });
});
