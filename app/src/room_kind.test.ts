/*
 * Checks how a room is classed as direct, channel or group, how missing power levels are fetched,
 * and how members are counted, using real SDK rooms on a client that is never started. Rooms get
 * their state by hand, and the SDK's request methods are spied on, so the number of calls shows
 * what was asked of the server. A fresh in-memory device store for each test holds the list of
 * rooms known to have no power levels. One counter feeds all ids, so no test meets another's
 * rooms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, MatrixError, MatrixEvent, MemoryStore, Room } from 'matrix-js-sdk';
import type { IEvent, MatrixClient } from 'matrix-js-sdk';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from './platform/prefs.ts';
import type { Prefs } from './platform/prefs.ts';
import {
  _asInt,
  directPartnerOf,
  hydratePowerLevels,
  memberCount,
  needsPowerLevels,
  powerLevelsKnown,
  refreshMembers,
  RoomKind,
  roomKind,
} from './room_kind.ts';

const me = '@me:test';
/**
 * Shared by the room, state event and member helpers: it makes ids unique and timestamps rise in
 * the order of creation.
 */
let seq = 0;

/**
 * The base address points at the local machine, so a request without a mock fails instead of
 * reaching a server. The memory store is where `setDirect` puts account data.
 */
function offlineClient(): MatrixClient {
  return createClient({ baseUrl: 'http://127.0.0.1:1', userId: me, store: new MemoryStore() });
}

/**
 * The empty state key suits room-wide state; member events must pass the user id as the key. The
 * sender matters for invitations, where it becomes the direct partner.
 */
function stateEvent(roomId: string, type: string, content: Record<string, unknown>, stateKey = '', sender = me): MatrixEvent {
  seq++;
  return new MatrixEvent({ type, state_key: stateKey, content, sender, room_id: roomId, event_id: `$s${seq}`, origin_server_ts: seq });
}

/**
 * Without `powerLevels` the room has only its create event, the case that needs a fetch. An empty
 * object is truthy, so `{}` still adds an event and the levels count as known.
 */
function room(client: MatrixClient, powerLevels?: Record<string, unknown>): Room {
  const r = new Room(`!r${++seq}:test`, client, me);
  const state = [stateEvent(r.roomId, 'm.room.create', { room_version: '11' })];
  if (powerLevels) state.push(stateEvent(r.roomId, 'm.room.power_levels', powerLevels));
  r.currentState.setStateEvents(state);
  return r;
}

/**
 * Replaces the whole "m.direct" map, since the store keeps one event per type; passing `{}`
 * therefore clears every direct mark.
 */
function setDirect(client: MatrixClient, content: Record<string, unknown>): void {
  client.store.storeAccountDataEvents([new MatrixEvent({ type: 'm.direct', content })]);
}

const notFound = () => new MatrixError({ errcode: 'M_NOT_FOUND', error: 'Event not found.' }, 404);

/**
 * Kept in a variable so that tests can read what the module wrote, fill the list beforehand, or
 * hand the same store to a second copy of the module.
 */
let store: Prefs;
beforeEach(() => {
  store = encodedPrefs(memoryKeyValue());
  setPrefsForTests(store);
});
afterEach(() => {
  setPrefsForTests(null);
  vi.restoreAllMocks();
});

// Numbers are cut toward zero, so -3.7 gives -3. Texts must be whole decimal numbers, with a sign
// and outer spaces allowed. The rest must give null even where `Number()` would find a value: ''
// would be 0, '0x10' 16, true 1 and [50] 50.
describe('_asInt', () => {
  it.each<[unknown, number | null]>([
    [50, 50],
    [50.9, 50],
    [-3.7, -3],
    ['50', 50],
    [' 75 ', 75],
    ['+10', 10],
    ['-5', -5],
    ['abc', null],
    ['50.5', null],
    ['0x10', null],
    ['', null],
    [Infinity, null],
    [NaN, null],
    [null, null],
    [true, null],
    [[50], null],
  ])('%j reads as %j', (value, out) => expect(_asInt(value)).toBe(out));
});

