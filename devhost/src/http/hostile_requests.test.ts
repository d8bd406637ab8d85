/*
 * Sends awkward requests to running devhosts and checks the answers. The first group shares one
 * host and three signed-in users, made once before its tests, so rooms, presence and account data
 * written by one test are still there for the next. The last test runs its own host on a database
 * file, because it has to stop the host, add rows and start it again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { checkedCall } from '../testing/checked_call.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';

/**
 * Grows for the whole run through the log callback, so a test must note the length before its
 * request and look only at the lines after it.
 */
const logLines: string[] = [];
let host: RunningDevhost;
let alice: Login;
let bob: Login;
let stranger: Login;
const v3 = '/_matrix/client/v3';
const e = encodeURIComponent;
type Json = Record<string, unknown>;

beforeAll(async () => {
  // With the limiter on, the many calls made for the same users could be answered 429 instead of
  // the status under test.
  host = await startTestDevhost({ log: (l) => logLines.push(l), rateLimit: false });
  alice = await signIn(host.url, freshPhone());
  bob = await signIn(host.url, freshPhone());
  stranger = await signIn(host.url, freshPhone());
});
afterAll(() => host.close());

/**
 * Makes a new room on each call, with alice as creator and bob joined. The invite has to come
 * first, since a private_chat room is not open to uninvited users. The stranger is never added,
 * which the presence test relies on.
 */
async function sharedRoom(): Promise<string> {
  const made = await checkedCall(host.url, 'POST', `${v3}/createRoom`, { token: alice.accessToken, json: { preset: 'private_chat', invite: [bob.userId] } });
  const roomId = String((made.body as Json)['room_id']);
  await checkedCall(host.url, 'POST', `${v3}/join/${e(roomId)}`, { token: bob.accessToken, json: {} });
  return roomId;
}

