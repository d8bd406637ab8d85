/*
 * Runs a devhost in the test process and drives it through matrix-js-sdk clients and raw HTTP
 * calls, covering device management, reports and the ignored-user list. One host, three users, one
 * answer recorder and one list of log lines are shared by the tests, so state left by one test is
 * there for the next. Raw calls are used where the sdk would not send the request or where a
 * particular token has to be tried. The last block judges what the recorder and the log have
 * gathered, so it has to stay after the others.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { EventType, HttpApiEvent, Method } from 'matrix-js-sdk';
import type { RunningDevhost } from '../server.ts';
import { AnswerRecorder } from '../testing/answer_recorder.ts';
import { refusal, TestUsers, type TestUser } from '../testing/test_users.ts';
import { call, freshPhone, signIn, startTestDevhost } from '../testing/devhost_harness.ts';
import { afterSyncUntil, timelineEvent } from '../testing/sdk_events.ts';
import { sdkClient } from '../testing/sdk_client.ts';

let host: RunningDevhost;
const recorder = new AnswerRecorder();
/**
 * Grows for the whole run, since the host's log callback appends to it. A test that wants its own
 * lines notes the length first and slices from there.
 */
const logLines: string[] = [];
type User = TestUser;
let alice: User;
let bob: User;
let carol: User;
const users = new TestUsers(recorder, 10);
/**
 * Reads host.url when called, so it works only once beforeAll has assigned the host.
 */
const user = (sync: boolean, deviceName?: string) => users.add(host.url, sync, deviceName);

beforeAll(async () => {
  host = await startTestDevhost({ rateLimit: false, log: (l) => logLines.push(l) });
  alice = await user(true);
  bob = await user(true);
  carol = await user(true);
});
// Clients stop before the host closes, so that no sync is left running against a server that is
// gone.
afterAll(async () => {
  users.stopAll();
  await host.close();
});

/** A room of Alice's that the others have joined. */
async function roomWith(...members: User[]): Promise<string> {
  const { room_id: roomId } = await alice.client.createRoom({ preset: 'private_chat' as never, invite: members.map((m) => m.login.userId) });
  for (const m of members) {
    // The invite reaches the member's client through sync, so a member passed in here needs a
    // syncing client. Waiting for it before the join means the client knows the room by then.
    await afterSyncUntil(m.client, () => m.client.getRoom(roomId)?.getMyMembership() === 'invite');
    await m.client.joinRoom(roomId);
  }
  return roomId;
}

/** Ends devices of the account the way the app does: the auth API's SMS challenge. */
async function endBySms(phone: string, token: string, deviceIds: string[]): Promise<unknown> {
  // Three steps that depend on each other: start opens a session and causes the SMS, the dev
  // endpoint gives back the last SMS for that phone, and delete needs the session and the code
  // together. Another SMS to the same phone in between would change which code is read.
  const start = await call(host.url, 'POST', '/_mirn/auth/v1/account/devices/start', { token, json: {} });
  const { session } = start.body as { session: string };
  // Encoded because a plus sign in a query string would be read as a space.
  const sms = await call(host.url, 'GET', `/_dev/sms/last?phone=${encodeURIComponent(phone)}`);
  const { code } = sms.body as { code: string };
  const done = await call(host.url, 'POST', '/_mirn/auth/v1/account/devices/delete', { token, json: { session, code, device_ids: deviceIds } });
  return (done.body as { deleted: unknown }).deleted;
}

