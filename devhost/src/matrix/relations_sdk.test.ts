/*
 * Checks how reactions, edits and references are bundled into events and listed by the relations
 * endpoint, using matrix-js-sdk clients against one devhost shared by the whole suite. The users
 * are shared too, but each test that sends events makes its own room, which keeps their lists
 * apart. The recorder gathers answers along the way and the last test judges them, so that test
 * depends on the earlier ones having run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Direction, EventType, Method, MatrixError } from 'matrix-js-sdk';
import type { RunningDevhost } from '../server.ts';
import { AnswerRecorder } from '../testing/answer_recorder.ts';
import { TestUsers, type TestUser } from '../testing/test_users.ts';
import { startTestDevhost } from '../testing/devhost_harness.ts';
import { afterSyncUntil } from '../testing/sdk_events.ts';
import { SyncState, waitForSync } from '../testing/sdk_client.ts';

let host: RunningDevhost;
const recorder = new AnswerRecorder();
type User = TestUser;
let alice: User;
let bob: User;
let carol: User;
const users = new TestUsers(recorder, 20);
/**
 * Reads `host.url` when called, so it must not be used before beforeAll has started the host.
 */
const user = (sync: boolean, deviceName?: string) => users.add(host.url, sync, deviceName);

beforeAll(async () => {
  host = await startTestDevhost({ rateLimit: false });
  alice = await user(true);
  // Bob's client has to sync, because sharedRoom waits until the invite shows up in it.
  bob = await user(true);
  carol = await user(false);
});
afterAll(async () => {
  // The clients stop before the host closes, so that no running sync loses its server halfway.
  users.stopAll();
  await host.close();
});

type Json = Record<string, unknown>;
type Raw = { event_id: string; type: string; content: Json; unsigned?: Json };

/**
 * Gives a private room that both Alice and Bob have joined. Bob joins after his own client has
 * seen the invite, so the steps cannot overtake each other.
 */
async function sharedRoom(): Promise<string> {
  const { room_id: roomId } = await alice.client.createRoom({ preset: 'private_chat' as never, invite: [bob.login.userId] });
  await afterSyncUntil(bob.client, () => bob.client.getRoom(roomId)?.getMyMembership() === 'invite');
  await bob.client.joinRoom(roomId);
  return roomId;
}

const react = (who: User, roomId: string, target: string, key: string) =>
  who.client.sendEvent(roomId, EventType.Reaction, { 'm.relates_to': { rel_type: 'm.annotation', event_id: target, key } } as never);
/**
 * The outer body, marked with "* ", is the fallback for clients that do not know edits; the
 * replacing text is the one in m.new_content.
 */
const edit = (who: User, roomId: string, target: string, body: string) =>
  who.client.sendMessage(roomId, {
    msgtype: 'm.text',
    body: `* ${body}`,
    'm.new_content': { msgtype: 'm.text', body },
    'm.relates_to': { rel_type: 'm.replace', event_id: target },
  } as never);

/**
 * Falls back to an empty object, so a test can index the result directly or compare it with {}
 * when nothing is bundled.
 */
const relationsOf = (ev: Raw) => (ev.unsigned?.['m.relations'] ?? {}) as { 'm.replace'?: Raw; 'm.annotation'?: { chunk: Json[] }; 'm.reference'?: { chunk: Json[] } };

