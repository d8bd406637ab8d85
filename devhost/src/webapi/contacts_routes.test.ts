/*
 * Drives contact sync and deletion over HTTP: matching hashed numbers to accounts, what is kept
 * for the uploader, refusals, scripted answers, the rate limit and the log. One host and three
 * accounts serve all tests. The number of kept hashes is read through the delete call, which
 * reports how many it removed and so also empties the set for the next test. Sync calls count
 * towards each account's limit across tests, refused bodies included.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import type { RunningDevhost } from '../server.ts';

/**
 * Lower-case hex over the UTF-8 text, the form the route computes for stored numbers and the only
 * one it accepts.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let host: RunningDevhost;
/**
 * Filled by the host's log callback for the whole run; the log test looks at its own slice.
 */
const logLines: string[] = [];
let me: Login;
let ann: Login;
let annPhone: string;
let bob: Login;
let bobPhone: string;

const sync = (token: string, json: unknown) => call(host.url, 'POST', '/app/api/contacts/sync', { token, json });
const dropMine = (token: string) => call(host.url, 'DELETE', '/app/api/contacts/mine', { token });

beforeAll(async () => {
  host = await startTestDevhost({ log: (line) => logLines.push(line) });
  me = await signIn(host.url, freshPhone());
  annPhone = freshPhone();
  ann = await signIn(host.url, annPhone);
  bobPhone = freshPhone();
  bob = await signIn(host.url, bobPhone);
  // Only ann gets a name and a photo. Bob stays without, so one sync can show both a filled
  // profile and the nulls.
  await call(host.url, 'PUT', `/_matrix/client/v3/profile/${encodeURIComponent(ann.userId)}/displayname`, {
    token: ann.accessToken,
    json: { displayname: 'Ann Lee' },
  });
  await call(host.url, 'PUT', `/_matrix/client/v3/profile/${encodeURIComponent(ann.userId)}/avatar_url`, {
    token: ann.accessToken,
    json: { avatar_url: 'mxc://vetu.app/ann' },
  });
});
afterAll(() => host.close());