describe('devices', () => {
  test('are listed with their names and last use, renamed, and deleted; a deleted device\u2019s token stops at once', async () => {
    // Signing in three times with one phone number gives one account with three devices. The
    // number is fresh, so the exact device list below holds nothing from other tests.
    const phone = freshPhone();
    const phoneLogin = await signIn(host.url, phone, 'Phone');
    const laptopLogin = await signIn(host.url, phone, 'Laptop');
    const tabletLogin = await signIn(host.url, phone, 'Tablet');
    // This client is not started: it makes single requests and never syncs. The laptop is started
    // because its waiting sync is what the test later cuts off, and because its requests give the
    // device a last use to show.
    const onPhone = sdkClient(host.url, phoneLogin, recorder);
    const laptop = await users.started(host.url, laptopLogin);

    const listed = (await onPhone.getDevices()).devices;
    expect(listed.map((d) => [d.device_id, d.display_name])).toEqual([
      [phoneLogin.deviceId, 'Phone'],
      [laptopLogin.deviceId, 'Laptop'],
      [tabletLogin.deviceId, 'Tablet'],
    ]);
    expect(listed.find((d) => d.device_id === laptopLogin.deviceId)).toMatchObject({ last_seen_ip: '127.0.0.1', last_seen_ts: expect.any(Number) });
    await onPhone.setDeviceDetails(laptopLogin.deviceId, { display_name: 'Old laptop' });
    expect(await onPhone.getDevice(laptopLogin.deviceId)).toMatchObject({ device_id: laptopLogin.deviceId, display_name: 'Old laptop' });

    // Another device is not deleted on the token alone: the server asks for the SMS stage.
    const asked = await onPhone.deleteDevice(laptopLogin.deviceId).catch((e: unknown) => e as { httpStatus?: number; data?: Record<string, unknown> });
    // The rejection is caught and kept as a value, since the 401 body is the point here: it
    // carries the session and the one stage that would complete the deletion.
    expect(asked).toMatchObject({ httpStatus: 401, data: { session: expect.any(String), flows: [{ stages: ['im.vetu.auth.sms'] }], params: {} } });
    const session = (asked as { data: { session: string } }).data.session;
    // The session is repeated but no code is sent, so the stage is not passed and the server
    // answers with the same challenge.
    const uia = await onPhone.deleteMultipleDevices([tabletLogin.deviceId], { type: 'im.vetu.auth.sms', session }).catch((e: unknown) => e);
    expect(uia).toMatchObject({ httpStatus: 401, data: { flows: [{ stages: ['im.vetu.auth.sms'] }] } });

    // The laptop's sync is waiting when its device is ended by SMS code: it ends at once, logged out.
    const loggedOut = new Promise<number>((resolve) => laptop.on(HttpApiEvent.SessionLoggedOut, () => resolve(Date.now())));
    // The clock may start only when the laptop's sync is known to be waiting. The count is 1
    // because the laptop is the one client of this account that syncs.
    await vi.waitFor(() => expect(host.waitingSyncs(laptopLogin.userId)).toBe(1));
    const t0 = Date.now();
    // The unknown id is sent along on purpose: it is left out of the answer and does not stop the
    // other two from being deleted. Both sides are sorted below, so the order of the answer does
    // not matter.
    const ended = (await endBySms(phone, phoneLogin.accessToken, [laptopLogin.deviceId, tabletLogin.deviceId, 'NOSUCHDEVICE'])) as string[];
    expect(ended.toSorted()).toEqual([laptopLogin.deviceId, tabletLogin.deviceId].toSorted());
    // Two seconds leaves room for the SMS round trip but shows that the waiting sync was ended,
    // not left to run out its poll.
    expect((await loggedOut) - t0).toBeLessThan(2000);
    const whoami = await call(host.url, 'GET', '/_matrix/client/v3/account/whoami', { token: laptopLogin.accessToken });
    expect(whoami).toMatchObject({ status: 401, body: { errcode: 'M_UNKNOWN_TOKEN' } });
    laptop.stopClient();

    // Ids that match no device resolve without an SMS challenge, unlike the two attempts above on
    // devices that existed.
    await onPhone.deleteMultipleDevices(['NOSUCHDEVICE']);
    expect((await onPhone.getDevices()).devices.map((d) => d.device_id)).toEqual([phoneLogin.deviceId]);
    expect((await call(host.url, 'GET', '/_matrix/client/v3/account/whoami', { token: tabletLogin.accessToken })).status).toBe(401);
    // Deleting a device that is gone is no error; another user's device cannot be reached.
    await onPhone.deleteDevice(laptopLogin.deviceId);
    // Alice's device gets the answer an unknown device would get, so a caller cannot tell from it
    // that the device exists.
    expect(await refusal(onPhone.getDevice(alice.login.deviceId))).toEqual([404, 'M_NOT_FOUND']);
    expect(await refusal(onPhone.setDeviceDetails(alice.login.deviceId, { display_name: 'mine now' }))).toEqual([404, 'M_NOT_FOUND']);
    // This resolves although nothing is deleted, so success here proves nothing. The whoami call
    // with Alice's token on the next line is the real check.
    await onPhone.deleteDevice(alice.login.deviceId);
    expect((await call(host.url, 'GET', '/_matrix/client/v3/account/whoami', { token: alice.login.accessToken })).status).toBe(200);
  });
});

