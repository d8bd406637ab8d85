/*
 * Tests the room endpoints of the client-server API end to end, over HTTP against a running host.
 * One host and three signed-in users are shared by the first two groups, so most tests make their
 * own room to stay apart from each other. Requests mostly go through api, which checks the status
 * and hands back the body; send, state and sync build on it. Tests of changes take a sync token
 * first, act, and then sync from that token. The last group starts its own host on a database file
 * to check what outlives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningDevhost } from '../server.ts';
import { checkedCall } from '../testing/checked_call.ts';
import { call, freshPhone, signIn, startTestDevhost, type Answer, type Login } from '../testing/devhost_harness.ts';
import { expectEvent } from '../testing/matrix_api_schemas.ts';

/**
 * Filled in by beforeAll, so these can be used inside tests but not in the test.each tables, which
 * are built earlier.
 */
let host: RunningDevhost;
let alice: Login;
let bob: Login;
let carol: Login;

beforeAll(async () => {
  // The rate limit is off because the tests send many requests in quick succession from the same
  // few users.
  host = await startTestDevhost({ rateLimit: false });
  [alice, bob, carol] = [await signIn(host.url, freshPhone()), await signIn(host.url, freshPhone()), await signIn(host.url, freshPhone())];
});
afterAll(() => host.close());

type Json = Record<string, unknown>;
type Ev = { type: string; state_key?: string; content: Json; event_id: string; sender: string; unsigned?: Json };
/**
 * Ids and aliases must be encoded in paths: a bare "#" in an alias would start the URL's fragment
 * and cut the path short.
 */
const e = encodeURIComponent;

/** A checked call of the client-server API; the body is returned when the status is the expected one. */
async function api(who: Login | undefined, method: string, path: string, json?: unknown, status = 200): Promise<Json & Answer> {
  const a = await checkedCall(host.url, method, `/_matrix/client/v3${path}`, {
    ...(who ? { token: who.accessToken } : {}),
    ...(json !== undefined ? { json } : {}),
  });
  // The message carries the request and the answer's body, so a wrong status shows the error code
  // and not just two numbers.
  expect(a.status, `${method} ${path}: ${JSON.stringify(a.body)}`).toBe(status);
  // The body's fields are spread first and the answer's own fields last, so `status` and `body`
  // are the answer's even if the body has such keys. An endpoint that returns a list has to be
  // read through `.body`, as state does.
  return { ...(a.body as Json), ...a };
}
const createRoom = async (who: Login, body: Json) => String((await api(who, 'POST', '/createRoom', body))['room_id']);
const joinRoom = (who: Login, room: string) => api(who, 'POST', `/join/${e(room)}`, {});
/**
 * The last path part is the transaction id. It is random because a repeated one would answer the
 * earlier event instead of sending a new one.
 */
const send = async (who: Login, roomId: string, content: Json, type = 'm.room.message') =>
  String((await api(who, 'PUT', `/rooms/${e(roomId)}/send/${type}/${Math.random()}`, content))['event_id']);
const state = async (who: Login, roomId: string) => (await api(who, 'GET', `/rooms/${e(roomId)}/state`)).body as Ev[];
/**
 * Without a `since` in the query this is an initial sync; with one, it returns what changed after
 * that token.
 */
const sync = async (who: Login, query: Record<string, string> = {}) =>
  (await api(who, 'GET', `/sync?${new URLSearchParams(query)}`)).body as {
    next_batch: string;
    rooms: { join: Record<string, Json>; invite: Record<string, Json>; leave: Record<string, Json> };
    presence: { events: Ev[] };
  };
type Section = {
  timeline: { events: Ev[]; limited: boolean; prev_batch: string };
  state: { events: Ev[] };
  invite_state: { events: Ev[] };
  account_data: { events: Ev[] };
  ephemeral: { events: Ev[] };
  summary: Json;
  unread_notifications: Json;
};
/** A room's part of a sync answer; failing when the room is not there. */
function section(rooms: Record<string, Json>, roomId: string): Section {
  const r = rooms[roomId];
  // Throwing here names the missing room, where a cast of undefined would fail later with a less
  // useful error.
  if (!r) throw new Error(`${roomId} is missing from the sync`);
  return r as unknown as Section;
}
/**
 * The comparison is strict, so a message, which has no state_key, is not found by the default ''.
 * Member events need the user's id as the third argument.
 */
const find = (events: Ev[], type: string, stateKey = '') => events.find((x) => x.type === type && x.state_key === stateKey);

