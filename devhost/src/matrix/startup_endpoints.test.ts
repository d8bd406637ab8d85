/*
 * Exercises the endpoints a Matrix client calls while starting up, against one running devhost:
 * discovery, filters, push rules, profile, account data, pushers and sessions. Most calls go
 * through `checked`, which tests the status and then holds the body against the definition of the
 * endpoint; plain `call` serves mainly for refusals, where the error code matters. Both logins are
 * shared by the tests, so what one test stores for `me` is still there for later ones unless it
 * cleans up.
 */
import { PushProcessor } from 'matrix-js-sdk/lib/pushprocessor.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { expectAnswer } from '../testing/matrix_api_schemas.ts';

let host: RunningDevhost;
let me: Login;
let other: Login;
const v3 = '/_matrix/client/v3';
const enc = encodeURIComponent;

beforeAll(async () => {
  host = await startTestDevhost();
  me = await signIn(host.url, freshPhone());
  other = await signIn(host.url, freshPhone());
});
afterAll(() => host.close());

/** Calls devhost and checks the answer against the definition of its endpoint. */
async function checked(file: string, method: string, template: string, path: string, opts: { json?: unknown; token?: string | null; status?: number } = {}) {
  // Null sends no token, while a token left out means that of `me`. An explicit undefined also
  // falls back to `me`, so a test that wants no token must pass null or use `call`.
  const token = opts.token === null ? undefined : (opts.token ?? me.accessToken);
  const a = await call(host.url, method, path, { token, json: opts.json });
  // The body is the failure message, so an unexpected status shows the server's error along with
  // it.
  expect(a.status, JSON.stringify(a.body)).toBe(opts.status ?? 200);
  expectAnswer(file, method, template, a.status, a.body);
  return a.body as Record<string, unknown>;
}