describe('reports', () => {
  test('of events, rooms and users are stored and written to the log', async () => {
    const roomId = await roomWith(bob);
    const { event_id: msg } = await alice.client.sendTextMessage(roomId, 'rude words');
    // Marks where this test's log lines begin, because the list already holds those of earlier
    // tests.
    const from = logLines.length;
    await bob.client.reportEvent(roomId, msg, -100, 'spam');
    await bob.client.reportRoom(roomId, 'a room of spam');
    // Sent through the sdk's raw request, which adds the client API prefix and the token. The
    // reason holds a line break to test the two outputs below.
    await bob.client.http.authedRequest(Method.Post, `/users/${encodeURIComponent(alice.login.userId)}/report`, undefined, { reason: 'sends\nspam' });
    // The line break in the last reason becomes a space here, so one report stays one log line.
    // The stored report further down keeps it as it was sent.
    expect(logLines.slice(from).filter((l) => l.startsWith('[report]'))).toEqual([
      `[report] event ${msg} in ${roomId} by ${bob.login.userId}: "spam"`,
      `[report] room ${roomId} by ${bob.login.userId}: "a room of spam"`,
      `[report] user ${alice.login.userId} by ${bob.login.userId}: "sends spam"`,
    ]);
    const stored = (await call(host.url, 'GET', '/_dev/reports')).body as { reports: Record<string, unknown>[] };
    // Compares the full list, so no test that files a successful report on this host may run
    // before this one.
    expect(stored.reports.map((r) => [r['kind'], r['reporter'], r['reason']])).toEqual([
      ['event', bob.login.userId, 'spam'],
      ['room', bob.login.userId, 'a room of spam'],
      ['user', bob.login.userId, 'sends\nspam'],
    ]);
  });

  // The table is built before beforeAll has run, so it cannot hold users or room ids. It names the
  // reporter as a string and uses the placeholders ROOM, MSG and ALICE, which the test body fills
  // in.
  test.each([
    ['an event of a room the reporter is not in', 'carol', 'EVENT', {}, 404, 'M_NOT_FOUND'],
    ['an unknown event', 'bob', '/rooms/ROOM/report/$nothing', {}, 404, 'M_NOT_FOUND'],
    ['an unknown room', 'bob', `/rooms/${encodeURIComponent('!nowhere:vetu.app')}/report`, { reason: 'x' }, 404, 'M_NOT_FOUND'],
    ['a room without a reason', 'bob', '/rooms/ROOM/report', {}, 400, 'M_MISSING_PARAM'],
    ['an unknown user', 'bob', `/users/${encodeURIComponent('@ghost:vetu.app')}/report`, { reason: 'x' }, 404, 'M_NOT_FOUND'],
    ['a user with a reason that is a number', 'bob', '/users/ALICE/report', { reason: 5 }, 400, 'M_BAD_JSON'],
  ])('a report of %s is refused', async (_name, reporter, template, body, status, errcode) => {
    // Carol is left out of the room. The event in her row does exist, so her 404 comes from not
    // being a member.
    const roomId = await roomWith(bob);
    const { event_id: msg } = await alice.client.sendTextMessage(roomId, 'x');
    // A string pattern replaces the first match only, which is enough as no template repeats a
    // placeholder. Encoding also turns a dollar sign into %24; left as it is, replace could read
    // it as a special pattern in the replacement.
    const path = (template === 'EVENT' ? '/rooms/ROOM/report/MSG' : template)
      .replace('ROOM', encodeURIComponent(roomId))
      .replace('MSG', encodeURIComponent(msg))
      .replace('ALICE', encodeURIComponent(alice.login.userId));
    const who = reporter === 'bob' ? bob : carol;
    expect(await refusal(who.client.http.authedRequest(Method.Post, path, undefined, body))).toEqual([status, errcode]);
  });
});