describe('rooms over HTTP', () => {
  test('createRoom applies every option in the order of the Matrix standard', async () => {
    // Combines a preset with explicit options, so that the checks below can tell which of the two
    // wins where they overlap.
    const roomId = await createRoom(alice, {
      name: 'Channel',
      topic: 'News',
      preset: 'public_chat',
      visibility: 'public',
      room_alias_name: 'news_room',
      invite: [bob.userId],
      is_direct: false,
      creation_content: { type: 'im.vetu.channel' },
      initial_state: [{ type: 'm.room.history_visibility', content: { history_visibility: 'world_readable' } }],
      power_level_content_override: { events_default: 50, invite: 50 },
    });
    const s = await state(alice, roomId);
    // The create event must be the first of the state list, not merely present.
    expect(s[0]?.type).toBe('m.room.create');
    // No version was asked for, so '11' is the host's default, added beside the type given in
    // creation_content.
    expect(find(s, 'm.room.create')?.content).toEqual({ type: 'im.vetu.channel', room_version: '11' });
    expect(find(s, 'm.room.name')?.content).toEqual({ name: 'Channel' });
    expect(find(s, 'm.room.topic')?.content['topic']).toBe('News');
    // Neither the join rule nor the guest access was sent; both follow from the public_chat
    // preset.
    expect(find(s, 'm.room.join_rules')?.content).toEqual({ join_rule: 'public' });
    expect(find(s, 'm.room.guest_access')?.content).toEqual({ guest_access: 'forbidden' });
    // The value from initial_state is the one that stands in the finished room.
    expect(find(s, 'm.room.history_visibility')?.content).toEqual({ history_visibility: 'world_readable' });
    // The request gave only the local part "news_room"; the host adds the "#" and the server name.
    expect(find(s, 'm.room.canonical_alias')?.content).toEqual({ alias: '#news_room:vetu.app' });
    // A partial match, because the override replaces single levels and the event holds other
    // defaults too. The creator's 100 must survive the override.
    expect(find(s, 'm.room.power_levels')?.content).toMatchObject({ events_default: 50, invite: 50, users: { [alice.userId]: 100 } });
    expect(find(s, 'm.room.member', bob.userId)?.content['membership']).toBe('invite');
    // The room id is filled in before the schema check, so each state event is checked as a full
    // room event.
    for (const ev of s) expectEvent(ev.type, { ...ev, room_id: roomId });
    // The directory and the public list are read without a token, as a visitor who is not signed
    // in would.
    expect((await api(undefined, 'GET', `/directory/room/${e('#news_room:vetu.app')}`))['room_id']).toBe(roomId);
    expect((await api(undefined, 'GET', `/directory/list/room/${e(roomId)}`))['visibility']).toBe('public');
    const listed = (await api(undefined, 'GET', '/publicRooms'))['chunk'] as Json[];
    expect(listed.find((r) => r['room_id'] === roomId)).toMatchObject({ name: 'Channel', room_type: 'im.vetu.channel', join_rule: 'public' });
  });

  // The taken alias in this table is the one made by the test above, so that test has to run first
  // on the same host.
  test.each([
    ['an unknown preset', { preset: 'secret' }, 400, 'M_BAD_JSON'],
    ['a room version devhost lacks', { room_version: '99' }, 400, 'M_UNSUPPORTED_ROOM_VERSION'],
    ['an invite list of numbers', { invite: [1] }, 400, 'M_BAD_JSON'],
    ['an alias already taken', { room_alias_name: 'news_room' }, 400, 'M_ROOM_IN_USE'],
    ['an initial state event without content', { initial_state: [{ type: 'm.room.topic' }] }, 400, 'M_BAD_JSON'],
    ['a power override that is not an object', { power_level_content_override: [] }, 400, 'M_BAD_JSON'],
  ])('createRoom refuses %s', async (_name, body, status, errcode) => {
    const a = await api(alice, 'POST', '/createRoom', body, status);
    expect(a['errcode']).toBe(errcode);
  });

  test('trusted_private_chat gives invitees the creator level; is_direct marks their invites', async () => {
    const roomId = await createRoom(alice, { preset: 'trusted_private_chat', invite: [bob.userId], is_direct: true });
    const s = await state(alice, roomId);
    // An exact comparison: both users stand at 100, and nobody else is listed.
    expect(find(s, 'm.room.power_levels')?.content['users']).toEqual({ [alice.userId]: 100, [bob.userId]: 100 });
    expect(find(s, 'm.room.member', bob.userId)?.content).toMatchObject({ membership: 'invite', is_direct: true });
    expect(find(s, 'm.room.join_rules')?.content).toEqual({ join_rule: 'invite' });
  });

  test('invite, join by alias, leave, kick, ban, unban, forget: memberships and sync sections follow', async () => {
    const roomId = await createRoom(alice, { preset: 'private_chat', room_alias_name: 'club_house', name: 'Club' });
    // Taken before the invite, so that the next sync from this token shows the invite as a change.
    const base = (await sync(bob)).next_batch;
    // The alias resolves, but the room is invite-only and bob has no invite yet, so the answer is
    // 403 and not 404.
    expect((await api(bob, 'POST', `/join/${e('#club_house:vetu.app')}`, {}, 403))['errcode']).toBe('M_FORBIDDEN');
    await api(alice, 'POST', `/rooms/${e(roomId)}/invite`, { user_id: bob.userId });

    const invited = await sync(bob, { since: base });
    const stripped = section(invited.rooms.invite, roomId).invite_state.events.map((x) => x.type);
    // These are the least an invited user needs to show the invite; further event types are
    // allowed, and so is another order.
    expect(stripped).toEqual(expect.arrayContaining(['m.room.create', 'm.room.join_rules', 'm.room.name', 'm.room.member']));

    // The same call that was refused above succeeds now that the invite exists.
    expect((await joinRoom(bob, '#club_house:vetu.app'))['room_id']).toBe(roomId);
    expect((await api(bob, 'GET', '/joined_rooms'))['joined_rooms']).toContain(roomId);
    const joined = await api(alice, 'GET', `/rooms/${e(roomId)}/joined_members`);
    expect(Object.keys(joined['joined'] as Json).sort()).toEqual([alice.userId, bob.userId].sort());

    // This token marks a point where bob is still joined. It serves the sync after the kick, and
    // again below as the `at` of a members query.
    const beforeKick = (await sync(bob)).next_batch;
    await api(alice, 'POST', `/rooms/${e(roomId)}/kick`, { user_id: bob.userId, reason: 'test' });
    const kicked = await sync(bob, { since: beforeKick });
    // The kick is the last event bob gets to see, with its reason, in the leave section.
    const leaveTimeline = section(kicked.rooms.leave, roomId).timeline.events.at(-1);
    expect(leaveTimeline?.content).toMatchObject({ membership: 'leave', reason: 'test' });
    // A room appears in one section at a time: once in leave, it must be gone from join.
    expect(kicked.rooms.join[roomId]).toBeUndefined();

    await api(alice, 'POST', `/rooms/${e(roomId)}/ban`, { user_id: bob.userId });
    expect((await api(bob, 'POST', `/rooms/${e(roomId)}/join`, {}, 403))['errcode']).toBe('M_FORBIDDEN');
    // Turns each member event into "user:membership", so that one comparison covers both who is
    // listed and how.
    const members = async (q: string) =>
      ((await api(alice, 'GET', `/rooms/${e(roomId)}/members${q}`))['chunk'] as Ev[]).map((x) => `${x.state_key}:${String(x.content['membership'])}`);
    expect(await members('?membership=ban')).toEqual([`${bob.userId}:ban`]);
    // bob's ban replaced his earlier leave, so without banned users alice alone is left.
    expect(await members('?not_membership=ban')).toEqual([`${alice.userId}:join`]);
    // Read at the old token, the list shows bob as joined although he is banned by now.
    expect(await members(`?at=${beforeKick}`)).toEqual(expect.arrayContaining([`${bob.userId}:join`, `${alice.userId}:join`]));
    await api(alice, 'POST', `/rooms/${e(roomId)}/unban`, { user_id: bob.userId });
    // Lifting a ban does not bring the user back: the membership becomes leave.
    expect(await members('?membership=leave')).toEqual([`${bob.userId}:leave`]);

    // Left rooms show up in an initial sync only on request, so this filter is what makes the
    // effect of forgetting visible.
    const withLeft = JSON.stringify({ room: { include_leave: true } });
    expect((await sync(bob, { filter: withLeft })).rooms.leave[roomId]).toBeDefined();
    // A room can be forgotten only after leaving it; alice is still joined.
    expect((await api(alice, 'POST', `/rooms/${e(roomId)}/forget`, {}, 400))['errcode']).toBe('M_UNKNOWN');
    await api(bob, 'POST', `/rooms/${e(roomId)}/forget`, {});
    expect((await sync(bob, { filter: withLeft })).rooms.leave[roomId]).toBeUndefined();
    await api(alice, 'POST', `/rooms/${e(roomId)}/leave`, {});
    expect((await api(alice, 'GET', '/joined_rooms'))['joined_rooms']).not.toContain(roomId);
  });

  test('state put and get, with the empty state key and the event format', async () => {
    const roomId = await createRoom(alice, { preset: 'private_chat' });
    const put = await api(alice, 'PUT', `/rooms/${e(roomId)}/state/m.room.topic/`, { topic: 'first' });
    // The repeat has the same sender and content, so the host returns the current event and stores
    // no second one.
    const again = await api(alice, 'PUT', `/rooms/${e(roomId)}/state/m.room.topic/`, { topic: 'first' });
    expect(again['event_id']).toBe(put['event_id']);
    await api(alice, 'PUT', `/rooms/${e(roomId)}/state/m.room.topic/`, { topic: 'second' });
    expect(await api(alice, 'GET', `/rooms/${e(roomId)}/state/m.room.topic/`)).toMatchObject({ topic: 'second' });
    // The definitions' oneOf (any object, or a state event) cannot tell a full event apart: check the event schema.
    const full = (await call(host.url, 'GET', `/_matrix/client/v3/rooms/${e(roomId)}/state/m.room.topic/?format=event`, { token: alice.accessToken }))
      .body as Ev;
    expectEvent('m.room.topic', full);
    // The previous content is 'first', the value replaced by 'second'.
    expect(full.unsigned?.['prev_content']).toEqual({ topic: 'first' });
    await api(alice, 'PUT', `/rooms/${e(roomId)}/state/im.vetu.config/k1`, { a: 1 });
    expect(await api(alice, 'GET', `/rooms/${e(roomId)}/state/im.vetu.config/k1`)).toMatchObject({ a: 1 });
    // State keys of one type are separate entries: k1 exists, and k2 is still not found.
    expect((await api(alice, 'GET', `/rooms/${e(roomId)}/state/im.vetu.config/k2`, undefined, 404))['errcode']).toBe('M_NOT_FOUND');
    // bob was never in this private room, so he may not read its state.
    expect((await api(bob, 'GET', `/rooms/${e(roomId)}/state`, undefined, 403))['errcode']).toBe('M_FORBIDDEN');
    // An alias that the directory does not resolve to this room is refused before any event is
    // stored.
    const alias = await api(alice, 'PUT', `/rooms/${e(roomId)}/state/m.room.canonical_alias/`, { alias: '#nowhere:vetu.app' }, 400);
    expect(alias['errcode']).toBe('M_BAD_ALIAS');
  });

  test('power levels are enforced for state, messages and their own changes', async () => {
    // Gives three tiers to test with: alice at 100, bob at 50, and the others at the default
    // level. Setting the topic needs 50.
    const roomId = await createRoom(alice, {
      preset: 'public_chat',
      power_level_content_override: { users: { [alice.userId]: 100, [bob.userId]: 50 }, events: { 'm.room.topic': 50 } },
    });
    await joinRoom(bob, roomId);
    await joinRoom(carol, roomId);
    const dave = await signIn(host.url, freshPhone());
    await joinRoom(dave, roomId);
    const pl = async () => find(await state(alice, roomId), 'm.room.power_levels')?.content ?? {};
    // Read once and used as the basis of each case below, so a case differs from this starting
    // point and not from what the case before it left behind.
    const base = await pl();
    // The order matters, since the first case takes effect. After it carol stands at 50, level
    // with bob, so the third case tries to lower an equal and is refused. The fourth repeats
    // carol's 50 to leave the ban level as the one thing it changes.
    const cases: [string, Login, Json, number][] = [
      ['a moderator raises a member to their own level', bob, { ...base, users: { ...(base['users'] as Json), [carol.userId]: 50 } }, 200],
      ['a moderator raises a member above themselves', bob, { ...base, users: { ...(base['users'] as Json), [carol.userId]: 75 } }, 403],
      ['a moderator demotes a user at their own level', bob, { ...base, users: { ...(base['users'] as Json), [carol.userId]: 0 } }, 403],
      ['a moderator changes a level above their own', bob, { ...base, users: { ...(base['users'] as Json), [carol.userId]: 50 }, ban: 100 }, 403],
      ['a member changes anything', dave, { ...base, events_default: 10 }, 403],
      ['levels that are not integers', alice, { ...base, kick: 'fifty' }, 400],
    ];
    // Calls the checked client directly instead of api, so that a failure is labelled with the
    // name of the case.
    for (const [name, who, content, status] of cases) {
      const a = await checkedCall(host.url, 'PUT', `/_matrix/client/v3/rooms/${e(roomId)}/state/m.room.power_levels/`, {
        token: who.accessToken,
        json: content,
      });
      expect(a.status, name).toBe(status);
    }
    await api(carol, 'PUT', `/rooms/${e(roomId)}/state/m.room.topic/`, { topic: 'mod only' }, 200);
    // carol is 50 now, thanks to the first case; a plain member cannot set the topic.
    expect((await api(dave, 'PUT', `/rooms/${e(roomId)}/state/m.room.topic/`, { topic: 'x' }, 403))['errcode']).toBe('M_FORBIDDEN');
    // A member event for somebody else cannot be used to join them, whatever the sender's level.
    expect((await api(dave, 'PUT', `/rooms/${e(roomId)}/state/m.room.member/${e(carol.userId)}`, { membership: 'join' }, 403))['errcode']).toBe('M_FORBIDDEN');
    const msg = await send(dave, roomId, { msgtype: 'm.text', body: 'mine' });
    // An ordinary member may redact their own message; the next two calls show that another's
    // message takes a moderator.
    await api(dave, 'PUT', `/rooms/${e(roomId)}/redact/${e(msg)}/r1`, {});
    const aliceMsg = await send(alice, roomId, { msgtype: 'm.text', body: 'theirs' });
    expect((await api(dave, 'PUT', `/rooms/${e(roomId)}/redact/${e(aliceMsg)}/r2`, {}, 403))['errcode']).toBe('M_FORBIDDEN');
    await api(bob, 'PUT', `/rooms/${e(roomId)}/redact/${e(aliceMsg)}/r3`, { reason: 'moderated' });
    const redacted = (await api(dave, 'GET', `/rooms/${e(roomId)}/event/${e(aliceMsg)}`)) as unknown as Ev;
    // Message content has no keys that survive a redaction, so an empty object is left.
    expect(redacted.content).toEqual({});
    // The redaction itself travels in unsigned, which lets a client show who removed the message
    // and why.
    expect((redacted.unsigned?.['redacted_because'] as Ev | undefined)?.content).toMatchObject({ redacts: aliceMsg, reason: 'moderated' });
  });

  test('/sync reports limited timelines with a prev_batch that /messages continues from', async () => {
    const roomId = await createRoom(alice, { preset: 'public_chat', name: 'Busy' });
    await joinRoom(bob, roomId);
    const since = (await sync(bob)).next_batch;
    const ids: string[] = [];
    // Sent one at a time, so the order of `ids` is the order in the room.
    for (let i = 0; i < 15; i++) ids.push(await send(alice, roomId, { msgtype: 'm.text', body: `m${i}` }));
    const filter = JSON.stringify({ room: { timeline: { limit: 5 } } });
    const s = await sync(bob, { since, filter });
    const room = section(s.rooms.join, roomId);
    expect(room.timeline.limited).toBe(true);
    // With 15 messages and a limit of 5, the timeline holds the newest five, m10 to m14, oldest
    // first.
    expect(room.timeline.events.map((x) => x.event_id)).toEqual(ids.slice(10));
    const back = await api(bob, 'GET', `/rooms/${e(roomId)}/messages?dir=b&limit=10&from=${room.timeline.prev_batch}`);
    // Going back from prev_batch gives m9 down to m0: no message is missing or doubled where the
    // two answers meet.
    expect((back['chunk'] as Ev[]).map((x) => x.event_id)).toEqual(ids.slice(0, 10).reverse());

    const initial = await sync(bob, { filter });
    // The heroes leave out the user who syncs, so bob sees alice alone although two members are
    // joined.
    expect(initial.rooms.join[roomId]?.['summary']).toEqual({
      'm.heroes': [alice.userId],
      'm.joined_member_count': 2,
      'm.invited_member_count': 0,
    });
    // bob's last own event is his join and he has sent no receipt, so each of the 15 messages
    // counts as unread.
    expect(initial.rooms.join[roomId]?.['unread_notifications']).toEqual({ notification_count: 15, highlight_count: 0 });
  });

  test('lazy-loaded members: the sync and /messages carry the senders of what they return', async () => {
    const roomId = await createRoom(alice, { preset: 'public_chat' });
    for (const who of [bob, carol]) await joinRoom(who, roomId);
    await send(carol, roomId, { msgtype: 'm.text', body: 'from carol' });
    // A timeline of one event leaves carol's message as the only one whose sender must be
    // described.
    const filter = JSON.stringify({ room: { timeline: { limit: 1 }, state: { lazy_load_members: true } } });
    const s = await sync(alice, { filter });
    const members = section(s.rooms.join, roomId).state.events.filter((x) => x.type === 'm.room.member');
    // The sync is expected to carry all three members, while /messages below carries just the
    // sender of the message it returns.
    expect(members.map((x) => x.state_key).sort()).toEqual([alice.userId, bob.userId, carol.userId].sort());
    const lazy = JSON.stringify({ lazy_load_members: true, types: ['m.room.message'] });
    const m = await api(alice, 'GET', `/rooms/${e(roomId)}/messages?dir=b&limit=5&filter=${e(lazy)}`);
    expect((m['chunk'] as Ev[]).map((x) => x.sender)).toEqual([carol.userId]);
    expect((m['state'] as Ev[]).map((x) => x.state_key)).toEqual([carol.userId]);
  });

  // Each row gives a filter and the bodies that should pass it. The room holds a text, an image
  // with a url and a custom event, so "m.room.*" under not_types leaves only the custom one.
  test.each([
    ['types', { types: ['m.room.message'] }, ['text', 'image']],
    ['not_types with a wildcard', { not_types: ['m.room.*', 'm.reaction'] }, ['custom']],
    ['contains_url', { contains_url: true }, ['image']],
    ['senders', { senders: ['@nobody:vetu.app'] }, []],
  ])('/messages applies the filter part %s', async (_name, filter, expected) => {
    const roomId = await createRoom(alice, { preset: 'private_chat' });
    await send(alice, roomId, { msgtype: 'm.text', body: 'text' });
    await send(alice, roomId, { msgtype: 'm.image', body: 'image', url: 'mxc://vetu.app/img' });
    await send(alice, roomId, { body: 'custom' }, 'im.vetu.custom');
    const m = await api(alice, 'GET', `/rooms/${e(roomId)}/messages?dir=f&limit=50&filter=${e(JSON.stringify(filter))}`);
    // State events from the room's creation are set aside, since some filters let them through and
    // they have no body to compare.
    const bodies = (m['chunk'] as Ev[]).filter((x) => x.state_key === undefined).map((x) => x.content['body']);
    expect(bodies).toEqual(expected);
    // The limit of 50 covers the room's whole history, so there is no further page and no token
    // for one.
    expect(m['end']).toBeUndefined();
  });

  test('every event carries its age; the transaction id only for the sending device', async () => {
    const roomId = await createRoom(alice, { preset: 'public_chat' });
    await joinRoom(bob, roomId);
    // A fixed transaction id, unlike the random ones of send, because the test looks for it in the
    // event afterwards.
    const path = `/rooms/${e(roomId)}/send/m.room.message/t-age`;
    const id = String((await api(alice, 'PUT', path, { msgtype: 'm.text', body: 'aged' }))['event_id']);
    const own = (await api(alice, 'GET', `/rooms/${e(roomId)}/event/${e(id)}`)) as unknown as Ev;
    const theirs = (await api(bob, 'GET', `/rooms/${e(roomId)}/event/${e(id)}`)) as unknown as Ev;
    expect(own.unsigned).toMatchObject({ transaction_id: 't-age' });
    expect(typeof own.unsigned?.['age']).toBe('number');
    // bob reads the same event from another account, so the sender's transaction id must not
    // appear.
    expect(theirs.unsigned?.['transaction_id']).toBeUndefined();
    const ctx = await api(bob, 'GET', `/rooms/${e(roomId)}/context/${e(id)}?limit=4`);
    expect((ctx['event'] as Ev).event_id).toBe(id);
    // The limit of 4 is shared between both sides of the event, which leaves two for the part
    // before it.
    expect((ctx['events_before'] as Ev[]).length).toBe(2);
    expect((ctx['state'] as Ev[]).some((x) => x.type === 'm.room.create')).toBe(true);
    // Outsiders learn nothing, not even that the event exists.
    expect((await api(carol, 'GET', `/rooms/${e(roomId)}/event/${e(id)}`, undefined, 404))['errcode']).toBe('M_NOT_FOUND');
  });

  test('presence is set and read, and reaches room-mates only', async () => {
    const roomId = await createRoom(alice, { preset: 'public_chat' });
    await joinRoom(bob, roomId);
    const stranger = await signIn(host.url, freshPhone());
    // Both tokens are taken before the change, so the stranger's empty result below means it was
    // withheld and not merely too old.
    const bobSince = (await sync(bob)).next_batch;
    const strangerSince = (await sync(stranger)).next_batch;
    await api(alice, 'PUT', `/presence/${e(alice.userId)}/status`, { presence: 'unavailable', status_msg: 'away' });
    expect(await api(bob, 'GET', `/presence/${e(alice.userId)}/status`)).toMatchObject({ presence: 'unavailable', status_msg: 'away' });
    // Filtered by sender, because presence of other users may arrive in the same sync.
    const seen = (await sync(bob, { since: bobSince })).presence.events.filter((x) => x.sender === alice.userId);
    expect(seen.at(-1)?.content).toMatchObject({ presence: 'unavailable', status_msg: 'away' });
    const unseen = (await sync(stranger, { since: strangerSince })).presence.events.filter((x) => x.sender === alice.userId);
    expect(unseen).toEqual([]);
    // Sharing a room lets bob read alice's presence but not set it.
    expect((await api(bob, 'PUT', `/presence/${e(alice.userId)}/status`, { presence: 'online' }, 403))['errcode']).toBe('M_FORBIDDEN');
  });

  test('server-side search finds messages in joined rooms only', async () => {
    const mine = await createRoom(alice, { preset: 'private_chat' });
    const other = await createRoom(carol, { preset: 'private_chat' });
    await send(alice, mine, { msgtype: 'm.text', body: 'The quick zebrafish' });
    await send(carol, other, { msgtype: 'm.text', body: 'Another zebrafish' });
    // The term is in capitals and the message is not, so a hit also shows that the search ignores
    // case.
    const body = { search_categories: { room_events: { search_term: 'ZEBRAFISH', order_by: 'recent', filter: { limit: 50 } } } };
    const r = await api(alice, 'POST', '/search', body);
    const re = (r['search_categories'] as Json)['room_events'] as { results: { result: Ev }[]; count: number };
    // carol's message holds the same word, so a single result shows that her room was left out.
    expect(re.results.map((x) => x.result.content['body'])).toEqual(['The quick zebrafish']);
  });
});