describe('POST contacts/sync', () => {
  it('answers a match for each hash of an account\'s number, with its profile, and keeps a sync\'s hashes', async () => {
    const unknown = sha('+15550000000');
    // Four hashes with one repeated and one unknown: the answer has two matches, in the order the
    // hashes were first sent.
    const res = await sync(me.accessToken, { hashes: [sha(annPhone), unknown, sha(bobPhone), sha(annPhone)], first: true, final: true });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      matches: [
        { hash: sha(annPhone), user_id: ann.userId, display_name: 'Ann Lee', avatar_url: 'mxc://vetu.app/ann' },
        { hash: sha(bobPhone), user_id: bob.userId, display_name: null, avatar_url: null },
      ],
    });
    // The three distinct hashes are kept; a new "first" starts the kept set again.
    await sync(me.accessToken, { hashes: [unknown], first: true, final: false });
    // With "first" false this adds to the one hash just kept, making 2. Both were already among
    // the earlier three, so a set that had not been restarted would report 3.
    await sync(me.accessToken, { hashes: [sha(bobPhone)], first: false, final: true });
    expect((await dropMine(me.accessToken)).body).toEqual({ deleted: 2 });
    expect(await dropMine(me.accessToken)).toMatchObject({ status: 200, body: { deleted: 0 } });
  });

  it('keeps nothing of a single lookup', async () => {
    // Neither flag is sent, which makes this a lookup: matched, but not stored.
    expect((await sync(me.accessToken, { hashes: [sha(annPhone)] })).body).toMatchObject({ matches: [{ user_id: ann.userId }] });
    expect((await dropMine(me.accessToken)).body).toEqual({ deleted: 0 });
  });

  it.each<[string, unknown]>([
    ['no hashes', {}],
    ['an empty list', { hashes: [] }],
    ['1,001 hashes', { hashes: Array.from({ length: 1001 }, (_, i) => sha(String(i))) }],
    ['upper-case hex', { hashes: [sha('x').toUpperCase()], first: true }],
    ['63 digits', { hashes: [sha('x').slice(1)], first: true }],
    ['a number instead of a hash', { hashes: [annPhone], first: true }],
    ['a hash that is no text', { hashes: [42], first: true }],
    ['"first" that is no flag', { hashes: [sha('x')], first: 'yes' }],
    ['a list for a body', [sha('x')]],
  ])('refuses %s with 400 and keeps nothing', async (_what, json) => {
    const res = await sync(me.accessToken, json);
    expect(res.status).toBe(400);
    // Most cases carry "first", so a hash stored before the checks were done would show up in this
    // count.
    expect((await dropMine(me.accessToken)).body).toEqual({ deleted: 0 });
  });

  it('takes exactly 1,000 hashes', async () => {
    // The texts are distinct and no account's number, so all 1,000 are kept and none matches.
    const hashes = Array.from({ length: 1000 }, (_, i) => sha(`n${i}`));
    expect(await sync(me.accessToken, { hashes, first: true, final: true })).toMatchObject({ status: 200, body: { matches: [] } });
    expect((await dropMine(me.accessToken)).body).toEqual({ deleted: 1000 });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('refuses %s with 401', async (_what, token) => {
    expect((await call(host.url, 'POST', '/app/api/contacts/sync', { token, json: { hashes: [sha('x')] } })).status).toBe(401);
    expect((await call(host.url, 'DELETE', '/app/api/contacts/mine', { token })).status).toBe(401);
  });

  it('answers a scripted 429 once, then matches again', async () => {
    // The script is sent with bob's token and holds a single answer. The route plays it before the
    // limiter and the matching, so the first call gets the 429 and the second runs normally.
    const scripted = await call(host.url, 'POST', '/_dev/api/script', {
      token: bob.accessToken,
      json: { path: 'contacts/sync', answers: [{ status: 429, body: { error: 'rate_limited' } }] },
    });
    expect(scripted.status).toBe(200);
    expect((await sync(bob.accessToken, { hashes: [sha(annPhone)] })).status).toBe(429);
    expect((await sync(bob.accessToken, { hashes: [sha(annPhone)] })).status).toBe(200);
  });

  it('limits how many requests one account makes', async () => {
    // A new account starts with its full allowance, untouched by the syncs of other tests.
    const heavy = await signIn(host.url, freshPhone());
    const statuses: number[] = [];
    // Sent one after another so the statuses keep their order. The burst is 30 and refills at one
    // request per two seconds, so calls 31 and 32 are refused as long as the loop runs quickly.
    for (let i = 0; i < 32; i++) statuses.push((await sync(heavy.accessToken, { hashes: [sha(`p${i}`)] })).status);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(30)).toEqual([429, 429]);
    // Another account is not held back by it.
    expect((await sync(ann.accessToken, { hashes: [sha('q')] })).status).toBe(200);
  });

  it('writes no hash and no number of these calls to the log', async () => {
    const from = logLines.length;
    await sync(me.accessToken, { hashes: [sha(annPhone)], first: true, final: true });
    await sync(me.accessToken, { hashes: [sha(annPhone)] });
    // A plain number in place of a hash is refused, yet the request is still logged, so this
    // covers the error path too.
    await sync(me.accessToken, { hashes: [annPhone] });
    await dropMine(me.accessToken);
    const lines = logLines.slice(from);
    // One line for each of the four calls. Without this count the checks below would also pass on
    // an empty log.
    expect(lines.filter((l) => l.includes('/app/api/contacts/')).length).toBe(4);
    const text = lines.join('\n');
    // The number is also searched without its first character, to catch a line that holds it in a
    // shortened form.
    for (const secret of [sha(annPhone), annPhone, annPhone.slice(1), sha(bobPhone)]) expect(text).not.toContain(secret);
  });
});
