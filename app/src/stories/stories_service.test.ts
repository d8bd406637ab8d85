/*
 * Tests the stories service against an offline Matrix SDK, a hand-driven clock and in-memory
 * preferences. A rig bundles one service with its fakes; a test fills the SDK with direct chats
 * and story rooms, calls refresh or moves the clock, then looks at the rings or at the mocked SDK
 * calls. The first group covers timing, joining by alias and the stored join failures, the second
 * the rings built from room timelines and receipts, the last the getters of a single story. Rigs
 * are registered through track so that their services are disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue, type Prefs } from '../platform/prefs.ts';
import { AccountSession } from '../session/account_session.ts';
import { chatRoom } from '../testing/chat_rooms.ts';
import { clientStandIn } from '../testing/client_stand_in.ts';
import { deferred, settle } from '../testing/deferred.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { StoriesService } from './stories_service.ts';
import { StoryItem } from './story_item.ts';
import { StoryUser } from './story_user.ts';

const ME = '@me:test';
/**
 * One day in milliseconds (24 × 60 × 60 × 1,000), the age at which the tests below expect a story
 * to have expired.
 */
const DAY = 86_400_000;

type Rig = { service: StoriesService; sdk: MatrixClient; clock: FakeClock; prefs: Prefs; session: AccountSession; syncs: (() => void)[] };

/**
 * Builds a service on fakes. Passing in prefs or sdk lets two rigs share them, which is how a
 * restart of the process is played.
 */
function rig(opts: { prefs?: Prefs; sdk?: MatrixClient; userId?: string | null } = {}): Rig {
  const sdk = opts.sdk ?? offlineSdk(ME);
  // Months count from 0, so this is noon UTC on 27 December. The stored failure times and event
  // times in the tests are chosen relative to it.
  const clock = new FakeClock(Date.UTC(2026, 11, 27, 12));
  const prefs = opts.prefs ?? encodedPrefs(memoryKeyValue());
  const session = new AccountSession(ME);
  const syncs: (() => void)[] = [];
  // Null means signed out and must survive, so only undefined falls back to ME; the ?? operator
  // would replace both.
  const userId = opts.userId === undefined ? ME : opts.userId;
  const client = clientStandIn({
    sdk: userId === null ? null : sdk,
    userId,
    session: userId === null ? null : session,
    // Keeps the callbacks of the service in a list, so that a test can play a sync by calling
    // them.
    onSync: (cb: () => void) => {
      syncs.push(cb);
      return () => syncs.splice(syncs.indexOf(cb), 1);
    },
  }) as MirnClient;
  const service = new StoriesService(client, { clock, prefs: () => prefs });
  return { service, sdk, clock, prefs, session, syncs };
}

let rigs: Rig[] = [];
function track(r: Rig): Rig {
  rigs.push(r);
  return r;
}
// Disposing cancels the timers and removes the listeners of every tracked service; the list is
// then emptied so that no service is disposed again after the next test.
afterEach(() => {
  for (const r of rigs) r.service.dispose();
  rigs = [];
});

async function directPartners(sdk: MatrixClient, n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const partner = `@p${i}:test`;
    ids.push(partner);
    await chatRoom(sdk, { id: `!dm${i}:test`, kind: 'direct', partner });
  }
  return ids;
}