// A room is a channel when the level needed to send exceeds `users_default`. The send level is the
// "m.room.message" rule if it reads as an integer, else `events_default`, else 0. So 50 over 0 is
// a channel, while 50.9 is cut to 50 and against a default of 50 gives a group.
describe('roomKind', () => {
  it.each<[string, Record<string, unknown> | undefined, RoomKind]>([
    ['no power levels', undefined, RoomKind.group],
    ['created as a channel by the app', { events_default: 50, users_default: 0 }, RoomKind.channel],
    ['everyone may write', { events_default: 0, users_default: 0 }, RoomKind.group],
    ['empty power levels', {}, RoomKind.group],
    ['"m.room.message" 0 beats events_default 50', { events_default: 50, events: { 'm.room.message': 0 } }, RoomKind.group],
    ['"m.room.message" as the text "50"', { events: { 'm.room.message': '50' }, users_default: 0 }, RoomKind.channel],
    ['"m.room.message" "abc" falls back to events_default', { events_default: 50, events: { 'm.room.message': 'abc' } }, RoomKind.channel],
    ['events_default "abc" counts as 0', { events_default: 'abc', users_default: 0 }, RoomKind.group],
    ['users_default "abc" counts as 0', { events_default: 1, users_default: 'abc' }, RoomKind.channel],
    ['50.9 counts as 50', { events_default: 50.9, users_default: 50 }, RoomKind.group],
    ['users_default above the send level', { events_default: 50, users_default: 60 }, RoomKind.group],
    ['events is not a map', { events: ['m.room.message'], events_default: 10 }, RoomKind.channel],
    ['other event rules do not matter', { events: { 'm.room.name': 100, 'm.reaction': 100 } }, RoomKind.group],
  ])('%s', (_name, pl, kind) => {
    const r = room(offlineClient(), pl);
    expect(roomKind(r)).toBe(kind);
    // Known means that the event exists, not that it says anything: `{}` is known, and only the
    // row without power levels is not.
    expect(powerLevelsKnown(r)).toBe(pl !== undefined);
  });

  it('a direct chat is direct whatever its power levels', () => {
    const client = offlineClient();
    const r = room(client, { events_default: 50, users_default: 0 });
    expect(roomKind(r)).toBe(RoomKind.channel);
    setDirect(client, { '@sara:test': ['!other:test', r.roomId] });
    expect(directPartnerOf(r)).toBe('@sara:test');
    expect(roomKind(r)).toBe(RoomKind.direct);
    // A fresh room outside the "m.direct" map still needs its levels, so the mark covers only the
    // rooms it lists.
    expect(needsPowerLevels(room(client))).toBe(true);
    // With the mark gone the same room is a channel again, so the kind must follow the account
    // data and not stick to an earlier answer.
    setDirect(client, {});
    expect(roomKind(r)).toBe(RoomKind.channel);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a list that is not a list', { '@sara:test': 'x' }, null],
    ['a key that is not a user id', { sara: ['ROOM'] }, null],
    ['room ids that are not texts', { '@sara:test': [1, null] }, null],
    ['the first user listing the room', { '@a:test': ['ROOM'], '@b:test': ['ROOM'] }, '@a:test'],
  ])('"m.direct" with %s', (_name, content, partner) => {
    const client = offlineClient();
    const r = room(client);
    // The room id exists only once the room is built, so the table writes ROOM and the id is put
    // in through the JSON text.
    setDirect(client, JSON.parse(JSON.stringify(content).replaceAll('ROOM', r.roomId)) as Record<string, unknown>);
    expect(directPartnerOf(r)).toBe(partner);
  });

  it('an invitation marked direct is direct; an ordinary invitation is not', () => {
    const client = offlineClient();
    const direct = room(client);
    // No sync runs here, so the own membership is set by hand beside the member event.
    direct.updateMyMembership('invite');
    direct.currentState.setStateEvents([
      stateEvent(direct.roomId, 'm.room.member', { membership: 'invite', is_direct: true }, me, '@sara:test'),
    ]);
    const plain = room(client);
    plain.updateMyMembership('invite');
    plain.currentState.setStateEvents([stateEvent(plain.roomId, 'm.room.member', { membership: 'invite' }, me, '@sara:test')]);
    // Neither room is in "m.direct": the `is_direct` flag alone decides, and the partner is the
    // invitation's sender.
    expect([roomKind(direct), directPartnerOf(direct)]).toEqual([RoomKind.direct, '@sara:test']);
    expect([roomKind(plain), directPartnerOf(plain)]).toEqual([RoomKind.group, null]);
  });
});

