/*
 * Checks message search and the user directory through matrix-js-sdk against a host filled once in
 * beforeAll. The expected counts, pages and orders follow from that fixed set of 25 "zebra"
 * messages over two rooms, so the set and the numbers must change together. The directory test
 * comes later and adds a public room of its own. The closing block reads the recorder that the
 * clients shared, and so has to run last.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MatrixError, type ISearchResults, type MatrixClient } from 'matrix-js-sdk';
import type { RunningDevhost } from '../server.ts';
import { AnswerRecorder } from '../testing/answer_recorder.ts';
import { call, freshPhone, signIn, startTestDevhost, type Login } from '../testing/devhost_harness.ts';
import { sdkClient } from '../testing/sdk_client.ts';

let host: RunningDevhost;
const recorder = new AnswerRecorder();
type User = { login: Login; client: MatrixClient };
let alice: User;
let bob: User;
let carol: User;
let roomA: string;
let roomB: string;
let carolsRoom: string;
/** Alice's "zebra" messages, newest first. */
const zebraIds: string[] = [];

/**
 * The clients are never started, so the tests work from request answers alone. The name is set
 * before any room is made, so that the member events carry it for the profile and directory
 * checks.
 */
async function user(name: string): Promise<User> {
  const login = await signIn(host.url, freshPhone());
  const client = sdkClient(host.url, login, recorder);
  await client.setDisplayName(name);
  return { login, client };
}

beforeAll(async () => {
  host = await startTestDevhost({ rateLimit: false });
  alice = await user('Alice Liddell');
  bob = await user('Bob Marley');
  carol = await user('Carol King');
  roomA = (await alice.client.createRoom({ name: 'Zoo keepers', invite: [bob.login.userId] })).room_id;
  roomB = (await alice.client.createRoom({ name: 'Second room' })).room_id;
  carolsRoom = (await carol.client.createRoom({ name: 'Carol alone' })).room_id;
  // Bob joins the first room only, and does so before the messages are sent. His hits are
  // therefore exactly those of roomA.
  await bob.client.joinRoom(roomA);
  // Sent over the sdk without syncing clients: 25 hits spread over two rooms, one of them far richer in the word.
  for (let i = 0; i < 25; i++) {
    // Message 3 holds the word four times and is the one with "crossing" and without "number".
    // Being odd, it goes to roomB.
    const body = i === 3 ? 'Zebra, zebra and ZEBRA: zebra crossing' : `zebra number ${i}`;
    // Even numbers go to roomA, 13 of them, and odd ones to roomB, 12 of them. unshift puts the
    // newest first, so message i ends up at index 24 - i.
    zebraIds.unshift((await alice.client.sendTextMessage(i % 2 === 0 ? roomA : roomB, body)).event_id);
  }
  // Comes last in roomA and does not contain the searched word, so it adds nothing to the 25 hits
  // and gives the context test an event with nothing after it.
  await alice.client.sendTextMessage(roomA, 'nothing striped here');
  await carol.client.sendTextMessage(carolsRoom, 'a zebra alice cannot see');
});
afterAll(() => host.close());

type RoomEvents = {
  count: number;
  results: { rank: number; result: { event_id: string; room_id: string; content: Record<string, unknown> }; context?: Record<string, unknown> }[];
  highlights: string[];
  next_batch?: string;
  groups?: Record<string, Record<string, { results: string[]; order: number }>>;
  state?: Record<string, unknown[]>;
};

async function search(who: User, criteria: Record<string, unknown>, nextBatch?: string): Promise<RoomEvents> {
  const r = await who.client.search({ body: { search_categories: { room_events: criteria } } as never, ...(nextBatch ? { next_batch: nextBatch } : {}) });
  return r.search_categories.room_events as unknown as RoomEvents;
}

/** Every page of a search, following next_batch to the end. */
async function allPages(who: User, criteria: Record<string, unknown>): Promise<RoomEvents[]> {
  const pages: RoomEvents[] = [];
  let next: string | undefined;
  do {
    const page = await search(who, criteria, next);
    pages.push(page);
    next = page.next_batch;
  } while (next !== undefined && pages.length < 20);
  return pages;
}