describe('StoriesService scheduling and discovery', () => {
  it('refreshes once 2,500 ms after construction, and once per 600 ms of quiet after syncs', async () => {
    const r = track(rig());
    // With refresh replaced, only the timers are under test and no room work runs.
    const refresh = vi.spyOn(r.service, 'refresh').mockResolvedValue();
    // One millisecond short of the delay, to pin the exact boundary.
    r.clock.advance(2_499);
    expect(refresh).toHaveBeenCalledTimes(0);
    r.clock.advance(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Each sync restarts the 600 ms timer, and 500 ms pass before the next one, so the timer never
    // runs out inside the loop.
    for (let i = 0; i < 5; i++) {
      r.syncs.forEach((s) => s());
      r.clock.advance(500);
    }
    expect(refresh).toHaveBeenCalledTimes(1);
    // The loop ended 500 ms after the last sync, so 100 ms more complete the 600 ms of quiet.
    r.clock.advance(100);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('does nothing before sign-in, and drops a second refresh while one runs', async () => {
    const signedOut = track(rig({ userId: null }));
    await signedOut.service.refresh();
    expect(signedOut.service.users).toEqual([]);
    expect(signedOut.service.mine).toBeNull();

    const r = track(rig());
    await directPartners(r.sdk, 1);
    // A join that stays open holds the first refresh in its busy phase for as long as the test
    // needs.
    const join = deferred<Room>();
    const joinRoom = vi.spyOn(r.sdk, 'joinRoom').mockReturnValue(join.promise);
    const first = r.service.refresh();
    // The refresh gets to its joins only after some asynchronous steps, so the call has to be
    // waited for.
    await vi.waitFor(() => expect(joinRoom).toHaveBeenCalled());
    expect(r.service._busy).toBe(true);
    // Returns at once because _busy is set; it does not wait for the first run, which is still
    // held by the open join.
    await r.service.refresh();
    expect(joinRoom).toHaveBeenCalledTimes(1);
    // A failed join does not fail the refresh: the await of first below would otherwise throw.
    join.reject(new Error('nope'));
    await first;
    expect(r.service._busy).toBe(false);
  });

  it('joins 13 partners in slices of 6, 6 and 1', async () => {
    const r = track(rig());
    await directPartners(r.sdk, 13);
    // Every join started so far, in order, with the handle that lets the test finish it.
    const pending: { alias: string; d: ReturnType<typeof deferred<Room>> }[] = [];
    vi.spyOn(r.sdk, 'joinRoom').mockImplementation((alias: string) => {
      const d = deferred<Room>();
      pending.push({ alias, d });
      return d.promise;
    });
    const done = r.service.refresh();
    const slices: number[] = [];
    for (let seen = 0; seen < 13; ) {
      // A slice starts all its joins at once, so the first new one shows the whole slice.
      await vi.waitFor(() => expect(pending.length).toBeGreaterThan(seen));
      await settle();
      // Counted after settling, so a seventh join started too early would show up in this slice.
      const now = pending.length - seen;
      slices.push(now);
      // The next slice starts only when this one is finished, and a rejection finishes a join as
      // well as a success. The value of seen runs 0, 6, 12, 13.
      for (const p of pending.slice(seen)) p.d.reject(new Error('M_NOT_FOUND'));
      seen = pending.length;
    }
    await done;
    expect(slices).toEqual([6, 6, 1]);
    expect(pending[0]?.alias).toBe('#stories_p0:test');
  });

  it('holds a failed alias back for 600 s in this process and, after a restart within 6 hours, for the first 600 s', async () => {
    const prefs = encodedPrefs(memoryKeyValue());
    const r = track(rig({ prefs }));
    await directPartners(r.sdk, 1);
    const joinRoom = vi.spyOn(r.sdk, 'joinRoom').mockRejectedValue(new Error('M_FORBIDDEN'));
    await r.service.refresh();
    expect(joinRoom).toHaveBeenCalledTimes(1);
    // A failure is stored as the user id, a bar and the time in milliseconds.
    expect(await prefs.getStringList('v36.storyNoRoom')).toEqual([`@p0:test|${r.clock.now()}`]);
    // The first timed refresh falls in here and runs on its own: let it finish.
    r.clock.advance(599_999);
    // The refresh sets _busy before its first await, so the timed run already shows as busy when
    // advance returns, and waiting for false means waiting for its end.
    await vi.waitFor(() => expect(r.service._busy).toBe(false));
    await r.service.refresh();
    expect(joinRoom).toHaveBeenCalledTimes(1);
    // Exactly 600,000 ms after the failure the alias may be tried again; at 599,999 ms it was
    // still held back.
    r.clock.advance(1);
    await r.service.refresh();
    expect(joinRoom).toHaveBeenCalledTimes(2);

    // A new process reads the stored failure (less than 6 hours old) and waits 600 s itself.
    const again = track(rig({ prefs, sdk: r.sdk }));
    // The new clock starts at noon while the old one stands 600 s later, at the time of the second
    // failure. Adding the difference plus 5 hours makes the stored failure exactly 5 hours old.
    again.clock.advance(r.clock.now() - again.clock.now() + 5 * 3_600_000);
    await vi.waitFor(() => expect(again.service._busy).toBe(false));
    await again.service.refresh();
    expect(joinRoom).toHaveBeenCalledTimes(2);
    // The stored failure is now 5 hours and 10 minutes old, still under 6 hours, so it is the 600
    // s wait of the new process that has run out.
    again.clock.advance(600_000);
    await vi.waitFor(() => expect(again.service._busy).toBe(false));
    await again.service.refresh();
    expect(joinRoom).toHaveBeenCalledTimes(3);
  });

  // The clock stands at 12:00, so 05:59 is 6 hours and 1 minute ago and no longer holds the join
  // back, while 07:00 is 5 hours ago and does. A time read as 0 lies at the epoch and is therefore
  // long expired.
  it.each<[string, string[], number]>([
    ['a stored failure older than 6 hours', [`@p0:test|${Date.UTC(2026, 11, 27, 5, 59)}`], 1],
    ['an entry without a time', ['@p0:test'], 1],
    ['an unparsable time (read as 0)', ['@p0:test|soon'], 1],
    ['a stored failure of 5 hours ago', [`@p0:test|${Date.UTC(2026, 11, 27, 7)}`], 0],
  ])('%s: %i join(s)', async (_name, stored, joins) => {
    const prefs = encodedPrefs(memoryKeyValue());
    // Stored before the service exists, as a previous process would have left it.
    await prefs.setStringList('v36.storyNoRoom', stored);
    const r = track(rig({ prefs }));
    await directPartners(r.sdk, 1);
    const joinRoom = vi.spyOn(r.sdk, 'joinRoom').mockRejectedValue(new Error('M_NOT_FOUND'));
    await r.service.refresh();
    expect(joinRoom).toHaveBeenCalledTimes(joins);
  });

  it('keeps the newest 400 stored failures, a new failure replacing the user’s older entry', async () => {
    const prefs = encodedPrefs(memoryKeyValue());
    const old = Array.from({ length: 400 }, (_, i) => `@old${i}:test|1000`);
    await prefs.setStringList('v36.storyNoRoom', [...old.slice(0, 200), '@p0:test|2000', ...old.slice(200)]);
    const r = track(rig({ prefs }));
    await directPartners(r.sdk, 2);
    vi.spyOn(r.sdk, 'joinRoom').mockRejectedValue(new Error('M_NOT_FOUND'));
    await r.service.refresh();
    const list = (await prefs.getStringList('v36.storyNoRoom')) ?? [];
    expect(list).toHaveLength(400);
    const t = r.clock.now();
    // New failures go to the end in the order of the partners, stamped with the current time.
    expect(list.slice(-2)).toEqual([`@p0:test|${t}`, `@p1:test|${t}`]);
    expect(list.filter((e) => e.startsWith('@p0:test|'))).toHaveLength(1);
    expect(list[0]).toBe('@old2:test|1000');
  });

  // Only the first colon separates the local part from the server, so a port after a second colon
  // has to stay in the alias.
  it.each([
    ['@ann:example.org', '#stories_ann:example.org'],
    ['@ann:example.org:8448', '#stories_ann:example.org:8448'],
    ['@a.b-c:127.0.0.1:8008', '#stories_a.b-c:127.0.0.1:8008'],
  ])('the story alias of %s is %s', (userId, alias) => {
    expect(track(rig()).service.aliasFor(userId)).toBe(alias);
  });
});

/**
 * Numbers both events and rooms throughout the file, so no two of them share an id.
 */
let eventNo = 1;
function message(roomId: string, sender: string, ts: number, content: Record<string, unknown>, type = 'm.room.message'): MatrixEvent {
  return new MatrixEvent({ type, room_id: roomId, sender, event_id: `$e${eventNo++}`, origin_server_ts: ts, content });
}
/**
 * The pavo.story key is what makes a message a story; bg doubles as a label by which a test
 * recognises the event.
 */
const story = (bg = 0) => ({ msgtype: 'm.text', body: 'hi', 'pavo.story': { v: 1, bg } });

async function storyRoom(sdk: MatrixClient, owner: string, events: (roomId: string) => MatrixEvent[], opts: { create?: boolean } = {}): Promise<Room> {
  const roomId = `!s${eventNo++}:test`;
  const state = [
    { type: 'm.room.member', stateKey: ME, sender: ME, content: { membership: 'join' } },
    { type: 'm.room.member', stateKey: owner, sender: owner, content: { membership: 'join', displayname: `Name ${owner.slice(1, owner.indexOf(':'))}` } },
    ...(opts.create === false
      ? [{ type: 'm.room.canonical_alias', content: { alias: `#stories_x:test` } }]
      : [{ type: 'm.room.create', sender: owner, content: { type: 'pavo.stories' } }]),
  ];
  const room = testRoom(state, { sdk, roomId });
  // The events go into the timeline only and leave the room state set up above untouched.
  await room.addLiveEvents(events(roomId), { addToState: false });
  return room;
}

describe('StoriesService rings', () => {
  // The same instant as the start of the rig's clock, so now - x is a story of age x.
  const now = Date.UTC(2026, 11, 27, 12);

  // Makes joins fail and state events succeed without a network. The second is needed because a
  // refresh may send join rules for the own room.
  function quiet(r: Rig) {
    vi.spyOn(r.sdk, 'joinRoom').mockRejectedValue(new Error('none'));
    vi.spyOn(r.sdk, 'sendStateEvent').mockResolvedValue({ event_id: '$x' });
    return r;
  }

  it('lists only live, sent stories of the owner, oldest first', async () => {
    const r = quiet(track(rig()));
    // Starts as a valid story and is then redacted, so it is the redaction alone that keeps it
    // out.
    const redacted = (id: string) => {
      const e = message(id, '@ann:test', now - 5_000, story());
      e.makeRedacted(message(id, '@ann:test', now, {}, 'm.room.redaction'), new (vi.fn())() as never);
      return e;
    };
    // A local copy whose sending is not finished; apart from its status it would qualify.
    const sending = (id: string) => {
      const e = message(id, '@ann:test', now - 1_000, story());
      e.setStatus('sending' as never);
      return e;
    };
    // Two of the seven events qualify, those with bg 1 and 2. The others are from another sender,
    // without the story key, exactly one day old, redacted or still being sent.
    await storyRoom(r.sdk, '@ann:test', (id) => [
      message(id, '@ann:test', now - 3_000, story(1)),
      message(id, '@bob:test', now - 2_900, story()),
      message(id, '@ann:test', now - 2_800, { msgtype: 'm.text', body: 'no story' }),
      message(id, '@ann:test', now - DAY, story()),
      message(id, '@ann:test', now - 4_000, story(2)),
      redacted(id),
      sending(id),
    ]);
    await r.service.refresh();
    const [ann] = r.service.users;
    expect(r.service.users).toHaveLength(1);
    expect(ann?.name).toBe('Name ann');
    // The story with bg 2 was added later but is 1,000 ms older, so it comes first: the order
    // follows the time stamps, not the arrival.
    expect(ann?.items.map((i) => i.bg)).toEqual([2, 1]);
    // Minus one means that no story of the ring has been seen.
    expect(ann?.lastSeen).toBe(-1);
  });

  it('a story room without its creation event, and another user’s room without a live story, give no ring', async () => {
    const r = quiet(track(rig()));
    await storyRoom(r.sdk, '@ann:test', (id) => [message(id, '@ann:test', now - 1_000, story())], { create: false });
    // One millisecond past a day, so the room is a proper story room but has nothing live to show.
    await storyRoom(r.sdk, '@bob:test', (id) => [message(id, '@bob:test', now - DAY - 1, story())]);
    await r.service.refresh();
    expect(r.service.users).toEqual([]);
    expect(r.service.mine).toBeNull();
  });

  it('the own room gives mine (even empty, lastSeen −1) and never a ring in users', async () => {
    const r = quiet(track(rig()));
    await storyRoom(r.sdk, ME, () => []);
    await r.service.refresh();
    expect(r.service.mine?.items).toEqual([]);
    expect(r.service.mine?.lastSeen).toBe(-1);
    expect(r.service.users).toEqual([]);
    const own = r.service.mine as StoryUser;
    // Two stories are added to the own room without any receipt.
    await own.room.addLiveEvents([message(own.room.roomId, ME, now - 1, story()), message(own.room.roomId, ME, now, story())], { addToState: false });
    await r.service.refresh();
    // The index of the last story: one's own stories count as seen.
    expect(r.service.mine?.lastSeen).toBe(1);
    expect(r.service.users).toEqual([]);
  });

  it.each<[string, number, number, boolean, number]>([
    ['own receipt on the second of three', 1, 1, true, 2],
    ['own receipt on the third of three', 2, 2, false, 0],
  ])('%s: lastSeen %i, firstUnseen follows', async (_name, on, lastSeen, hasUnseen, firstUnseen) => {
    const r = quiet(track(rig()));
    // Three stories 1 ms apart, so the position in the ring equals the index used in the table.
    const room = await storyRoom(r.sdk, '@ann:test', (id) => [0, 1, 2].map((i) => message(id, '@ann:test', now - 3_000 + i, story())));
    // Filtered by type so that the index counts messages only, whatever else the timeline holds.
    const target = room.getLiveTimeline().getEvents().filter((e) => e.getType() === 'm.room.message')[on] as MatrixEvent;
    room.addReceipt(
      new MatrixEvent({ type: 'm.receipt', room_id: room.roomId, content: { [target.getId() as string]: { 'm.read': { [ME]: { ts: now } } } } }),
    );
    await r.service.refresh();
    const ann = r.service.users[0] as StoryUser;
    // A receipt on index 1 of three leaves index 2 as the first unseen. With the receipt on the
    // last one nothing is unseen, and firstUnseen goes back to 0, the start of the ring.
    expect([ann.lastSeen, ann.hasUnseen, ann.firstUnseen]).toEqual([lastSeen, hasUnseen, firstUnseen]);
  });

  it('orders rings with unseen stories first, each group by its newest story', async () => {
    const r = quiet(track(rig()));
    // This ring has the newest story of the three, only 10 ms old, and must still come last
    // because it has been seen.
    const seen = await storyRoom(r.sdk, '@seen:test', (id) => [message(id, '@seen:test', now - 10, story())]);
    await storyRoom(r.sdk, '@older:test', (id) => [message(id, '@older:test', now - 5_000, story())]);
    await storyRoom(r.sdk, '@newer:test', (id) => [message(id, '@newer:test', now - 1_000, story())]);
    const last = seen.getLiveTimeline().getEvents().at(-1) as MatrixEvent;
    // A private read receipt marks a story as seen just as a public one does.
    seen.addReceipt(new MatrixEvent({ type: 'm.receipt', room_id: seen.roomId, content: { [last.getId() as string]: { 'm.read.private': { [ME]: { ts: now } } } } }));
    await r.service.refresh();
    expect(r.service.users.map((u) => u.userId)).toEqual(['@newer:test', '@older:test', '@seen:test']);
  });

  it('viewers: a receipt on an earlier story is left out; one outside the ring counts only when newer than the story', async () => {
    const r = quiet(track(rig()));
    const room = await storyRoom(r.sdk, ME, (id) => [
      message(id, ME, now - 3_000, story()),
      message(id, ME, now - 2_000, story()),
      message(id, '@x:test', now - 1_000, { msgtype: 'm.text', body: 'not a story' }, 'm.room.topic'),
    ]);
    // The last three events are the ones added above, in that order; other is no story and so lies
    // outside the ring.
    const [first, second, other] = room.getLiveTimeline().getEvents().slice(-3) as MatrixEvent[];
    const receipt = (userId: string, event: MatrixEvent, ts: number) =>
      room.addReceipt(new MatrixEvent({ type: 'm.receipt', room_id: room.roomId, content: { [event.getId() as string]: { 'm.read': { [userId]: { ts } } } } }));
    receipt('@early:test', first as MatrixEvent, now - 2_900);
    receipt('@late:test', second as MatrixEvent, now - 1_900);
    receipt('@outside:test', other as MatrixEvent, now - 500);
    // Newer than the first story (3,000 ms ago) but older than the second (2,000 ms ago), so it
    // counts for the first only.
    receipt('@stale:test', other as MatrixEvent, now - 2_500);
    // The user's own receipt must never appear among the viewers.
    receipt(ME, second as MatrixEvent, now);
    await r.service.refresh();
    const mine = r.service.mine as StoryUser;
    const item = mine.items[1] as StoryItem;
    expect(r.service.viewers(mine, item).map((v) => v.user.userId)).toEqual(['@outside:test', '@late:test']);
    // For the first story all four others count, sorted by receipt time: 500, 1,900, 2,500 and
    // 2,900 ms ago.
    expect(r.service.viewers(mine, mine.items[0] as StoryItem).map((v) => v.user.userId)).toEqual(['@outside:test', '@late:test', '@stale:test', '@early:test']);
  });

  it('likes: nothing before the timeline is open; two hearts of one user count once; the own heart is found', async () => {
    const r = quiet(track(rig()));
    const room = await storyRoom(r.sdk, '@ann:test', (id) => [message(id, '@ann:test', now - 3_000, story())]);
    const target = room.getLiveTimeline().getEvents().at(-1) as MatrixEvent;
    // Built by hand, because no refresh has made a ring yet.
    const ring = new StoryUser('@ann:test', 'Ann', room, [new StoryItem(target)], -1);
    // Before the first refresh the service holds no timeline for this room, so the answer is empty
    // even though the room exists.
    expect(r.service.likesOf(ring, ring.items[0] as StoryItem)).toEqual({ count: 0, own: null });
    const heart = (sender: string, key = '\u2764\uFE0F') =>
      message(room.roomId, sender, now, { 'm.relates_to': { rel_type: 'm.annotation', event_id: target.getId(), key } }, 'm.reaction');
    const mineHeart = heart(ME);
    // Bob's two hearts count once, the thumbs-up of Cat is no heart, and the own heart makes the
    // total 2.
    await room.addLiveEvents([heart('@bob:test'), heart('@bob:test'), heart('@cat:test', '👍'), mineHeart], { addToState: false });
    await r.service.refresh();
    const likes = r.service.likesOf(ring, ring.items[0] as StoryItem);
    expect(likes.count).toBe(2);
    expect(likes.own?.getId()).toBe(mineHeart.getId());
  });

  it('markSeen posts nothing for an own story and one receipt for a story seen twice', async () => {
    const r = quiet(track(rig()));
    const post = vi.spyOn(r.sdk.http, 'authedRequest').mockResolvedValue({} as never);
    const room = await storyRoom(r.sdk, '@ann:test', (id) => [message(id, '@ann:test', now - 3_000, story())]);
    const item = new StoryItem(room.getLiveTimeline().getEvents().at(-1) as MatrixEvent);
    // The ring carries the own user id, which is what markSeen goes by; the room and the story are
    // the same as below.
    await r.service.markSeen(new StoryUser(ME, 'me', room, [item], 0), item);
    expect(post).not.toHaveBeenCalled();
    const ring = new StoryUser('@ann:test', 'Ann', room, [item], -1);
    await r.service.markSeen(ring, item);
    // The event id was remembered by the first call, so this one ends before any request.
    await r.service.markSeen(ring, item);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]?.[1]).toContain('/read_markers');
    expect(post.mock.calls[0]?.[3]).toMatchObject({ 'm.read': item.event.getId() });
  });

  it('keeps the own room restricted to the joined direct chats, one state event per change', async () => {
    const r = quiet(track(rig()));
    const send = vi.mocked(r.sdk.sendStateEvent);
    await chatRoom(r.sdk, { id: '!dmA:test', kind: 'direct', partner: '@a:test' });
    // Only invited, not joined, so this chat must not appear in the allow list.
    await chatRoom(r.sdk, { id: '!dmB:test', kind: 'direct', partner: '@b:test', membership: 'invite' });
    await storyRoom(r.sdk, ME, () => []);
    await r.service.refresh();
    // An unchanged set of chats sends nothing. As sendStateEvent is mocked, the room state never
    // gains the rule, so the comparison cannot rest on it.
    await r.service.refresh();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]?.[1]).toBe('m.room.join_rules');
    expect(send.mock.calls[0]?.[2]).toEqual({ join_rule: 'restricted', allow: [{ type: 'm.room_membership', room_id: '!dmA:test' }] });
    await chatRoom(r.sdk, { id: '!dmC:test', kind: 'direct', partner: '@c:test' });
    await r.service.refresh();
    expect(send).toHaveBeenCalledTimes(2);
    // The whole allow list is sent again, not just the added chat.
    expect(send.mock.calls[1]?.[2]).toMatchObject({ allow: [{ room_id: '!dmA:test' }, { room_id: '!dmC:test' }] });
  });
});