describe('start-up endpoints', () => {
  test('versions, capabilities and whoami', async () => {
    // A client asks for the versions before it has signed in, so this must work without a token.
    const versions = await checked('versions.yaml', 'GET', '/versions', '/_matrix/client/versions', { token: null });
    expect(versions['versions']).toContain('v1.11');
    const caps = await checked('capabilities.yaml', 'GET', '/capabilities', `${v3}/capabilities`);
    expect(caps['capabilities']).toMatchObject({ 'm.room_versions': { default: '11' } });
    const who = await checked('whoami.yaml', 'GET', '/account/whoami', `${v3}/account/whoami`);
    expect(who).toEqual({ user_id: me.userId, device_id: me.deviceId, is_guest: false });
  });

  test('filters are created and read back by their owner only', async () => {
    const filter = { room: { timeline: { limit: 10 }, state: { lazy_load_members: true } }, presence: { types: ['m.presence'] } };
    const made = await checked('filter.yaml', 'POST', '/user/{userId}/filter', `${v3}/user/${enc(me.userId)}/filter`, { json: filter });
    const path = `${v3}/user/${enc(me.userId)}/filter/${String(made['filter_id'])}`;
    // The filter has to come back exactly as it was sent, with nothing dropped or filled in.
    expect(await checked('filter.yaml', 'GET', '/user/{userId}/filter/{filterId}', path)).toEqual(filter);
    const unknown = await call(host.url, 'GET', `${v3}/user/${enc(me.userId)}/filter/999`, { token: me.accessToken });
    expect(unknown).toMatchObject({ status: 404, body: { errcode: 'M_NOT_FOUND' } });
    // The path is the one that just worked for its owner; only the token differs, so the 403 comes
    // from ownership and not from a missing filter.
    const foreign = await call(host.url, 'GET', path, { token: other.accessToken });
    expect(foreign).toMatchObject({ status: 403, body: { errcode: 'M_FORBIDDEN' } });
  });

  test('a new user has the default push rules of the Matrix standard, and changes reach them', async () => {
    const all = await checked('pushrules.yaml', 'GET', '/pushrules/', `${v3}/pushrules/`);
    const global = all['global'] as Record<string, { rule_id: string }[]>;
    // Only presence is checked here, so further override rules may exist.
    expect(global['override']?.map((r) => r.rule_id)).toEqual(expect.arrayContaining(['.m.rule.master', '.m.rule.is_user_mention']));
    // Here the order counts too: within a kind the first matching rule wins, so the one-to-one
    // rules must stand before the general message and encrypted ones or they would never apply.
    expect(global['underride']?.map((r) => r.rule_id)).toEqual([
      '.m.rule.call',
      '.org.matrix.msc3914.rule.room.call',
      '.m.rule.encrypted_room_one_to_one',
      '.m.rule.room_one_to_one',
      '.m.rule.message',
      '.m.rule.encrypted',
    ]);

    const rule = `${v3}/pushrules/global/underride/.m.rule.message`;
    const tpl = '/pushrules/global/{kind}/{ruleId}';
    // Default rules can be switched off though the user did not create them. The rule stays
    // disabled for `me` after this test.
    await checked('pushrules.yaml', 'PUT', `${tpl}/enabled`, `${rule}/enabled`, { json: { enabled: false } });
    expect(await checked('pushrules.yaml', 'GET', `${tpl}/enabled`, `${rule}/enabled`)).toEqual({ enabled: false });

    const room = `${v3}/pushrules/global/room/${enc('!muted:vetu.app')}`;
    // A room rule with no actions is how a client mutes a room. The body does not mention
    // `enabled`, yet the new rule must come back enabled.
    await checked('pushrules.yaml', 'PUT', tpl, room, { json: { actions: [] } });
    expect(await checked('pushrules.yaml', 'GET', tpl, room)).toMatchObject({ rule_id: '!muted:vetu.app', actions: [], enabled: true });
    // Changing the actions goes through a path of its own and must reach the rule created above.
    // The steps depend on each other: create, change, delete, then a 404 to show that the rule is
    // gone.
    await checked('pushrules.yaml', 'PUT', `${tpl}/actions`, `${room}/actions`, { json: { actions: ['notify'] } });
    expect(await checked('pushrules.yaml', 'GET', `${tpl}/actions`, `${room}/actions`)).toEqual({ actions: ['notify'] });
    await checked('pushrules.yaml', 'DELETE', tpl, room);
    await checked('pushrules.yaml', 'GET', tpl, room, { status: 404 });

    // Rule ids that begin with a dot are reserved for the server's default rules, so a user cannot
    // create one.
    const bad = await call(host.url, 'PUT', `${v3}/pushrules/global/override/.m.rule.mine`, { token: me.accessToken, json: { actions: [] } });
    expect(bad).toMatchObject({ status: 400, body: { errcode: 'M_INVALID_PARAM' } });
  });

  test('profile fields are set, read by any signed-in user and removed', async () => {
    const base = `${v3}/profile/${enc(me.userId)}`;
    await checked('profile.yaml', 'PUT', '/profile/{userId}/{keyName}', `${base}/displayname`, { json: { displayname: 'Ava Rahimi' } });
    await checked('profile.yaml', 'PUT', '/profile/{userId}/{keyName}', `${base}/avatar_url`, { json: { avatar_url: 'mxc://vetu.app/abc123' } });
    expect(await checked('profile.yaml', 'GET', '/profile/{userId}', base, { token: other.accessToken })).toEqual({
      displayname: 'Ava Rahimi',
      avatar_url: 'mxc://vetu.app/abc123',
    });
    // A single field is still wrapped in an object under its own name, not returned as a bare
    // string.
    expect(await checked('profile.yaml', 'GET', '/profile/{userId}/{keyName}', `${base}/displayname`, { token: other.accessToken })).toEqual({
      displayname: 'Ava Rahimi',
    });
    // Reading is open to other users but not to anonymous callers, for the whole profile as well
    // as for one field.
    for (const path of [base, `${base}/displayname`]) {
      expect(await call(host.url, 'GET', path)).toMatchObject({ status: 401, body: { errcode: 'M_MISSING_TOKEN' } });
    }
    await checked('profile.yaml', 'DELETE', '/profile/{userId}/{keyName}', `${base}/avatar_url`);
    // A removed field answers 404 like one that was never set, rather than an empty value.
    expect((await call(host.url, 'GET', `${base}/avatar_url`, { token: me.accessToken })).status).toBe(404);
    await checked('profile.yaml', 'GET', '/profile/{userId}', `${v3}/profile/${enc('@nobody:vetu.app')}`, { status: 404 });
    // The other user could read this profile a moment ago; writing to it is refused.
    const foreign = await call(host.url, 'PUT', `${base}/displayname`, { token: other.accessToken, json: { displayname: 'x' } });
    expect(foreign).toMatchObject({ status: 403, body: { errcode: 'M_FORBIDDEN' } });
  });

  test('global and room account data round-trip; server-owned types are refused', async () => {
    const g = `${v3}/user/${enc(me.userId)}/account_data/im.vetu.profile`;
    await checked('account-data.yaml', 'PUT', '/user/{userId}/account_data/{type}', g, { json: { bio: 'hi' } });
    expect(await checked('account-data.yaml', 'GET', '/user/{userId}/account_data/{type}', g)).toEqual({ bio: 'hi' });
    // This test never creates the room, so room account data must be accepted for any well-formed
    // room id. The malformed id at the end of the test gets 400 instead.
    const r = `${v3}/user/${enc(me.userId)}/rooms/${enc('!room:vetu.app')}/account_data/m.tag_color`;
    await checked('account-data.yaml', 'PUT', '/user/{userId}/rooms/{roomId}/account_data/{type}', r, { json: { c: 1 } });
    expect(await checked('account-data.yaml', 'GET', '/user/{userId}/rooms/{roomId}/account_data/{type}', r)).toEqual({ c: 1 });
    await checked('account-data.yaml', 'GET', '/user/{userId}/account_data/{type}', `${v3}/user/${enc(me.userId)}/account_data/unset`, {
      status: 404,
    });
    // Push rules are readable as account data but are changed through the push rule endpoints, so
    // a direct write gets 405 and cannot replace them.
    await checked('account-data.yaml', 'PUT', '/user/{userId}/account_data/{type}', `${v3}/user/${enc(me.userId)}/account_data/m.push_rules`, {
      json: {},
      status: 405,
    });
    await checked('account-data.yaml', 'PUT', '/user/{userId}/account_data/{type}', `${v3}/user/${enc(other.userId)}/account_data/x`, {
      json: {},
      status: 403,
    });
    const badRoom = `${v3}/user/${enc(me.userId)}/rooms/not-a-room/account_data/x`;
    await checked('account-data.yaml', 'PUT', '/user/{userId}/rooms/{roomId}/account_data/{type}', badRoom, { json: {}, status: 400 });
  });

  test('the pusher of the app is stored, listed, replaced and deleted', async () => {
    const pusher = {
      app_id: 'app.vetu.messenger.android',
      pushkey: 'fcm-token-1',
      app_display_name: 'VETU',
      data: { format: 'event_id_only', url: 'http://vetu.app:8152/_matrix/push/v1/notify' },
      device_display_name: 'Android',
      kind: 'http',
      lang: 'en',
      append: true,
    };
    await checked('pusher.yaml', 'POST', '/pushers/set', `${v3}/pushers/set`, { json: pusher });
    // App id and pushkey identify a pusher, so the second call replaces the first even with append
    // set: the list below holds one entry, with the language changed from en to fa.
    await checked('pusher.yaml', 'POST', '/pushers/set', `${v3}/pushers/set`, { json: { ...pusher, lang: 'fa' } });
    const listed = await checked('pusher.yaml', 'GET', '/pushers', `${v3}/pushers`);
    // `append` tells the set call what to do and is not part of the pusher, so the listing must
    // not contain it.
    const { append: _append, ...stored } = pusher;
    expect(listed['pushers']).toEqual([{ ...stored, lang: 'fa' }]);
    // A null kind deletes the pusher, and the two identifying fields are enough for that.
    await checked('pusher.yaml', 'POST', '/pushers/set', `${v3}/pushers/set`, { json: { app_id: pusher.app_id, pushkey: pusher.pushkey, kind: null } });
    expect((await checked('pusher.yaml', 'GET', '/pushers', `${v3}/pushers`))['pushers']).toEqual([]);
    // The same short body with a real kind is a request to store a pusher, and then the other
    // fields are required.
    const missing = await call(host.url, 'POST', `${v3}/pushers/set`, { token: me.accessToken, json: { app_id: 'a', pushkey: 'k', kind: 'http' } });
    expect(missing).toMatchObject({ status: 400, body: { errcode: 'M_MISSING_PARAM' } });
  });

  test('the probes a Matrix client makes at start-up are answered, so that its console stays quiet', async () => {
    const transports = await call(host.url, 'GET', '/_matrix/client/unstable/org.matrix.msc4143/rtc/transports', { token: me.accessToken });
    expect(transports).toMatchObject({ status: 200, body: { rtc_transports: [] } });
    // The probe still needs a token: an empty list is the answer for signed-in users only.
    expect(await call(host.url, 'GET', '/_matrix/client/unstable/org.matrix.msc4143/rtc/transports', {})).toMatchObject({ status: 401 });
    // The sdk adds, with a warning, every default rule it expects and the account lacks.
    const rules = await checked('pushrules.yaml', 'GET', '/pushrules/', `${v3}/pushrules/`);
    const warnings: string[] = [];
    // getChild returns the same logger, so a warning given through a child lands in the same
    // array. The object has just the methods needed here, hence the casts to never.
    const logger = { warn: (m: string) => warnings.push(m), debug() {}, info() {}, error() {}, trace() {}, getChild: () => logger };
    // The sdk's own code is the judge: if it finds a default rule missing from the served set it
    // warns, and the list below is no longer empty.
    PushProcessor.rewriteDefaultRules(logger as never, rules as never, me.userId);
    expect(warnings).toEqual([]);
  });

  test('the TURN endpoint answers the empty object of a server without TURN', async () => {
    // The whole body is compared, so any TURN address or credential in the answer would fail the
    // test.
    expect((await call(host.url, 'GET', `${v3}/voip/turnServer`, { token: me.accessToken })).body).toEqual({});
  });

  test.each([
    ['no token', undefined, 'M_MISSING_TOKEN'],
    ['an unknown token', 'dvh_nonsense', 'M_UNKNOWN_TOKEN'],
  ])('authenticated endpoints refuse %s', async (_name, token, errcode) => {
    // Uses `call` because `checked` would turn the undefined token into that of `me` and the first
    // case would succeed.
    const a = await call(host.url, 'GET', `${v3}/account/whoami`, { token });
    expect(a).toMatchObject({ status: 401, body: { errcode } });
    expectAnswer('whoami.yaml', 'GET', '/account/whoami', 401, a.body);
  });

  test('logout ends one device, logout/all every device of the user', async () => {
    // Three sign-ins with one phone give three sessions of the same user. A fresh phone keeps
    // logout/all away from `me`, whose token the other tests use.
    const phone = freshPhone();
    const a = await signIn(host.url, phone);
    const b = await signIn(host.url, phone);
    const c = await signIn(host.url, phone);
    await checked('logout.yaml', 'POST', '/logout', `${v3}/logout`, { token: a.accessToken });
    const whoami = (l: Login) => call(host.url, 'GET', `${v3}/account/whoami`, { token: l.accessToken });
    expect((await whoami(a)).status).toBe(401);
    // The second session must survive the logout of the first; it then ends itself and the third,
    // which made no logout call of its own.
    expect((await whoami(b)).status).toBe(200);
    await checked('logout.yaml', 'POST', '/logout/all', `${v3}/logout/all`, { token: b.accessToken });
    expect((await whoami(b)).status).toBe(401);
    expect((await whoami(c)).body).toMatchObject({ errcode: 'M_UNKNOWN_TOKEN' });
  });
});