describe('the ignored-user list', () => {
  test('an ignored user\u2019s messages, reactions and invites stop reaching the user, and come back when unignored', async () => {
    const roomId = await roomWith(bob, carol);
    await bob.client.setIgnoredUsers([carol.login.userId]);
    // Waits until the list has come back through sync, so that Bob's client has it before Carol
    // writes anything.
    await afterSyncUntil(bob.client, () => bob.client.isUserIgnored(carol.login.userId));

    const { event_id: fromCarol } = await carol.client.sendTextMessage(roomId, 'from carol, ignored');
    const { event_id: fromAlice } = await alice.client.sendTextMessage(roomId, 'from alice');
    await carol.client.sendEvent(roomId, EventType.Reaction, { 'm.relates_to': { rel_type: 'm.annotation', event_id: fromAlice, key: '👍' } } as never);
    const { room_id: carolsRoom } = await carol.client.createRoom({ invite: [bob.login.userId] });
    // The listener is set before the marker is sent so that it cannot be missed. Once the marker
    // arrives, whatever was sent before it has been delivered or held back; without it the checks
    // for absence could pass merely by being early.
    const marker = timelineEvent(bob.client, roomId, (e) => e.getContent()['body'] === 'marker');
    await alice.client.sendTextMessage(roomId, 'marker');
    await marker;

    const bodies = (bob.client.getRoom(roomId)?.getLiveTimeline().getEvents() ?? []).map((e) => e.getContent()['body']);
    expect(bodies).toContain('from alice');
    expect(bodies).not.toContain('from carol, ignored');
    expect(bob.client.getRoom(carolsRoom)).toBeNull();
    // Two of Alice's messages count as unread; Carol's does not.
    expect(bob.client.getRoom(roomId)?.getUnreadNotificationCount()).toBe(2);
    const history = await bob.client.createMessagesRequest(roomId, null, 50, 'b' as never);
    expect(history.chunk.some((e) => e.event_id === fromCarol)).toBe(false);
    // Ignoring hides what Carol writes but not her membership: her member event stays in the
    // history, so the member list remains right.
    expect(history.chunk.some((e) => e.type === 'm.room.member' && (e as { state_key?: string }).state_key === carol.login.userId)).toBe(true);
    expect(await refusal(bob.client.fetchRoomEvent(roomId, fromCarol))).toEqual([404, 'M_NOT_FOUND']);
    const bundled = (await bob.client.fetchRoomEvent(roomId, fromAlice)).unsigned as Record<string, unknown> | undefined;
    // Carol's reaction is the only relation to this message, so with it hidden there is no bundle
    // at all. Alice's view of the same event below still has one.
    expect(bundled?.['m.relations']).toBeUndefined();
    // Alice ignores nobody: she has all of it.
    expect((await alice.client.fetchRoomEvent(roomId, fromCarol)).content).toMatchObject({ body: 'from carol, ignored' });
    expect(((await alice.client.fetchRoomEvent(roomId, fromAlice)).unsigned as Record<string, unknown>)['m.relations']).toBeDefined();

    // The list is replaced as a whole, so an empty one unignores everybody. What follows checks a
    // new message, not the return of the earlier ones.
    await bob.client.setIgnoredUsers([]);
    await afterSyncUntil(bob.client, () => !bob.client.isUserIgnored(carol.login.userId));
    const back = timelineEvent(bob.client, roomId, (e) => e.getContent()['body'] === 'carol again');
    await carol.client.sendTextMessage(roomId, 'carol again');
    expect((await back).getSender()).toBe(carol.login.userId);
  });

  // The content is made by a function because Bob's id, needed in the first row, is not known when
  // the table is built.
  test.each([
    ['ignoring oneself', (self: string) => ({ ignored_users: { [self]: {} } }), 400, 'M_INVALID_PARAM'],
    ['a list instead of a map', () => ({ ignored_users: ['@x:vetu.app'] }), 400, 'M_BAD_JSON'],
    ['a key that is no user id', () => ({ ignored_users: { bob: {} } }), 400, 'M_BAD_JSON'],
  ])('%s is refused', async (_name, content, status, errcode) => {
    // A raw PUT, since the sdk's setIgnoredUsers builds a well-formed map itself and could not
    // send the malformed rows.
    const a = await call(host.url, 'PUT', `/_matrix/client/v3/user/${encodeURIComponent(bob.login.userId)}/account_data/m.ignored_user_list`, {
      token: bob.login.accessToken,
      json: content(bob.login.userId),
    });
    expect([a.status, (a.body as { errcode?: string }).errcode]).toEqual([status, errcode]);
  });
});

describe('all answers', () => {
  test('match their schemas', () => {
    // Looks for at least these operations, so that an empty recorder cannot pass as one without
    // problems.
    expect(recorder.operations()).toEqual(
      expect.arrayContaining(['GET /devices', 'DELETE /devices/{deviceId}', 'POST /delete_devices', 'POST /rooms/{roomId}/report/{eventId}', 'POST /users/{userId}/report']),
    );
    expect(recorder.problems()).toEqual([]);
    expect(logLines.filter((l) => l.startsWith('[error]'))).toEqual([]);
  });
});