describe('StoryItem getters', () => {
  // The row of odd values shows that a value of the wrong kind reads like a missing one: a
  // duration of 5.5 is no whole number and gives 0, the string "2" gives bg 0, and the number 7
  // gives no caption.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof StoryItem, unknown>>]>([
    ['a text story', { msgtype: 'm.text', body: 'hey', 'pavo.story': { v: 1, bg: 3 } }, { isText: true, isImage: false, text: 'hey', bg: 3, caption: null, videoMs: 0 }],
    ['a picture with a caption', { msgtype: 'm.image', body: 'p.jpg', 'pavo.story': { v: 1, caption: 'look' } }, { isImage: true, isText: false, caption: 'look', bg: 0 }],
    ['a video with its duration', { msgtype: 'm.video', info: { duration: 5000 }, 'pavo.story': { v: 1 } }, { isVideo: true, videoMs: 5000 }],
    ['odd values', { msgtype: 'm.video', info: { duration: 5.5 }, 'pavo.story': { v: 1, bg: '2', caption: 7 } }, { videoMs: 0, bg: 0, caption: null }],
  ])('%s', (_name, content, expected) => {
    const item = new StoryItem(message('!r:test', ME, 1, content));
    // The key is passed as the message, so a failure names the getter concerned.
    for (const [key, value] of Object.entries(expected)) expect(item[key as keyof StoryItem], key).toEqual(value);
  });
});
