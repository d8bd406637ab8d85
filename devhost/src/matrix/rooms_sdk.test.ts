/*
 * Drives an in-process devhost server through real matrix-js-sdk clients and checks what each side
 * sees after syncing. Setup starts one host and two long-lived users, whom most tests share, while
 * rooms are made fresh in each test that needs one, so that one test's messages and receipts stay
 * out of another's counts. Tests typically act through one client, then wait on the other's sync
 * before asserting, because a finished request does not mean the peer has heard of it. The answers
 * the SDK clients receive collect in one recorder, which the closing test checks, so that test has
 * to run last.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ClientEvent, EventType, MatrixError, ReceiptType, type MatrixClient } from 'matrix-js-sdk';
import type { RunningDevhost } from '../server.ts';
import { AnswerRecorder } from '../testing/answer_recorder.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { afterSyncUntil, timelineEvent } from '../testing/sdk_events.ts';
import { sdkClient, SyncState, waitForSync } from '../testing/sdk_client.ts';

let host: RunningDevhost;
const recorder = new AnswerRecorder();
/**
 * The phone is kept because signing in with it again gives the same account a further device,
 * which the to-device test relies on.
 */
type User = { phone: string; login: Login; client: MatrixClient };
let alice: User;
let bob: User;
/**
 * Any client that is started belongs in this list, since the teardown stops only what it finds
 * here.
 */
const clients: MatrixClient[] = [];

/**
 * Returns only once the first sync is done, so callers can query rooms and members on the client
 * straight away.
 */
async function user(name: string): Promise<User> {
  const phone = freshPhone();
  const login = await signIn(host.url, phone);
  const client = sdkClient(host.url, login, recorder);
  clients.push(client);
  await client.startClient({ initialSyncLimit: 20, lazyLoadMembers: true });
  await waitForSync(client, SyncState.Prepared);
  await client.setDisplayName(name);
  return { phone, login, client };
}

beforeAll(async () => {
  // Rate limiting is off because the tests send in quick bursts, the longest being 200 messages in
  // a row from one user.
  host = await startTestDevhost({ rateLimit: false });
  alice = await user('Alice');
  bob = await user('Bob');
});
afterAll(async () => {
  // Clients stop before the host closes; otherwise their sync loops would still be polling a
  // server that is going away.
  for (const c of clients) c.stopClient();
  await host.close();
});

/**
 * Makes a room that both users have joined and that both sync loops have caught up with as far as
 * the next step needs. The options are spread last and so replace the defaults: passing another
 * invite list without Bob would leave the wait for his invitation unfulfilled.
 */
async function sharedRoom(opts: Record<string, unknown> = {}): Promise<string> {
  const { room_id: roomId } = await alice.client.createRoom({ preset: 'private_chat' as never, invite: [bob.login.userId], ...opts });
  await afterSyncUntil(bob.client, () => bob.client.getRoom(roomId)?.getMyMembership() === 'invite');
  await bob.client.joinRoom(roomId);
  // Joining resolves on Bob's side only. Waiting for Alice to see him as a member keeps later
  // steps from running against her older view of the room.
  await afterSyncUntil(alice.client, () => alice.client.getRoom(roomId)?.getMember(bob.login.userId)?.membership === 'join');
  return roomId;
}