describe('hostile requests', () => {
  // %5F decodes to an underscore, so the first query names access_token and is accepted. Query
  // keys are case-sensitive, so the capitals are not seen as a token and give 401, yet the text
  // must stay out of the log even then.
  test.each([
    ['the key percent-encoded', (t: string) => `access%5Ftoken=${t}`, 200],
    ['another parameter first', (t: string) => `x=1&access_token=${t}`, 200],
    ['the key in capitals', (t: string) => `ACCESS_TOKEN=${t}`, 401],
  ])('a token in the query with %s never reaches the log', async (_name, query, status) => {
    const from = logLines.length;
    const a = await call(host.url, 'GET', `${v3}/account/whoami?${query(alice.accessToken)}`);
    expect(a.status).toBe(status);
    const lines = logLines.slice(from);
    // Proves that the request was logged at all; without it the next check would also pass on an
    // empty log.
    expect(lines.some((l) => l.includes('/account/whoami'))).toBe(true);
    expect(lines.filter((l) => l.includes(alice.accessToken))).toEqual([]);
  });

  test('presence is read by the user and room-mates; a stranger gets 403 for known and unknown users alike', async () => {
    // Called only for its effect: it makes alice and bob room-mates, so bob may read her presence.
    await sharedRoom();
    await checkedCall(host.url, 'PUT', `${v3}/presence/${e(alice.userId)}/status`, { token: alice.accessToken, json: { presence: 'online', status_msg: 'here' } });
    for (const viewer of [alice, bob]) {
      const a = await checkedCall(host.url, 'GET', `${v3}/presence/${e(alice.userId)}/status`, { token: viewer.accessToken });
      expect(a).toMatchObject({ status: 200, body: { presence: 'online', status_msg: 'here' } });
    }
    // The same status and errcode for both targets means the answer does not tell a stranger
    // whether the user exists.
    for (const target of [alice.userId, '@nobody:vetu.app']) {
      const a = await checkedCall(host.url, 'GET', `${v3}/presence/${e(target)}/status`, { token: stranger.accessToken });
      expect(a).toMatchObject({ status: 403, body: { errcode: 'M_FORBIDDEN' } });
    }
  });

  test('a body nested 10,000 deep gets M_BAD_JSON, and so does a filter nested too deep', async () => {
    // The lists sit inside an object, so the body is 10,001 levels deep against a maxNesting of
    // 100. The brackets balance and the text is valid JSON, which is why the expected code is
    // M_BAD_JSON and not M_NOT_JSON.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const body = await call(host.url, 'PUT', `${v3}/user/${e(alice.userId)}/account_data/im.vetu.deep`, {
      token: alice.accessToken,
      raw: `{"a":${deep}}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(body).toMatchObject({ status: 400, body: { errcode: 'M_BAD_JSON' } });
    // The outer object and 200 inner ones make 201 levels. This JSON arrives in the query string
    // instead of the body, so it shows that the depth limit holds there too.
    const filter = e(`{"room":${'{"a":'.repeat(200)}1${'}'.repeat(200)}}`);
    const sync = await call(host.url, 'GET', `${v3}/sync?timeout=0&filter=${filter}`, { token: alice.accessToken });
    expect(sync.status).toBe(400);
    // Brackets inside strings do not count, and the host still answers.
    const fine = await call(host.url, 'PUT', `${v3}/user/${e(alice.userId)}/account_data/im.vetu.deep`, {
      token: alice.accessToken,
      json: { text: '['.repeat(10_000) },
    });
    expect(fine.status).toBe(200);
  });

  // These names exist on Object.prototype. Code that keeps user-chosen names in a plain object
  // could find an inherited member, or change the prototype, instead of storing an entry.
  test.each(['__proto__', 'constructor', 'toString'])('the tag and account data type %j are ordinary names', async (name) => {
    const roomId = await sharedRoom();
    const tags = `${v3}/user/${e(alice.userId)}/rooms/${e(roomId)}/tags`;
    await checkedCall(host.url, 'PUT', `${tags}/${e(name)}`, { token: alice.accessToken, json: { order: 0.5 } });
    await checkedCall(host.url, 'PUT', `${tags}/u.work`, { token: alice.accessToken, json: {} });
    const listed = await checkedCall(host.url, 'GET', tags, { token: alice.accessToken });
    // The expected value is parsed from text because JSON.parse makes __proto__ an own property,
    // while an object literal with that key would set the prototype. The round trip on the left
    // puts the answer in the same plain form.
    expect(JSON.parse(JSON.stringify((listed.body as Json)['tags']))).toEqual(JSON.parse(`{"${name}":{"order":0.5},"u.work":{}}`));
    await checkedCall(host.url, 'DELETE', `${tags}/${e(name)}`, { token: alice.accessToken });
    expect(Object.keys((await checkedCall(host.url, 'GET', tags, { token: alice.accessToken })).body as Json)).toEqual(['tags']);
    // Object.keys sees own names only, so an inherited constructor or toString cannot hide whether
    // the delete worked; the other tag must survive it.
    expect(Object.keys(((await call(host.url, 'GET', tags, { token: alice.accessToken })).body as { tags: Json }).tags)).toEqual(['u.work']);

    const data = `${v3}/user/${e(alice.userId)}/account_data/${e(name)}`;
    await checkedCall(host.url, 'PUT', data, { token: alice.accessToken, json: { kept: name } });
    expect((await checkedCall(host.url, 'GET', data, { token: alice.accessToken })).body).toEqual({ kept: name });
  });

  test('test routes answer the origin of the app this host serves and no other', async () => {
    // Asks the same test route under a chosen Origin header, so that only the origin differs
    // between the first two checks.
    const ask = (origin: string) => call(host.url, 'GET', `/_dev/sms/last?phone=${e('+15550000000')}`, { headers: { origin } });
    expect((await ask('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    expect((await ask(host.url)).headers.get('access-control-allow-origin')).toBe(host.url);
    // The path decodes to the same /_dev route, so the origin rule must hold for the encoded
    // spelling as well as the plain one.
    const encoded = await call(host.url, 'GET', `/%5Fdev/sms/last?phone=${e('+15550000000')}`, { headers: { origin: 'http://evil.example' } });
    expect(encoded.headers.get('access-control-allow-origin')).toBeNull();
    // Browsers ask with OPTIONS before some cross-origin requests, and that answer carries its own
    // CORS headers, so it is checked apart from the GET.
    const preflight = await call(host.url, 'OPTIONS', '/_dev/sms/last', { headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // The Matrix API stays open to every origin.
    expect((await call(host.url, 'GET', '/_matrix/client/versions', { headers: { origin: 'http://evil.example' } })).headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('an event with 33,000 children', () => {
  test('is paged by the relations API with and without recursion, and its bundled references are capped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devhost-relations-'));
    const dbPath = join(dir, 'devhost.sqlite');
    // Reassigned after the restart below, so later calls and the final close must go through h and
    // not through a saved copy of the first host.
    let h = await startTestDevhost({ dbPath, rateLimit: false });
    try {
      const a = await signIn(h.url, freshPhone());
      const made = await checkedCall(h.url, 'POST', `${v3}/createRoom`, { token: a.accessToken, json: { preset: 'private_chat' } });
      const roomId = String((made.body as Json)['room_id']);
      // Sends one message and returns its event id. The txn must differ for each call, as a
      // repeated transaction id stands for the same event.
      const send = async (txn: string, content: Json) =>
        String(((await checkedCall(h.url, 'PUT', `${v3}/rooms/${e(roomId)}/send/m.room.message/${txn}`, { token: a.accessToken, json: content })).body as Json)['event_id']);
      // Builds a chain of references: the grandchild points at the child, and the child at the
      // parent. Only recursion from the parent can reach the grandchild.
      const parent = await send('p', { msgtype: 'm.text', body: 'parent' });
      const child = await send('c', { msgtype: 'm.text', body: 'child', 'm.relates_to': { rel_type: 'm.reference', event_id: parent } });
      await send('g', { msgtype: 'm.text', body: 'grandchild', 'm.relates_to': { rel_type: 'm.reference', event_id: child } });
      // The host is stopped before its file is changed from outside, so it cannot be writing
      // events or holding an older stream position meanwhile.
      await h.close();

      // Many more children, written straight into the database: sending them would take minutes.
      const db = new DatabaseSync(dbPath);
      // n counts from 1 to 33,000 and each number yields one copy of the child row. If the highest
      // stream_pos were 10, the copies would take 11 to 33,010, after all real events. The ids run
      // from $many1 to $many33000; without a brace after the dollar sign, the template literal
      // leaves that text alone.
      db.prepare(
        `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 33000)
         INSERT INTO events (stream_pos, event_id, room_id, type, sender, content, origin_server_ts, relates_to, rel_type)
         SELECT (SELECT MAX(stream_pos) FROM events) + i, '$many' || i, room_id, type, sender, content, origin_server_ts, relates_to, rel_type
         FROM n, (SELECT * FROM events WHERE event_id = ?)`,
      ).run(child);
      // Moves the stored position up to the last copied row; otherwise it would lag 33,000 behind
      // the events table when the host starts again.
      db.prepare("UPDATE meta SET value = (SELECT MAX(stream_pos) FROM events) WHERE key = 'stream_pos'").run();
      db.close();

      h = await startTestDevhost({ dbPath, port: h.port, rateLimit: false });
      const relations = `/_matrix/client/v1/rooms/${e(roomId)}/relations/${e(parent)}`;
      // Far more than 50 relations match each query, so every page must be full and must carry a
      // next_batch token.
      for (const query of ['?recurse=true&limit=50', '?limit=50', '/m.reference?recurse=true&dir=f&limit=50']) {
        const page = await checkedCall(h.url, 'GET', relations + query, { token: a.accessToken });
        expect(page.status).toBe(200);
        expect(((page.body as Json)['chunk'] as unknown[]).length).toBe(50);
        expect(typeof (page.body as Json)['next_batch']).toBe('string');
      }
      // Forwards with recursion, the first children come first, the grandchild among them.
      const first = await checkedCall(h.url, 'GET', `${relations}?recurse=true&dir=f&limit=3`, { token: a.accessToken });
      // The third entry is the first copied row: it took over the child's content, so its body
      // also reads 'child'.
      expect(((first.body as Json)['chunk'] as { content: Json }[]).map((c) => c.content['body'])).toEqual(['child', 'grandchild', 'child']);

      const ev = await checkedCall(h.url, 'GET', `${v3}/rooms/${e(roomId)}/event/${e(parent)}`, { token: a.accessToken });
      const bundled = (((ev.body as Json)['unsigned'] as Json)['m.relations'] as { 'm.reference': { chunk: Json[] } })['m.reference'].chunk;
      // The original child has the lowest position among the direct children and leads the list;
      // the cap keeps a single event's answer from carrying all 33,001 of them.
      expect(bundled[0]).toEqual({ event_id: child });
      expect(bundled.length).toBeLessThanOrEqual(100);
    } finally {
      await h.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