describe('hydratePowerLevels', () => {
  it('fetches once, caches the answer, and classifies by it', async () => {
    const client = offlineClient();
    const r = room(client);
    // Filled in when the mocked request starts. Holding the answer back keeps the first call
    // unfinished while the second one arrives.
    let answer: (v: Record<string, unknown>) => void = () => {};
    const get = vi.spyOn(client, 'getStateEvent').mockImplementation(
      () => new Promise<Record<string, unknown>>((resolve) => (answer = resolve)),
    );
    expect(needsPowerLevels(r)).toBe(true);
    const first = hydratePowerLevels(r);
    const second = hydratePowerLevels(r);
    // False already while the request is running, so a caller that checks first does not start
    // another.
    expect(needsPowerLevels(r)).toBe(false);
    // The request must have started before `answer` is called; earlier, the call would hit the
    // empty placeholder and both promises would wait forever.
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    answer({ events_default: 50, users_default: 0 });
    await Promise.all([first, second]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith(r.roomId, 'm.room.power_levels', '');
    expect(powerLevelsKnown(r)).toBe(true);
    expect(roomKind(r)).toBe(RoomKind.channel);
    // A call after the answer finds the levels cached, so the count stays at one.
    await hydratePowerLevels(r);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('asks nothing for direct chats and rooms whose state has power levels', async () => {
    const client = offlineClient();
    const get = vi.spyOn(client, 'getStateEvent');
    // Any power levels event is enough to skip the request, even one without a send level.
    const withState = room(client, { users_default: 0 });
    const direct = room(client);
    setDirect(client, { '@sara:test': [direct.roomId] });
    await Promise.all([hydratePowerLevels(withState), hydratePowerLevels(direct)]);
    expect(get).not.toHaveBeenCalled();
    expect(needsPowerLevels(withState)).toBe(false);
    expect(needsPowerLevels(direct)).toBe(false);
  });

  it('asks nothing for a pending invitation, and asks once it is joined', async () => {
    const client = offlineClient();
    const get = vi.spyOn(client, 'getStateEvent').mockResolvedValue({ events_default: 50, users_default: 0 });
    const invited = room(client);
    invited.updateMyMembership('invite');
    expect(needsPowerLevels(invited)).toBe(false);
    await hydratePowerLevels(invited);
    expect(get).not.toHaveBeenCalled();
    // Skipping an invitation must leave no trace in the stored list; an id written here would
    // block the fetch after joining.
    expect(await store.getStringList('v36.plNone')).toBeNull();
    invited.updateMyMembership('join');
    expect(needsPowerLevels(invited)).toBe(true);
    await hydratePowerLevels(invited);
    expect(get).toHaveBeenCalledTimes(1);
    expect(roomKind(invited)).toBe(RoomKind.channel);
  });

  // The flag tells whether the room id is written to the device. Only a 404, with or without an
  // error code, proves that the room has no power levels; a refusal or a network failure may pass,
  // so it is held back for this process only.
  it.each<[string, boolean, () => unknown]>([
    ['M_NOT_FOUND', true, notFound],
    ['a bare 404', true, () => new MatrixError({}, 404)],
    ['M_FORBIDDEN', false, () => new MatrixError({ errcode: 'M_FORBIDDEN', error: 'no' }, 403)],
    ['a network failure', false, () => new TypeError('fetch failed')],
  ])('a failure with %s never fails, is tried once per process; kept on the device: %s', async (_n, remembered, error) => {
    const client = offlineClient();
    const r = room(client);
    const get = vi.spyOn(client, 'getStateEvent').mockRejectedValue(error());
    await expect(hydratePowerLevels(r)).resolves.toBeUndefined();
    await hydratePowerLevels(r);
    expect(get).toHaveBeenCalledTimes(1);
    expect(roomKind(r)).toBe(RoomKind.group);
    expect(powerLevelsKnown(r)).toBe(false);
    // Polls because the write may end after `hydratePowerLevels` has settled. The list is null
    // until something is stored, hence the empty fallback.
    await vi.waitFor(async () => expect(((await store.getStringList('v36.plNone')) ?? []).includes(r.roomId)).toBe(remembered));
  });

  // Five failures at once each add an id to the same stored list. If every one read the old list
  // and wrote its own copy, the last write would wipe out the others.
  it('rooms that fail together all land in the list', async () => {
    const client = offlineClient();
    const rooms = Array.from({ length: 5 }, () => room(client));
    vi.spyOn(client, 'getStateEvent').mockRejectedValue(notFound());
    await Promise.all(rooms.map(hydratePowerLevels));
    await vi.waitFor(async () => expect(await store.getStringList('v36.plNone')).toEqual(rooms.map((r) => r.roomId)));
  });

  it('keeps the newest 300 ids: the 301st drops the oldest', async () => {
    const earlier = Array.from({ length: 300 }, (_, i) => `!old${i}:test`);
    await store.setStringList('v36.plNone', earlier);
    const client = offlineClient();
    const r = room(client);
    vi.spyOn(client, 'getStateEvent').mockRejectedValue(notFound());
    await hydratePowerLevels(r);
    await vi.waitFor(async () => expect((await store.getStringList('v36.plNone'))?.at(-1)).toBe(r.roomId));
    // 300 stored ids plus one make 301, so `!old0:test` goes, and `!old1:test` to `!old299:test`
    // plus the new id make 300 again.
    expect(await store.getStringList('v36.plNone')).toEqual([...earlier.slice(1), r.roomId]);
  });

  it('a room in the list is never asked for again, also after a restart', async () => {
    const client = offlineClient();
    const r = room(client);
    const get = vi.spyOn(client, 'getStateEvent').mockRejectedValue(notFound());
    await hydratePowerLevels(r);
    // The id must be on the device before the modules are reset, or the new copy could read a list
    // without it.
    await vi.waitFor(async () => expect(await store.getStringList('v36.plNone')).toEqual([r.roomId]));

    // A new process: fresh module state, the same device store.
    vi.resetModules();
    // The imports at the top still point to the old copies, so the store has to be set on the new
    // prefs module, the one the new `room_kind` uses.
    const prefsAgain = await import('./platform/prefs.ts');
    prefsAgain.setPrefsForTests(store);
    const again = await import('./room_kind.ts');
    // The new copy has not read the stored list yet, so it still answers true; the call below
    // reads it and settles the matter without a request.
    expect(again.needsPowerLevels(r)).toBe(true);
    await again.hydratePowerLevels(r);
    expect(get).toHaveBeenCalledTimes(1);
    expect(again.needsPowerLevels(r)).toBe(false);

    // Another room is still asked for.
    const other = room(client);
    await again.hydratePowerLevels(other);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('an answer that is not an object is not cached', async () => {
    const client = offlineClient();
    const r = room(client);
    vi.spyOn(client, 'getStateEvent').mockResolvedValue('oops' as unknown as Record<string, unknown>);
    await hydratePowerLevels(r);
    expect(powerLevelsKnown(r)).toBe(false);
    // The bad answer is dropped, yet the attempt counts as made, so the room is not asked about
    // again.
    expect(needsPowerLevels(r)).toBe(false);
  });

  it('a broken device store counts as an empty list', async () => {
    const client = offlineClient();
    const r = room(client);
    // Only reading the list fails; the other store methods stay as they were. The fetch must go
    // ahead regardless.
    setPrefsForTests({ ...store, getStringList: () => Promise.reject(new Error('disk')) });
    const get = vi.spyOn(client, 'getStateEvent').mockResolvedValue({ users_default: 0, events_default: 50 });
    await hydratePowerLevels(r);
    expect(get).toHaveBeenCalledTimes(1);
    expect(roomKind(r)).toBe(RoomKind.channel);
  });
});

/**
 * Returns the raw event, the form in which the members request answers; tests that set room state
 * directly wrap it in a `MatrixEvent`.
 */
function member(roomId: string, userId: string, membership: string): Partial<IEvent> {
  seq++;
  return { type: 'm.room.member', state_key: userId, sender: userId, room_id: roomId, event_id: `$m${seq}`, content: { membership }, origin_server_ts: seq };
}

describe('memberCount and refreshMembers', () => {
  it('before a fetch: the summary count, absent without one', () => {
    const client = offlineClient();
    const none = room(client);
    none.currentState.setStateEvents([new MatrixEvent(member(none.roomId, me, 'join'))]);
    // One member is loaded, but without a summary or a fetch that number may be partial, so the
    // count is unknown rather than 1.
    expect(memberCount(none)).toBeNull();
    const summed = room(client);
    summed.setSummary({ 'm.heroes': [], 'm.joined_member_count': 12, 'm.invited_member_count': 0 });
    expect(memberCount(summed)).toBe(12);
  });

  // After a fetch the larger number wins: a summary of 40 beats 3 loaded members, and 3 beats a
  // summary of 1. Only joined members count, so the invited and banned ones add nothing, and the
  // malformed last entry must not spoil the rest.
  it.each<[string, number | null, number]>([
    ['summary above the loaded members', 40, 40],
    ['summary below the loaded members', 1, 3],
    ['no summary', null, 3],
  ])('after a fetch, %s', async (_name, summary, count) => {
    const client = offlineClient();
    const r = room(client);
    if (summary !== null) r.setSummary({ 'm.heroes': [], 'm.joined_member_count': summary, 'm.invited_member_count': 0 });
    const members = vi.spyOn(client, 'members').mockResolvedValue({
      chunk: [
        member(r.roomId, '@a:test', 'join'),
        member(r.roomId, '@b:test', 'join'),
        member(r.roomId, '@c:test', 'join'),
        member(r.roomId, '@d:test', 'invite'),
        member(r.roomId, '@e:test', 'ban'),
        { type: 'm.room.member', content: 'broken' },
      ] as never,
    });
    await refreshMembers(r);
    expect(members).toHaveBeenCalledWith(r.roomId, undefined, 'leave');
    expect(memberCount(r)).toBe(count);
    // Not counted, but still loaded into the room's state.
    expect(r.getMember('@d:test')?.membership).toBe('invite');
  });

  it('fetches once unless forced, retries after a failure, skips direct chats', async () => {
    const client = offlineClient();
    const r = room(client);
    const members = vi
      .spyOn(client, 'members')
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue({ chunk: [member(r.roomId, '@a:test', 'join')] as never });
    await expect(refreshMembers(r)).resolves.toBeUndefined();
    // A failed fetch leaves the count unknown and does not mark the room as fetched, so the next
    // call asks again.
    expect(memberCount(r)).toBeNull();
    await refreshMembers(r);
    await refreshMembers(r);
    // Three calls, two requests: the failure, the success, and then nothing, as the members are
    // already loaded.
    expect(members).toHaveBeenCalledTimes(2);
    expect(memberCount(r)).toBe(1);

    members.mockResolvedValue({ chunk: [member(r.roomId, '@a:test', 'join'), member(r.roomId, '@b:test', 'join')] as never });
    await refreshMembers(r, { force: true });
    expect(members).toHaveBeenCalledTimes(3);
    expect(memberCount(r)).toBe(2);

    const direct = room(client);
    setDirect(client, { '@sara:test': [direct.roomId] });
    await refreshMembers(direct, { force: true });
    // Still three: being direct outweighs `force`.
    expect(members).toHaveBeenCalledTimes(3);
  });

  it('a forced fetch drops loaded members who are gone, and never touches members from the sync', async () => {
    const client = offlineClient();
    const r = room(client);
    // This member comes in as synced state, unlike those the fetch adds.
    r.currentState.setStateEvents([new MatrixEvent(member(r.roomId, me, 'join'))]);
    const members = vi.spyOn(client, 'members').mockResolvedValue({
      chunk: [member(r.roomId, '@a:test', 'join'), member(r.roomId, '@b:test', 'join'), member(r.roomId, me, 'leave')] as never,
    });
    await refreshMembers(r);
    // The fetched answer says that the own user left, but the synced state wins and the user stays
    // joined.
    expect(r.getJoinedMembers().map((m) => m.userId).sort()).toEqual(['@a:test', '@b:test', me]);
    members.mockResolvedValue({ chunk: [member(r.roomId, '@a:test', 'join')] as never });
    await refreshMembers(r, { force: true });
    expect(r.getJoinedMembers().map((m) => m.userId).sort()).toEqual(['@a:test', me]);
  });
});