describe('relations', () => {
  test('a reaction and an edit show up in the aggregations of the event, wherever it is read', async () => {
    const roomId = await sharedRoom();
    const { event_id: msg } = await alice.client.sendTextMessage(roomId, 'first words');
    await react(bob, roomId, msg, '👍');
    await react(alice, roomId, msg, '👍');
    await react(bob, roomId, msg, '❤️');
    await edit(alice, roomId, msg, 'second words');
    // Only this edit's id is kept, because the bundle is expected to hold the latest valid edit
    // and not the first.
    const { event_id: latest } = await edit(alice, roomId, msg, 'final words');
    // An edit by someone else is no edit of the message.
    await edit(bob, roomId, msg, 'hijacked');

    const single = (await bob.client.fetchRoomEvent(roomId, msg)) as unknown as Raw;
    const rel = relationsOf(single);
    // toEqual compares the order too: 👍 from Bob and Alice counts 2 and stands before ❤️ with 1.
    expect(rel['m.annotation']?.chunk).toEqual([
      { type: 'm.reaction', key: '👍', count: 2 },
      { type: 'm.reaction', key: '❤️', count: 1 },
    ]);
    expect(rel['m.replace']).toMatchObject({ event_id: latest, sender: alice.login.userId, content: { 'm.new_content': { body: 'final words' } } });
    // The event keeps its original text on the server's side; the new text is found only in the
    // bundle.
    expect(single.content['body']).toBe('first words');

    const page = await bob.client.createMessagesRequest(roomId, null, 50, Direction.Backward);
    const inPage = page.chunk.find((e) => e.event_id === msg) as unknown as Raw;
    expect(relationsOf(inPage)['m.annotation']?.chunk).toHaveLength(2);
    // The reactions and edits themselves carry no aggregations.
    expect(page.chunk.filter((e) => e.event_id !== msg).every((e) => !(e.unsigned as Json | undefined)?.['m.relations'])).toBe(true);

    // A client starting now sees the edited text at once, from the bundle of its first sync.
    const fresh = users.client(host.url, bob.login);
    await fresh.startClient({ initialSyncLimit: 3 });
    await waitForSync(fresh, SyncState.Prepared);
    // The last three events sent to the room are the edits, so with a limit of 3 the message
    // itself lies further back, and getEventTimeline loads the timeline around it.
    const timeline = await fresh.getEventTimeline(fresh.getRoom(roomId)?.getUnfilteredTimelineSet() ?? (undefined as never), msg);
    const seen = timeline?.getEvents().find((e) => e.getId() === msg);
    // The SDK applies the edit here: getContent gives the replacing text, where the raw event
    // above still had 'first words'.
    expect(seen?.replacingEventId()).toBe(latest);
    expect(seen?.getContent()['body']).toBe('final words');
    fresh.stopClient();
  });

  test('the same reaction twice is refused; a redacted reaction no longer counts', async () => {
    const roomId = await sharedRoom();
    const { event_id: msg } = await alice.client.sendTextMessage(roomId, 'react to me');
    const { event_id: thumbs } = await react(bob, roomId, msg, '👍');
    // The catch turns the rejection into a value that can be inspected. Had the request succeeded,
    // the instance check would fail on the ordinary answer.
    const again = await react(bob, roomId, msg, '👍').catch((e: unknown) => e);
    expect(again).toBeInstanceOf(MatrixError);
    expect((again as MatrixError).errcode).toBe('M_DUPLICATE_ANNOTATION');
    await react(alice, roomId, msg, '👍');
    await bob.client.redactEvent(roomId, thumbs);
    // Bob's reaction was redacted and his repeat was refused, which leaves Alice's alone and a
    // count of 1.
    const counted = relationsOf((await alice.client.fetchRoomEvent(roomId, msg)) as unknown as Raw)['m.annotation']?.chunk;
    expect(counted).toEqual([{ type: 'm.reaction', key: '👍', count: 1 }]);
    // Taken back, the same reaction may be sent again.
    await react(bob, roomId, msg, '👍');
    // Reactions from both users stand at this point, so the empty result shows that redacting the
    // message removes its aggregations, not that there was nothing to count.
    await alice.client.redactEvent(roomId, msg);
    expect(relationsOf((await alice.client.fetchRoomEvent(roomId, msg)) as unknown as Raw)).toEqual({});
  });

  test('the relations endpoint: all children, by relation type, by event type, paged both ways', async () => {
    const roomId = await sharedRoom();
    const { event_id: msg } = await alice.client.sendTextMessage(roomId, 'parent');
    const sent: string[] = [];
    // Each send is awaited, so `sent` follows the order of the room: the reactions at 0 to 3, the
    // edit at 4 and the reference at 5.
    for (const key of ['a', 'b', 'c', 'd']) sent.push((await react(bob, roomId, msg, key)).event_id);
    sent.push((await edit(alice, roomId, msg, 'parent, edited')).event_id);
    const { event_id: ref } = await bob.client.sendMessage(roomId, { msgtype: 'm.text', body: 'see above', 'm.relates_to': { rel_type: 'm.reference', event_id: msg } } as never);
    sent.push(ref);
    // Relates to the reference and not to the message, so it is left out of `sent` and should turn
    // up only when relations are followed recursively.
    const onRef = (await react(alice, roomId, ref, 'z')).event_id;
    await alice.client.sendTextMessage(roomId, 'unrelated');

    const ids = (r: { chunk: { event_id?: string }[] }) => r.chunk.map((e) => e.event_id);
    const all = await bob.client.fetchRelations(roomId, msg, null, null, { dir: Direction.Backward, limit: 50 });
    expect(ids(all)).toEqual([...sent].reverse());
    // Six children fit in a limit of 50, so no further page may be offered.
    expect(all.next_batch).toBeUndefined();
    expect(ids(await bob.client.fetchRelations(roomId, msg, 'm.annotation', null, { dir: Direction.Backward, limit: 50 }))).toEqual(sent.slice(0, 4).reverse());
    expect(ids(await bob.client.fetchRelations(roomId, msg, 'm.annotation', 'm.reaction', { dir: Direction.Forward, limit: 50 }))).toEqual(sent.slice(0, 4));
    // Both filters must hold at once. The annotations here are m.reaction events, so asking for
    // messages among them gives nothing.
    expect(ids(await bob.client.fetchRelations(roomId, msg, 'm.annotation', 'm.room.message', { dir: Direction.Backward }))).toEqual([]);
    expect(ids(await bob.client.fetchRelations(roomId, msg, 'm.replace', 'm.room.message', { dir: Direction.Backward }))).toEqual([sent[4]]);

    for (const dir of [Direction.Backward, Direction.Forward]) {
      const pages: string[][] = [];
      // Undefined for the first request, then the token of the page before; the loop ends when an
      // answer brings no next_batch.
      let from: string | undefined;
      do {
        const r = await bob.client.fetchRelations(roomId, msg, null, null, { dir, limit: 2, ...(from ? { from } : {}) });
        pages.push(ids(r) as string[]);
        from = r.next_batch ?? undefined;
      } while (from !== undefined);
      // Six children in pages of two fill the third page exactly. It must still come without a
      // token, or a fourth, empty page would appear here.
      expect(pages.map((p) => p.length)).toEqual([2, 2, 2]);
      expect(pages.flat()).toEqual(dir === Direction.Backward ? [...sent].reverse() : sent);
    }

    // Uses a direct request so that `recurse` goes out as given and recursion_depth can be read
    // from the answer.
    const recursive = (await bob.client.http.authedRequest(Method.Get, `/rooms/${encodeURIComponent(roomId)}/relations/${encodeURIComponent(msg)}`, { recurse: 'true', limit: '50' }, undefined, {
      prefix: '/_matrix/client/v1',
    })) as { chunk: { event_id: string }[]; recursion_depth?: number };
    expect(recursive.recursion_depth).toBe(3);
    // The reaction to the reference was sent after the six children, so it comes first in the
    // default backward order.
    expect(recursive.chunk.map((e) => e.event_id)).toEqual([onRef, ...[...sent].reverse()]);
  });

  // 'MSG' stands for the id of the message sent inside the test, which is not known when this
  // table is built. Both rows expect the same answer, so an outsider cannot tell a real event from
  // an unknown one.
  test.each([
    ['an unknown event', 'bob', '$nothing', 404, 'M_NOT_FOUND'],
    ['a room the reader is not in', 'carol', 'MSG', 404, 'M_NOT_FOUND'],
  ])('relations of %s are refused', async (_name, reader, target, status, errcode) => {
    const roomId = await sharedRoom();
    const { event_id: msg } = await alice.client.sendTextMessage(roomId, 'hidden parent');
    const who = reader === 'bob' ? bob : carol;
    const err = await who.client.fetchRelations(roomId, target === 'MSG' ? msg : target, null, null).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MatrixError);
    expect([(err as MatrixError).httpStatus, (err as MatrixError).errcode]).toEqual([status, errcode]);
  });

  // The operations are checked first because an empty list of problems would prove nothing if no
  // relations answer had been recorded. Other recorded operations are allowed.
  test('every answer the clients got matches its schema', () => {
    expect(recorder.operations()).toEqual(
      expect.arrayContaining(['GET /rooms/{roomId}/relations/{eventId}', 'GET /rooms/{roomId}/relations/{eventId}/{relType}/{eventType}']),
    );
    expect(recorder.problems()).toEqual([]);
  });
});