describe('rooms over HTTP, continued', () => {
  test('read markers set the fully-read marker and the receipts in one call', async () => {
    const roomId = await createRoom(alice, { preset: 'public_chat' });
    await joinRoom(bob, roomId);
    const id = await send(alice, roomId, { msgtype: 'm.text', body: 'read me' });
    // Taken after the message, so the sync that follows reports the markers and not the message
    // itself.
    const since = (await sync(bob)).next_batch;
    await api(bob, 'POST', `/rooms/${e(roomId)}/read_markers`, { 'm.fully_read': id, 'm.read.private': id });
    const s = await sync(bob, { since });
    const room = section(s.rooms.join, roomId);
    expect(room.account_data.events).toEqual([{ type: 'm.fully_read', content: { event_id: id } }]);
    // The private receipt is returned because bob is its owner. The time is set by the host, so
    // only its type is checked.
    expect(room.ephemeral.events[0]?.content).toEqual({ [id]: { 'm.read.private': { [bob.userId]: { ts: expect.any(Number) } } } });
    // A private receipt moves the read point just as a public one does.
    expect(room.unread_notifications).toEqual({ notification_count: 0, highlight_count: 0 });
    const direct = `/user/${e(bob.userId)}/rooms/${e(roomId)}/account_data/m.fully_read`;
    // The marker has its own endpoint, so writing it as plain account data is refused with 405.
    expect((await api(bob, 'PUT', direct, { event_id: id }, 405))['errcode']).toBe('M_BAD_JSON');
  });

  test('a new display name reaches the member events of every joined room', async () => {
    const roomId = await createRoom(alice, { preset: 'public_chat' });
    await joinRoom(bob, roomId);
    const since = (await sync(alice)).next_batch;
    await api(bob, 'PUT', `/profile/${e(bob.userId)}/displayname`, { displayname: 'Bobby' });
    const s = await sync(alice, { since });
    const timeline = section(s.rooms.join, roomId).timeline.events.filter((x) => x.type === 'm.room.member');
    // The rename arrives as a new member event that is still a join, and the previous content
    // checked next is a join too.
    expect(timeline.at(-1)).toMatchObject({ state_key: bob.userId, content: { membership: 'join', displayname: 'Bobby' } });
    expect(timeline.at(-1)?.unsigned?.['prev_content']).toMatchObject({ membership: 'join' });
  });

  test('mentions highlight: the unread counts follow the push rules', async () => {
    const roomId = await createRoom(alice, { preset: 'public_chat' });
    await joinRoom(bob, roomId);
    await send(alice, roomId, { msgtype: 'm.text', body: 'hi all' });
    await send(alice, roomId, { msgtype: 'm.text', body: 'hey', 'm.mentions': { user_ids: [bob.userId] } });
    await send(alice, roomId, { msgtype: 'm.notice', body: 'a bot notice' });
    const counts = async () => (await sync(bob)).rooms.join[roomId]?.['unread_notifications'];
    // The plain text and the mention notify and the notice does not, which makes 2; only the
    // mention highlights, which makes 1.
    expect(await counts()).toEqual({ notification_count: 2, highlight_count: 1 });
    // A room rule without actions mutes the room.
    await api(bob, 'PUT', `/pushrules/global/room/${e(roomId)}`, { actions: [] });
    await send(alice, roomId, { msgtype: 'm.text', body: 'muted now' });
    // The counts stay as they were: the muted message adds nothing, and messages counted before
    // the rule are not taken back.
    expect(await counts()).toEqual({ notification_count: 2, highlight_count: 1 });
  });

  // ROOM, ROOM_ID, ALICE and BOB are placeholders, since the table is built before the users and
  // the room exist. The body of 70,000 characters passes the limit of 65,536 bytes on its own.
  test.each([
    ['a room id that is not one', 'PUT', '/rooms/not-a-room/send/m.room.message/t1', { body: 'x' }, 400, 'M_INVALID_PARAM'],
    ['an unknown room', 'PUT', `/rooms/${e('!unknown:vetu.app')}/send/m.room.message/t1`, { body: 'x' }, 404, 'M_NOT_FOUND'],
    ['an event over 64 KiB', 'PUT', 'ROOM/send/m.room.message/big', { body: 'x'.repeat(70_000) }, 413, 'M_TOO_LARGE'],
    ['a receipt of an unknown type', 'POST', 'ROOM/receipt/m.seen/$x', {}, 400, 'M_INVALID_PARAM'],
    ['a receipt for an event elsewhere', 'POST', 'ROOM/receipt/m.read/$nothing', {}, 404, 'M_NOT_FOUND'],
    ['typing that is not a boolean', 'PUT', 'ROOM/typing/ALICE', { typing: 'yes' }, 400, 'M_BAD_JSON'],
    ['typing for someone else', 'PUT', 'ROOM/typing/BOB', { typing: true }, 403, 'M_FORBIDDEN'],
    ['to-device messages that are not a map', 'PUT', '/sendToDevice/m.test/t1', { messages: [1] }, 400, 'M_BAD_JSON'],
    ['an invite without a user', 'POST', 'ROOM/invite', {}, 400, 'M_MISSING_PARAM'],
    ['an invite of a user nobody knows', 'POST', 'ROOM/invite', { user_id: '@ghost:vetu.app' }, 404, 'M_NOT_FOUND'],
    ['messages in an unknown direction', 'GET', 'ROOM/messages?dir=up', undefined, 400, 'M_INVALID_PARAM'],
    ['messages from a token devhost never gave', 'GET', 'ROOM/messages?from=yesterday', undefined, 400, 'M_INVALID_PARAM'],
    ['a tag order out of range', 'PUT', '/user/ALICE/rooms/ROOM_ID/tags/u.work', { order: 7 }, 400, 'M_BAD_JSON'],
    ['a second room creation event', 'PUT', 'ROOM/state/m.room.create/', { room_version: '10' }, 403, 'M_FORBIDDEN'],
  ])('%s is refused', async (_name, method, template, body, status, errcode) => {
    const roomId = await createRoom(alice, { preset: 'private_chat' });
    // The first pattern is anchored to the start, so it leaves the ROOM inside ROOM_ID for the
    // second replacement.
    const path = template
      .replace(/^ROOM/, `/rooms/${e(roomId)}`)
      .replace('ROOM_ID', e(roomId))
      .replace('ALICE', e(alice.userId))
      .replace('BOB', e(bob.userId));
    const a = await api(alice, method, path, body, status);
    expect(a['errcode']).toBe(errcode);
  });
});