describe('two matrix-js-sdk users on devhost', () => {
  test('create, invite, join, send: the message reaches the other user with its echo marked', async () => {
    const { room_id: roomId } = await alice.client.createRoom({
      name: 'Tea',
      preset: 'private_chat' as never,
      invite: [bob.login.userId],
      is_direct: true,
    });
    // The callback yields undefined until the invitation has arrived and then the room itself, so
    // the wait also hands back the object to assert on.
    const invited = await afterSyncUntil(bob.client, () => {
      const r = bob.client.getRoom(roomId);
      return r?.getMyMembership() === 'invite' ? r : undefined;
    });
    expect(invited.name).toBe('Tea');
    expect(invited.getMember(bob.login.userId)?.events.member?.getContent()['is_direct']).toBe(true);
    await bob.client.joinRoom(roomId);

    // The listener is set up before the send and awaited after it; registered later, it could miss
    // a message that syncs quickly.
    const arrives = timelineEvent(bob.client, roomId, (e) => e.getType() === 'm.room.message');
    const sent = await alice.client.sendTextMessage(roomId, 'hello Bob');
    const seen = await arrives;
    expect(seen.getId()).toBe(sent.event_id);
    expect(seen.getContent()).toMatchObject({ msgtype: 'm.text', body: 'hello Bob' });
    expect(seen.getSender()).toBe(alice.login.userId);
    // A transaction id is meant only for the device that sent the event, so Bob's copy must lack
    // it while Alice's, checked below, carries it.
    expect(seen.getUnsigned().transaction_id).toBeUndefined();
    const echo = await afterSyncUntil(alice.client, () =>
      alice.client.getRoom(roomId)?.getLiveTimeline().getEvents().find((e) => e.getId() === sent.event_id),
    );
    expect(typeof echo.getUnsigned().transaction_id).toBe('string');
    expect(echo.getUnsigned().age).toBeGreaterThanOrEqual(0);
  });

  test('200 events page back, and /context jumps to one of them', async () => {
    // Sent over plain HTTP by users whose clients start only afterwards, so that no sync slows the sending.
    const dave = await signIn(host.url, freshPhone());
    const carol = await signIn(host.url, freshPhone());
    const v3 = '/_matrix/client/v3';
    const made = await call(host.url, 'POST', `${v3}/createRoom`, { token: dave.accessToken, json: { invite: [carol.userId] } });
    const roomId = (made.body as { room_id: string }).room_id;
    await call(host.url, 'POST', `${v3}/join/${encodeURIComponent(roomId)}`, { token: carol.accessToken, json: {} });
    const ids: string[] = [];
    // Each send is awaited, so ids[i] is the event of "message i" in room order. The transaction
    // id must differ for each i, as a repeated one would count as a resend and create no new
    // event.
    for (let i = 0; i < 200; i++) {
      const a = await call(host.url, 'PUT', `${v3}/rooms/${encodeURIComponent(roomId)}/send/m.room.message/bulk${i}`, {
        token: dave.accessToken,
        json: { msgtype: 'm.text', body: `message ${i}` },
      });
      ids.push((a.body as { event_id: string }).event_id);
    }
    // Clients that start now get the newest events only and must page or jump for the rest.
    const fresh = async () => {
      const c = sdkClient(host.url, carol, recorder);
      clients.push(c);
      await c.startClient({ initialSyncLimit: 20, lazyLoadMembers: true });
      await waitForSync(c, SyncState.Prepared);
      const room = c.getRoom(roomId);
      if (!room) throw new Error('room missing after the initial sync');
      expect(room.getLiveTimeline().getEvents().filter((e) => e.getType() === 'm.room.message')).toHaveLength(20);
      return { c, room };
    };

    const pager = await fresh();
    const timeline = pager.room.getLiveTimeline();
    // The call resolves to false once nothing older is left, which ends the loop. The 180 missing
    // messages need at least four pages of 50.
    while (await pager.c.paginateEventTimeline(timeline, { backwards: true, limit: 50 })) {
      // Each page moves the start further back until the room's creation.
    }
    const bodies = timeline.getEvents().filter((e) => e.getType() === 'm.room.message').map((e) => e.getContent()['body']);
    // Comparing the whole ordered list catches a gap, a duplicate or a swapped pair at a page
    // boundary, which a mere count could miss.
    expect(bodies).toEqual(Array.from({ length: 200 }, (_, i) => `message ${i}`));
    expect(timeline.getEvents()[0]?.getType()).toBe('m.room.create');
    pager.c.stopClient();

    const jumper = await fresh();
    const target = ids[57] ?? '';
    // Message 57 lies far outside the live window, so the SDK must ask the server for it and
    // builds a separate timeline around it. That timeline starts with the target alone; one step
    // each way then gives 56, 57, 58.
    const jumped = await jumper.c.getEventTimeline(jumper.room.getUnfilteredTimelineSet(), target);
    if (!jumped) throw new Error('no timeline for the event');
    await jumper.c.paginateEventTimeline(jumped, { backwards: true, limit: 1 });
    await jumper.c.paginateEventTimeline(jumped, { backwards: false, limit: 1 });
    expect(jumped.getEvents().map((e) => e.getId())).toEqual([ids[56], target, ids[58]]);
    expect(recorder.operations()).toContain('GET /rooms/{roomId}/context/{eventId}');
    jumper.c.stopClient();
  });

  test('a member below the required power level gets M_FORBIDDEN', async () => {
    // Bob stays at level 0, so an ordinary message, which needs 50, is refused, while a reaction
    // needs 0 and passes.
    const roomId = await sharedRoom({
      power_level_content_override: { events_default: 50, users_default: 0, invite: 50, events: { 'm.reaction': 0 } },
    });
    const { event_id: aliceMsg } = await alice.client.sendTextMessage(roomId, 'announcement');
    // The attempts are functions so that each request starts only when the loop reaches it; the
    // label names the failing case in the assertion message.
    const attempts: [string, () => Promise<unknown>][] = [
      ['send a message', () => bob.client.sendTextMessage(roomId, 'may I?')],
      ['rename the room', () => bob.client.setRoomName(roomId, 'Mine')],
      ['invite', () => bob.client.invite(roomId, '@nobody:vetu.app')],
      ['kick', () => bob.client.kick(roomId, alice.login.userId)],
      ['ban', () => bob.client.ban(roomId, alice.login.userId)],
      ['redact', () => bob.client.redactEvent(roomId, aliceMsg)],
      ['raise own level', () => bob.client.setPowerLevel(roomId, bob.login.userId, 100)],
    ];
    for (const [what, attempt] of attempts) {
      // Turns a rejection into a value. An attempt that wrongly succeeds gives undefined and so
      // fails the instance check.
      const err = await attempt().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err, what).toBeInstanceOf(MatrixError);
      expect((err as MatrixError).errcode, what).toBe('M_FORBIDDEN');
    }
    // Reactions stay open to everyone.
    await bob.client.sendEvent(roomId, EventType.Reaction, {
      'm.relates_to': { rel_type: 'm.annotation', event_id: aliceMsg, key: '👍' },
    } as never);
  });

  test('public and private read receipts: the private one reaches only its owner', async () => {
    const roomId = await sharedRoom();
    const first = await alice.client.sendTextMessage(roomId, 'one');
    const second = await alice.client.sendTextMessage(roomId, 'two');
    // Waiting for the second message ensures that Bob's client holds both events before the count
    // is read and the receipts refer to them.
    const bobRoom = await afterSyncUntil(bob.client, () => {
      const r = bob.client.getRoom(roomId);
      return r?.findEventById(second.event_id) ? r : undefined;
    });
    expect(bobRoom.getUnreadNotificationCount()).toBe(2);
    await bob.client.sendReadReceipt(bobRoom.findEventById(first.event_id) ?? null, ReceiptType.Read);
    await afterSyncUntil(alice.client, () => alice.client.getRoom(roomId)?.getEventReadUpTo(bob.login.userId) === first.event_id);
    // Reading "one" leaves only "two" unread, so the count drops from 2 to 1; the private receipt
    // on "two" then takes it to 0.
    await afterSyncUntil(bob.client, () => bob.client.getRoom(roomId)?.getUnreadNotificationCount() === 1);

    await bob.client.sendReadReceipt(bobRoom.findEventById(second.event_id) ?? null, ReceiptType.ReadPrivate);
    await afterSyncUntil(bob.client, () => bob.client.getRoom(roomId)?.getUnreadNotificationCount() === 0);
    const own = await afterSyncUntil(bob.client, () =>
      bob.client.getRoom(roomId)?.getReadReceiptForUserId(bob.login.userId, false, ReceiptType.ReadPrivate),
    );
    expect(own?.eventId).toBe(second.event_id);
    // Alice's next syncs carry nothing of Bob's private receipt.
    await alice.client.sendTextMessage(roomId, 'three');
    const aliceRoom = alice.client.getRoom(roomId);
    // Passing false also admits receipts the SDK made up locally, so null means Alice holds no
    // private receipt of Bob's of either kind.
    expect(aliceRoom?.getReadReceiptForUserId(bob.login.userId, false, ReceiptType.ReadPrivate)).toBeNull();
    expect(aliceRoom?.getEventReadUpTo(bob.login.userId, true)).toBe(first.event_id);
  });

  test('typing starts, stops, and ends by itself at its time-out', async () => {
    const roomId = await sharedRoom();
    // Looks the member up afresh on each call, and counts a missing room or member as not typing.
    const typing = () => bob.client.getRoom(roomId)?.getMember(alice.login.userId)?.typing ?? false;
    await alice.client.sendTyping(roomId, true, 20_000);
    await afterSyncUntil(bob.client, () => typing());
    await alice.client.sendTyping(roomId, false, 0);
    await afterSyncUntil(bob.client, () => !typing());
    await alice.client.sendTyping(roomId, true, 300);
    await afterSyncUntil(bob.client, () => typing());
    const t0 = Date.now();
    // No stop is sent this time, so only the 300 ms time-out can end the typing. The bound leaves
    // room for sync delay.
    await afterSyncUntil(bob.client, () => !typing());
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  test('to-device messages reach each target device once; "*" reaches every device', async () => {
    const second = sdkClient(host.url, await signIn(host.url, bob.phone), recorder);
    clients.push(second);
    await second.startClient({ initialSyncLimit: 1 });
    await waitForSync(second, SyncState.Prepared);
    // Collects deliveries in arrival order without dropping repeats, so a message handed over
    // twice shows up as an extra entry. It must be attached before the first send.
    const received = (c: MatrixClient) => {
      const seen: string[] = [];
      c.on(ClientEvent.ToDeviceEvent, (ev) => {
        if (ev.getType() === 'io.vetu.delivered') seen.push(String(ev.getContent()['n']));
        if (ev.getType() === 'io.vetu.other') seen.push(`other ${String(ev.getContent()['n'])}`);
      });
      return seen;
    };
    const onFirst = received(bob.client);
    const onSecond = received(second);
    const send = (n: number, device: string) =>
      alice.client.sendToDevice('io.vetu.delivered', new Map([[bob.login.userId, new Map([[device, { n }]])]]));
    await send(1, '*');
    await send(2, bob.login.deviceId);
    await afterSyncUntil(bob.client, () => onFirst.length >= 2);
    await afterSyncUntil(second, () => onSecond.length >= 1);
    // Two more messages, each waited for on both devices: the syncs that bring them deliver nothing again.
    for (const n of [1, 2]) {
      await alice.client.sendToDevice('io.vetu.other', new Map([[bob.login.userId, new Map([['*', { n }]])]]));
      await afterSyncUntil(bob.client, () => onFirst.includes(`other ${n}`));
      await afterSyncUntil(second, () => onSecond.includes(`other ${n}`));
    }
    // Message 1 went to "*" and so is in both lists; message 2 named Bob's first device and is
    // missing from the second.
    expect(onFirst).toEqual(['1', '2', 'other 1', 'other 2']);
    expect(onSecond).toEqual(['1', 'other 1', 'other 2']);
  });

  test('room tags round-trip through sync', async () => {
    const roomId = await sharedRoom();
    await alice.client.setRoomTag(roomId, 'm.favourite', { order: 0.25 });
    await alice.client.setRoomTag(roomId, 'pavo.archive', {});
    await afterSyncUntil(alice.client, () => Object.keys(alice.client.getRoom(roomId)?.tags ?? {}).length === 2);
    expect(alice.client.getRoom(roomId)?.tags).toEqual({ 'm.favourite': { order: 0.25 }, 'pavo.archive': {} });
    await alice.client.deleteRoomTag(roomId, 'pavo.archive');
    await afterSyncUntil(alice.client, () => !('pavo.archive' in (alice.client.getRoom(roomId)?.tags ?? {})));
    // Asks the server directly, whereas the checks above read the tags that sync brought to the
    // client.
    expect(await alice.client.getRoomTags(roomId)).toEqual({ tags: { 'm.favourite': { order: 0.25 } } });
    // Tags belong to the user who set them, so Bob, in the same room, has none.
    expect(bob.client.getRoom(roomId)?.tags).toEqual({});
  });

  test('a resend with the same transaction id creates no second event', async () => {
    const roomId = await sharedRoom();
    const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/txn-once`;
    // Path and body are fixed, so the access token is the only thing that varies between the
    // calls.
    const send = (token: string) => call(host.url, 'PUT', path, { token, json: { msgtype: 'm.text', body: 'once' } });
    const first = await send(alice.login.accessToken);
    const again = await send(alice.login.accessToken);
    expect(again.body).toEqual(first.body);
    const messages = await call(host.url, 'GET', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=50`, {
      token: alice.login.accessToken,
    });
    const chunk = (messages.body as { chunk: { content: { body?: string } }[] }).chunk;
    expect(chunk.filter((e) => e.content.body === 'once')).toHaveLength(1);
    // The same id from another device is another transaction.
    const other = await send(bob.login.accessToken);
    expect(other.body).not.toEqual(first.body);
  });

  test('every answer the clients got matches its schema', () => {
    // Guards against an empty pass: with nothing recorded, the list of problems would be empty
    // too.
    expect(recorder.answers.length).toBeGreaterThan(50);
    expect(recorder.problems()).toEqual([]);
  });
});