describe('server-side search', () => {
  test('by recency: pages of 10 through all 25 hits, newest first, each once, with the highlights', async () => {
    const pages = await allPages(alice, { search_term: 'zebra', order_by: 'recent', filter: { limit: 10 } });
    expect(pages.map((p) => p.results.length)).toEqual([10, 10, 5]);
    // Joined in order, the pages must equal the full list, which rules out gaps, repeats and wrong
    // order at the page borders in one comparison.
    expect(pages.flatMap((p) => p.results.map((r) => r.result.event_id))).toEqual(zebraIds);
    expect(pages.every((p) => p.count === 25)).toBe(true);
    expect(pages.at(-1)?.next_batch).toBeUndefined();
    // The word as searched, and the spellings found on the page that holds them.
    expect(pages[0]?.highlights).toEqual(['zebra']);
    // Message 3 sits at index 21 and so on the third page. The other spellings show up there and
    // not on the first page, because highlights are gathered page by page.
    expect(pages.find((p) => p.highlights.includes('ZEBRA'))?.highlights).toEqual(expect.arrayContaining(['zebra', 'Zebra', 'ZEBRA']));
  });

  test('by rank: the richest hit first, then by recency, paged by offset', async () => {
    const pages = await allPages(alice, { search_term: 'ZEBRA', order_by: 'rank', filter: { limit: 10 } });
    const ids = pages.flatMap((p) => p.results.map((r) => r.result.event_id));
    // Message 3 is at index 24 - 3 = 21. The other 24 hold the word once each, so their ranks tie
    // and recency orders them.
    const rich = zebraIds[21] ?? '';
    expect(ids).toEqual([rich, ...zebraIds.filter((id) => id !== rich)]);
    // Infinity stands in for a missing second result, so the comparison fails instead of passing
    // by accident.
    expect(pages[0]?.results[0]?.rank).toBeGreaterThan(pages[0]?.results[1]?.rank ?? Infinity);
  });

  test('every word must match; a room filter and the keys narrow the search; other people\u2019s rooms stay out', async () => {
    // 1, 10 to 19 and 21.
    expect((await search(alice, { search_term: 'zebra number 1' })).count).toBe(12);
    // Only message 3 has both words, and there "crossing" comes after "zebra": the order of the
    // words in the term does not matter.
    expect((await search(alice, { search_term: 'crossing zebra' })).count).toBe(1);
    const onlyB = await search(alice, { search_term: 'zebra', filter: { rooms: [roomB], limit: 50 } });
    expect(onlyB.count).toBe(12);
    expect(onlyB.results.every((r) => r.result.room_id === roomB)).toBe(true);
    expect((await search(carol, { search_term: 'zebra' })).results.map((r) => r.result.content['body'])).toEqual(['a zebra alice cannot see']);
    // The hit is the room's name event, so search reaches state events too. The same word looked
    // for in content.body finds nothing.
    const names = await search(alice, { search_term: 'zoo', keys: ['content.name'] });
    expect(names.results.map((r) => r.result.content['name'])).toEqual(['Zoo keepers']);
    expect((await search(alice, { search_term: 'zoo', keys: ['content.body'] })).count).toBe(0);
    expect((await search(bob, { search_term: 'zebra', filter: { limit: 50 } })).count).toBe(13);
  });

  test('context, state and groups, as asked', async () => {
    const r = await search(alice, {
      search_term: 'striped',
      event_context: { before_limit: 2, after_limit: 1, include_profile: true },
      include_state: true,
      groupings: { group_by: [{ key: 'room_id' }, { key: 'sender' }] },
    });
    const hit = r.results[0];
    expect(hit?.result.content['body']).toBe('nothing striped here');
    const context = hit?.context as { events_before: { content: { body: string } }[]; events_after: unknown[]; profile_info: Record<string, unknown> };
    // Number 23 is missing because it went to roomB: context stays within the hit's room, nearest
    // event first.
    expect(context.events_before.map((e) => e.content.body)).toEqual(['zebra number 24', 'zebra number 22']);
    expect(context.events_after).toEqual([]);
    // An exact match, so the avatar key must be absent, not empty, when the user has none.
    expect(context.profile_info[alice.login.userId]).toEqual({ displayname: 'Alice Liddell' });
    expect(r.state?.[roomA]?.length).toBeGreaterThan(3);
    expect(r.groups?.['room_id']?.[roomA]).toEqual({ results: [hit?.result.event_id], order: 1 });
    expect(Object.keys(r.groups?.['sender'] ?? {})).toEqual([alice.login.userId]);
  });

  test('the sdk\u2019s own search and its back-pagination', async () => {
    let res: ISearchResults = await alice.client.searchRoomEvents({ term: 'zebra', filter: { limit: 10 } as never });
    // The sdk adds further pages to the same result object, so the end of the loop leaves all 25
    // hits in it.
    while (res.next_batch) res = await alice.client.backPaginateRoomEventsSearch(res);
    expect(res.results.map((r) => r.context.getEvent().getId())).toEqual(zebraIds);
    // More than one event in the timeline means that the sdk got neighbours along with the hit.
    expect(res.results[0]?.context.getTimeline().length).toBeGreaterThan(1);
  });

  test.each([
    ['a next_batch devhost never gave', { search_term: 'zebra' }, 'garbage', 400, 'M_INVALID_PARAM'],
    ['a recency token for a ranked search', { search_term: 'zebra', order_by: 'rank' }, 'r12', 400, 'M_INVALID_PARAM'],
    ['an unknown order', { search_term: 'zebra', order_by: 'alphabetical' }, undefined, 400, 'M_BAD_JSON'],
    ['an unknown key', { search_term: 'zebra', keys: ['content.url'] }, undefined, 400, 'M_BAD_JSON'],
    ['no search term', { keys: ['content.body'] }, undefined, 400, 'M_MISSING_PARAM'],
    ['a filter that is a list', { search_term: 'zebra', filter: [] }, undefined, 400, 'M_BAD_JSON'],
  ])('%s is refused', async (_name, criteria, nextBatch, status, errcode) => {
    // The error is caught into a value; if the search succeeded, the answer would fail the
    // instance check that follows.
    const err = await search(alice, criteria, nextBatch).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MatrixError);
    expect([(err as MatrixError).httpStatus, (err as MatrixError).errcode]).toEqual([status, errcode]);
  });
});

