/*
 * Runs the room classification against an in-process devhost through real sdk clients, with a
 * wrapped fetch recording each request for a room's power levels. The tests judge the code by two
 * things together: what it answers about a room, and how many requests it took to get there. Rooms
 * built by hand with `new Room` stand for rooms whose state is not loaded, while those from
 * `getRoom` are filled by the sync. The host, its preferences and the request log are shared by
 * all tests, so counts are taken per room id.
 */
import { describe, expect, it, vi } from 'vitest';
import { KnownMembership, Room } from 'matrix-js-sdk';
import type { MirnSdkClient } from './mirn_sdk_client.ts';
import { hydratePowerLevels, memberCount, needsPowerLevels, powerLevelsKnown, refreshMembers, RoomKind, roomKind } from './room_kind.ts';
import { devhostInProcess } from './testing/devhost_clients.ts';

const host = devhostInProcess();
const stateRequests: string[] = [];

// Counts the single-state requests for power levels, passing everything through.
const counting: typeof fetch = (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  // Room ids are percent-encoded in the path (":" becomes "%3A"), so the address is decoded here
  // to let `requestsFor` search for the plain id.
  if (url.includes('/state/m.room.power_levels')) stateRequests.push(decodeURIComponent(url));
  return fetch(input, init);
};

async function signedIn(): Promise<MirnSdkClient> {
  // Each call signs in a client of its own, and every one of them goes through the counting fetch.
  const client = await host.signIn(undefined, { fetchFn: counting });
  if (!client.sdk) throw new Error('not signed in');
  return client.sdk;
}

function requestsFor(roomId: string): number {
  return stateRequests.filter((u) => u.includes(`/rooms/${roomId}/state/`)).length;
}

describe('room classification against devhost', () => {
  it('fetches the power levels of a room whose state the client lacks, once, and classifies by them', async () => {
    const sdk = await signedIn();
    const me = sdk.getUserId() as string;
    const { room_id: channelId } = await sdk.createRoom({ name: 'News', power_level_content_override: { events_default: 50 } });
    const { room_id: groupId } = await sdk.createRoom({ name: 'Friends' });

    // Room objects that hold no state yet, as for rooms the client has not loaded.
    const channel = new Room(channelId, sdk, me);
    const group = new Room(groupId, sdk, me);
    // With no power levels in state or cache the kind falls back to group, so this answer is
    // provisional until the fetch.
    expect([roomKind(channel), needsPowerLevels(channel)]).toEqual([RoomKind.group, true]);
    // The second call for the channel starts while the first is still waiting. It returns at once
    // because the room is marked tried before the first await; marking it after the answer would
    // let both calls send a request.
    await Promise.all([hydratePowerLevels(channel), hydratePowerLevels(channel), hydratePowerLevels(group)]);
    await hydratePowerLevels(channel);
    expect(requestsFor(channelId)).toBe(1);
    expect(requestsFor(groupId)).toBe(1);
    // Sending needs 50 and an ordinary member has 0; 0 < 50 makes the room a channel. The levels
    // come from the account's cache, as this Room object still has no state.
    expect([roomKind(channel), powerLevelsKnown(channel), needsPowerLevels(channel)]).toEqual([RoomKind.channel, true, false]);
    expect([roomKind(group), powerLevelsKnown(group)]).toEqual([RoomKind.group, true]);

    // The synced copy of the same room has its power levels in its state: nothing is asked.
    await vi.waitFor(() => expect(sdk.getRoom(channelId)?.currentState.getStateEvents('m.room.power_levels', '')).toBeTruthy());
    const synced = sdk.getRoom(channelId) as Room;
    expect(roomKind(synced)).toBe(RoomKind.channel);
  });

  it('a room the server has no power levels for answers not-found, is remembered, and is never asked again after a restart', async () => {
    const sdk = await signedIn();
    // The time in the id keeps it from naming a room that exists.
    const missing = `!nothing${Date.now()}:${sdk.getDomain() ?? 'localhost'}`;
    const room = new Room(missing, sdk, sdk.getUserId() as string);
    await hydratePowerLevels(room);
    expect(requestsFor(missing)).toBe(1);
    expect(roomKind(room)).toBe(RoomKind.group);
    // `hydratePowerLevels` only queues the write to the preferences and does not wait for it, so
    // the stored list has to be polled.
    await vi.waitFor(async () => expect(await host.prefs.getStringList('v36.plNone')).toContain(missing));

    // Dropping the modules clears what they hold in memory, as a restart would. The fresh
    // preferences module must be given the same store before the hydration reads the list from it.
    vi.resetModules();
    (await import('./platform/prefs.ts')).setPrefsForTests(host.prefs);
    const restarted = await import('./room_kind.ts');
    await restarted.hydratePowerLevels(room);
    // The id is found in the stored list, so the call returns before asking the server.
    expect(requestsFor(missing)).toBe(1);
  });

  it('an invitation: its state, which the invited user may not read, is not asked for; once joined its power levels come with the sync', async () => {
    const alice = await signedIn();
    const bob = await signedIn();
    const aliceId = alice.getUserId() as string;
    const { room_id: roomId } = await bob.createRoom({ name: 'Invite only', invite: [aliceId], power_level_content_override: { events_default: 50 } });
    await vi.waitFor(() => expect(alice.getRoom(roomId)?.getMyMembership()).toBe(KnownMembership.Invite));
    const invited = alice.getRoom(roomId) as Room;
    expect(needsPowerLevels(invited)).toBe(false);
    await expect(hydratePowerLevels(invited)).resolves.toBeUndefined();
    expect(requestsFor(roomId)).toBe(0);
    expect(roomKind(invited)).toBe(RoomKind.group);
    expect(await host.prefs.getStringList('v36.plNone')).not.toContain(roomId);
    await alice.joinRoom(roomId);
    await vi.waitFor(() => expect(powerLevelsKnown(alice.getRoom(roomId) as Room)).toBe(true));
    // The invited call returned without marking the room tried. This one stops because the state
    // now holds the levels, hence still no request.
    await hydratePowerLevels(alice.getRoom(roomId) as Room);
    expect([requestsFor(roomId), roomKind(alice.getRoom(roomId) as Room)]).toEqual([0, RoomKind.channel]);
  });

  it('refreshMembers loads joined and invited members; memberCount follows', async () => {
    const alice = await signedIn();
    const bob = await signedIn();
    const carol = await signedIn();
    const aliceId = alice.getUserId() as string;
    const { room_id: roomId } = await alice.createRoom({ name: 'Team', invite: [bob.getUserId() as string, carol.getUserId() as string] });
    await bob.joinRoom(roomId);

    const room = new Room(roomId, alice, aliceId);
    // Before a member fetch the count is the summary's alone, and a Room without a sync has none:
    // null, not 0.
    expect(memberCount(room)).toBeNull();
    await refreshMembers(room);
    // Alice and Bob have joined; Carol is loaded too but, being only invited, is not counted.
    expect(memberCount(room)).toBe(2);
    expect(room.getMember(carol.getUserId() as string)?.membership).toBe(KnownMembership.Invite);

    await carol.joinRoom(roomId);
    // Without force the room counts as fetched and nothing is loaded. The sync does not update
    // this hand-made Room, so Carol's joining stays unseen until the forced call.
    await refreshMembers(room);
    expect(memberCount(room)).toBe(2);
    await refreshMembers(room, { force: true });
    expect(memberCount(room)).toBe(3);
  });
});