describe('a restart', () => {
  test('keeps rooms, memberships and history', async () => {
    // The database has to be a file, since the second host must find what the first one wrote. A
    // fresh directory keeps runs apart.
    const dir = mkdtempSync(join(tmpdir(), 'devhost-rooms-'));
    const dbPath = join(dir, 'devhost.sqlite');
    // Reassigned after the restart, so the finally block closes whichever host is current.
    let h = await startTestDevhost({ dbPath });
    try {
      const a = await signIn(h.url, freshPhone());
      const b = await signIn(h.url, freshPhone());
      const v3 = `${h.url}/_matrix/client/v3`;
      const auth = (l: Login) => ({ authorization: `Bearer ${l.accessToken}`, 'content-type': 'application/json' });
      // These set-up calls use plain fetch and check no status; if one fails, the comparisons
      // after the restart show it.
      const made = await (await fetch(`${v3}/createRoom`, { method: 'POST', headers: auth(a), body: JSON.stringify({ name: 'Kept', invite: [b.userId] }) })).json() as { room_id: string };
      await fetch(`${v3}/join/${e(made.room_id)}`, { method: 'POST', headers: auth(b), body: '{}' });
      for (let i = 0; i < 3; i++) {
        await fetch(`${v3}/rooms/${e(made.room_id)}/send/m.room.message/k${i}`, { method: 'PUT', headers: auth(a), body: JSON.stringify({ msgtype: 'm.text', body: `kept ${i}` }) });
      }
      await h.close();
      // The same port and database file, so to a client it is the same host come back.
      h = await startTestDevhost({ dbPath, port: h.port });
      // Uses the token from before the restart, so the login has to survive as well.
      const rooms = await checkedCall(h.url, 'GET', '/_matrix/client/v3/joined_rooms', { token: b.accessToken });
      expect((rooms.body as Json)['joined_rooms']).toEqual([made.room_id]);
      const m = await checkedCall(h.url, 'GET', `/_matrix/client/v3/rooms/${e(made.room_id)}/messages?dir=b&limit=3`, { token: b.accessToken });
      // Read backwards, the newest message comes first, and the limit of 3 stops before the join
      // and creation events.
      expect(((m.body as Json)['chunk'] as Ev[]).map((x) => x.content['body'])).toEqual(['kept 2', 'kept 1', 'kept 0']);
      const s = await checkedCall(h.url, 'GET', '/_matrix/client/v3/sync', { token: b.accessToken });
      // An initial sync must list this room and no other.
      expect(Object.keys(((s.body as Json)['rooms'] as Json)['join'] as Json)).toEqual([made.room_id]);
    } finally {
      await h.close();
      // The directory goes last, once the host has closed and no longer holds the database file
      // open.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