describe('the user directory', () => {
  test('finds users by name or id, among those sharing a room or in public rooms', async () => {
    const find = async (who: User, term: string, limit?: number) =>
      (await who.client.searchUserDirectory({ term, ...(limit !== undefined ? { limit } : {}) })) as unknown as {
        results: { user_id: string; display_name?: string }[];
        limited: boolean;
      };
    expect((await find(bob, 'alice')).results).toEqual([{ user_id: alice.login.userId, display_name: 'Alice Liddell' }]);
    expect((await find(bob, 'LIDD')).results.map((r) => r.user_id)).toEqual([alice.login.userId]);
    // Seven characters after the leading @ of the id, which tests a match on part of the id
    // instead of the name.
    expect((await find(bob, alice.login.userId.slice(1, 8))).results.map((r) => r.user_id)).toEqual([alice.login.userId]);
    // Carol shares no room with Bob, until she joins a public one.
    expect((await find(bob, 'carol')).results).toEqual([]);
    // Bob does not join this room. Carol becomes visible to him just because she is now in a
    // public one.
    const lobby = (await alice.client.createRoom({ preset: 'public_chat' as never, name: 'Lobby' })).room_id;
    await carol.client.joinRoom(lobby);
    expect((await find(bob, 'carol king')).results).toEqual([{ user_id: carol.login.userId, display_name: 'Carol King' }]);
    // More than one name has an "a" in it, so a limit of 1 must cut the list and say so through
    // limited.
    const capped = await find(bob, 'a', 1);
    expect(capped.results).toHaveLength(1);
    expect(capped.limited).toBe(true);
  });

  test.each([
    ['no term', {}, 'M_MISSING_PARAM'],
    ['a term that is a number', { search_term: 3 }, 'M_BAD_JSON'],
    ['a negative limit', { search_term: 'a', limit: -1 }, 'M_BAD_JSON'],
  ])('%s is refused', async (_name, json, errcode) => {
    // A raw call, because the sdk builds the body from its own term option and these rows need a
    // wrong one.
    const a = await call(host.url, 'POST', '/_matrix/client/v3/user_directory/search', { token: bob.login.accessToken, json });
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ errcode });
  });
});

describe('all answers', () => {
  test('match their schemas', () => {
    // Makes sure both endpoints were recorded; otherwise an empty list of problems would mean
    // nothing.
    expect(recorder.operations()).toEqual(expect.arrayContaining(['POST /search', 'POST /user_directory/search']));
    expect(recorder.problems()).toEqual([]);
  });
});
