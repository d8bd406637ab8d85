/*
 * Checks how chat rows are ordered and marked, and what the chat actions send, using matrix-js-sdk
 * rooms filled by hand. Builders turn short specs, push rules and account data into room state,
 * and the tests then read that state back through the row helpers. Where an action would reach the
 * server, the client's method is replaced by one that records the call or holds it until the test
 * answers. Each test asks for its own client, which the repair tests depend on because a repair
 * runs once per client. Event ids and the read-receipt preference are shared by the whole module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MatrixEvent, NotificationCountType } from 'matrix-js-sdk';
import type { IPushRule, IPushRules, MatrixClient, Room } from 'matrix-js-sdk';
import { kRefreshingLastEventType } from '../last_event_placeholder.ts';
import { PrivacyPrefs } from '../safety/privacy_prefs.ts';
import { offlineSdk, testRoom } from '../testing/test_room.ts';
import { ChatAction, repairLastEvents, runChatAction, toggleMute } from './chat_prefs.ts';
import { compareRooms, countsAsUnread, isMuted, realLastEvent, roomActivityTs, roomFallbackTs } from '../chat_rows/room_marks.ts';
import { lastEventPlaceholder, roomLastEvent, setRoomLastEvent } from '../chat_rows/room_last_event.ts';
import { PushRuleState, roomPushRuleState } from '../chat_rows/room_push_rules.ts';

const me = '@me:test';
/**
 * Months count from 1 here, and the hour defaults to noon local time: at(2026, 12, 20) is 20
 * December 2026, 12:00.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
/**
 * The activity time expected of a room with no last event, join time or creation time. It is local
 * midnight, so a floor computed in UTC would miss it by the zone offset.
 */
const kFloor = new Date(2000, 0, 1, 0, 0).getTime();
/**
 * Shared by both event builders so that no two generated ids are equal; the SDK tells events apart
 * by id.
 */
let nextId = 1;

function message(roomId: string, ts: number): MatrixEvent {
  return new MatrixEvent({
    type: 'm.room.message',
    room_id: roomId,
    sender: '@other:test',
    event_id: `$msg${nextId++}`,
    origin_server_ts: ts,
    content: { msgtype: 'm.text', body: 'hi' },
  });
}

/**
 * Unlike the stripped invite event in room(), this carries an id and a timestamp, so a join or
 * creation built with it can supply the room's fallback time.
 */
function fullState(roomId: string, type: string, stateKey: string, ts: number, content: Record<string, unknown>): MatrixEvent {
  return new MatrixEvent({ type, state_key: stateKey, room_id: roomId, sender: me, event_id: `$s${nextId++}`, origin_server_ts: ts, content });
}

type RoomSpec = {
  readonly id: string;
  readonly pinned?: boolean;
  /**
   * Time of a message from someone else, added to the live timeline. Without it the room has state
   * only.
   */
  readonly lastTs?: number;
  readonly joinedTs?: number;
  readonly createdTs?: number;
  /** Only a stripped own member event, as an invite has. */
  readonly invite?: boolean;
  /**
   * Makes the room hold the refreshing placeholder, which occupies the last event's place but is
   * not a real one.
   */
  readonly placeholder?: boolean;
};

/**
 * Builds a room in the order state, membership, timeline, tags, placeholder. Anything a spec
 * leaves out is simply absent, which is how the ordering test reaches each fallback.
 */
async function room(sdk: MatrixClient, spec: RoomSpec): Promise<Room> {
  const r = testRoom([], { sdk, roomId: spec.id });
  const state: MatrixEvent[] = [];
  if (spec.joinedTs !== undefined) state.push(fullState(spec.id, 'm.room.member', me, spec.joinedTs, { membership: 'join' }));
  if (spec.createdTs !== undefined) state.push(fullState(spec.id, 'm.room.create', '', spec.createdTs, {}));
  if (spec.invite) {
    // No id and no timestamp, so an invited room has no join time to sort by.
    state.push(new MatrixEvent({ type: 'm.room.member', state_key: me, sender: '@other:test', content: { membership: 'invite' } }));
  }
  r.currentState.setStateEvents(state);
  // repairLastEvents picks rooms by this membership. It is set directly, so a room given only
  // lastTs counts as joined although it has no own member event.
  r.updateMyMembership(spec.invite ? 'invite' : 'join');
  if (spec.lastTs !== undefined) await r.addLiveEvents([message(spec.id, spec.lastTs)], { addToState: false });
  if (spec.pinned) r.addTags(new MatrixEvent({ type: 'm.tag', content: { tags: { 'm.favourite': {} } } }));
  // Comes after the timeline is filled, because a live event takes the place of a placeholder
  // already held.
  if (spec.placeholder) setRoomLastEvent(r, lastEventPlaceholder(r));
  return r;
}

describe('chat order', () => {
  it('pinned rooms first however old, each group newest first; rooms without a last event by join, creation, or 1 January 2000', async () => {
    const sdk = offlineSdk(me);
    const rooms = await Promise.all(
      [
        { id: '!recent', lastTs: at(2026, 12, 20) },
        { id: '!invite', invite: true },
        { id: '!pinnedOld', pinned: true, lastTs: at(2019, 3, 1) },
        { id: '!joinedOnly', joinedTs: at(2026, 12, 10) },
        { id: '!placeholder', placeholder: true, joinedTs: at(2026, 12, 5) },
        { id: '!createdOnly', createdTs: at(2026, 12, 1) },
        { id: '!pinnedNew', pinned: true, lastTs: at(2026, 12, 24) },
        { id: '!old', lastTs: at(2025, 1, 1) },
        { id: '!pinnedInvite', pinned: true, invite: true },
      ].map((s) => room(sdk, s)),
    );
    const order = [...rooms].sort(compareRooms).map((r) => r.roomId);
    // Pinned rooms sort among themselves first: 24 December 2026, 1 March 2019, then the invite at
    // the 2000 floor. The rest follow as 20, 10, 5 and 1 December 2026, 1 January 2025, and the
    // floor again. The specs are listed in a different order, so the result has to come from the
    // comparison.
    expect(order).toEqual([
      '!pinnedNew',
      '!pinnedOld',
      '!pinnedInvite',
      '!recent',
      '!joinedOnly',
      '!placeholder',
      '!createdOnly',
      '!old',
      '!invite',
    ]);
    const byId = new Map(rooms.map((r) => [r.roomId, r]));
    const get = (id: string) => byId.get(id) as Room;
    expect(roomActivityTs(get('!joinedOnly'))).toBe(at(2026, 12, 10));
    // The fallback itself reports null when there is neither a join nor a creation time; the floor
    // is applied on top of it by roomActivityTs.
    expect(roomFallbackTs(get('!invite'))).toBeNull();
    expect(roomActivityTs(get('!invite'))).toBe(kFloor);
    // The placeholder must not count as activity, so the room sorts by its join on 5 December.
    expect(realLastEvent(get('!placeholder'))).toBeNull();
    expect(roomActivityTs(get('!placeholder'))).toBe(at(2026, 12, 5));
    // A room compared with itself must give 0, also when both sides rest on the floor, or the sort
    // order would be inconsistent.
    expect(compareRooms(get('!invite'), get('!invite'))).toBe(0);
  });

  it('state changes and redactions after the last message leave it the last event; a room of state alone has none', async () => {
    const sdk = offlineSdk(me);
    const talk = await room(sdk, { id: '!talk', lastTs: at(2026, 12, 20), joinedTs: at(2026, 12, 1) });
    // Kept so that the check after the additions can compare identity, not just equal content.
    const said = realLastEvent(talk);
    await talk.addLiveEvents(
      [
        fullState('!talk', 'm.room.member', me, at(2026, 12, 21), { membership: 'join', displayname: 'New name' }),
        new MatrixEvent({ type: 'm.room.redaction', redacts: '$other', room_id: '!talk', sender: me, event_id: '$r1', origin_server_ts: at(2026, 12, 22), content: {} }),
        fullState('!talk', 'm.room.topic', '', at(2026, 12, 23), { topic: 'x' }),
      ],
      { addToState: false },
    );
    expect(realLastEvent(talk)).toBe(said);
    // The added events run up to 23 December, yet the row keeps the message's time, 20 December.
    expect(roomActivityTs(talk)).toBe(at(2026, 12, 20));

    const fresh = await room(sdk, { id: '!fresh', joinedTs: at(2026, 12, 2) });
    // The rename is a day later than the join but is state, so activity stays at the join on 2
    // December.
    await fresh.addLiveEvents([fullState('!fresh', 'm.room.name', '', at(2026, 12, 3), { name: 'Walks' })], { addToState: false });
    expect(realLastEvent(fresh)).toBeNull();
    expect(roomActivityTs(fresh)).toBe(at(2026, 12, 2));
  });

  it('a live event that comes after the placeholder replaces it', async () => {
    const sdk = offlineSdk(me);
    const r = await room(sdk, { id: '!p', placeholder: true });
    expect(roomLastEvent(r)?.getType()).toBe(kRefreshingLastEventType);
    // The room has no join time, so the date checked next can only come from this message.
    await r.addLiveEvents([message('!p', at(2026, 12, 25))], { addToState: false });
    expect(roomActivityTs(r)).toBe(at(2026, 12, 25));
  });
});

/**
 * The extra fields are spread last, so a case can turn off enabled or add conditions over the
 * defaults.
 */
function rule(id: string, actions: unknown[], extra: Partial<IPushRule> = {}): IPushRule {
  return { rule_id: id, actions, default: false, enabled: true, ...extra } as IPushRule;
}
/**
 * The one condition that limits an override rule to a single room; toggleMute is expected to write
 * the same shape.
 */
const onlyRoom = (id: string) => [{ kind: 'event_match', key: 'room_id', pattern: id }];

/**
 * Replaces the client's whole rule set. The unused kinds are present as empty lists, so code that
 * walks them finds arrays.
 */
function withRules(sdk: MatrixClient, override: IPushRule[], roomRules: IPushRule[]): void {
  sdk.pushRules = { global: { override, room: roomRules, content: [], sender: [], underride: [] } } as unknown as IPushRules;
}

describe('mute state from push rules', () => {
  const id = '!muted:test';
  // Columns are the name, the override rules, the room rules and the expected state. The same
  // empty action list means different things by kind: in an override it silences the room, in a
  // room rule it leaves mentions. An override with a second condition silences only events that
  // meet both, so the room as a whole still notifies.
  it.each<[string, IPushRule[], IPushRule[], PushRuleState]>([
    ['no rules', [], [], PushRuleState.notify],
    ['override with no actions', [rule(id, [], { conditions: onlyRoom(id) } as Partial<IPushRule>)], [], PushRuleState.dontNotify],
    ['override with the older dont_notify', [rule(id, ['dont_notify'], { conditions: onlyRoom(id) } as Partial<IPushRule>)], [], PushRuleState.dontNotify],
    ['disabled override', [rule(id, [], { conditions: onlyRoom(id), enabled: false } as Partial<IPushRule>)], [], PushRuleState.notify],
    ['override that notifies', [rule(id, ['notify'], { conditions: onlyRoom(id) } as Partial<IPushRule>)], [], PushRuleState.notify],
    [
      'override with a second condition',
      [rule(id, [], { conditions: [...onlyRoom(id), { kind: 'contains_display_name' }] } as Partial<IPushRule>)],
      [],
      PushRuleState.notify,
    ],
    ['override for another room', [rule('!other:test', [], { conditions: onlyRoom('!other:test') } as Partial<IPushRule>)], [], PushRuleState.notify],
    ['room rule with no actions: mentions only', [], [rule(id, [])], PushRuleState.mentionsOnly],
    ['room rule with dont_notify', [], [rule(id, ['dont_notify'])], PushRuleState.mentionsOnly],
    ['disabled room rule', [], [rule(id, [], { enabled: false })], PushRuleState.notify],
    ['room rule that notifies with a sound', [], [rule(id, ['notify', { set_tweak: 'sound', value: 'default' }])], PushRuleState.notify],
  ])('%s', (_name, override, roomRules, state) => {
    const sdk = offlineSdk(me);
    withRules(sdk, override, roomRules);
    const r = testRoom([], { sdk, roomId: id });
    expect(roomPushRuleState(r)).toBe(state);
    // Muted covers two states, dontNotify and mentionsOnly, so a mentions-only room must come out
    // true here.
    expect(isMuted(r)).toBe(state !== PushRuleState.notify);
  });

  it('a room without push rules loaded notifies', () => {
    expect(isMuted(testRoom([], { sdk: offlineSdk(me) }))).toBe(false);
  });

  it('toggling a mentions-only room sets notify; toggling a notifying room sets don’t notify', async () => {
    const sdk = offlineSdk(me);
    const calls: string[] = [];
    sdk.addPushRule = async (scope, kind, ruleId, body) => {
      calls.push(`put ${scope}/${kind}/${ruleId} ${JSON.stringify(body)}`);
      return {};
    };
    sdk.deletePushRule = async (scope, kind, ruleId) => {
      calls.push(`delete ${scope}/${kind}/${ruleId}`);
      return {};
    };
    withRules(sdk, [], [rule(id, [])]);
    const r = testRoom([], { sdk, roomId: id });
    await toggleMute(r);
    // A mentions-only room counts as muted, so the toggle goes to notify. Removing the room rule
    // is enough for that, and no override is written.
    expect(calls).toEqual([`delete global/room/${id}`]);
    // Empties the same array the recorders hold; assigning a new one would leave them writing to
    // the old.
    calls.length = 0;
    withRules(sdk, [], []);
    await toggleMute(r);
    // Muting writes an override with no actions. The body is compared as text, so the order of its
    // keys matters too.
    expect(calls).toEqual([`put global/override/${id} {"actions":[],"conditions":[{"kind":"event_match","key":"room_id","pattern":"${id}"}]}`]);
  });
});

describe('the read or unread row', () => {
  // Columns are the name, the notification count, the unread mark and the expected result. Either
  // a count above zero or the mark is enough: 2 without a mark and 0 with one both count as
  // unread.
  it.each<[string, number, boolean, boolean]>([
    ['unread notifications, no mark: mark as read', 2, false, true],
    ['one notification: mark as read', 1, false, true],
    ['marked unread only: mark as read', 0, true, true],
    ['neither: mark as unread', 0, false, false],
  ])('%s', (_name, count, marked, unread) => {
    const r = testRoom([{ type: 'm.room.member', stateKey: me, content: { membership: 'join' } }], { sdk: offlineSdk(me) });
    r.setUnreadNotificationCount(NotificationCountType.Total, count);
    if (marked) r.addAccountData([new MatrixEvent({ type: 'm.marked_unread', content: { unread: true } })]);
    expect(countsAsUnread(r)).toBe(unread);
  });
});

describe('the read action', () => {
  // The preference is static and outlives a test, so it is put back even when the test that
  // switched it off fails.
  afterEach(() => {
    PrivacyPrefs.readReceipts = true;
  });

  // Puts room account data writes and raw HTTP requests into one list, so a test can check both
  // what was sent and that nothing else was.
  function recording(sdk: MatrixClient): string[] {
    const calls: string[] = [];
    sdk.setRoomAccountData = (async (roomId: string, type: string, content: unknown) => {
      calls.push(`account data ${roomId} ${type} ${JSON.stringify(content)}`);
      return {};
    }) as MatrixClient['setRoomAccountData'];
    // The read markers go out through authedRequest, so the recording is done at that level and
    // shows the final path and body.
    vi.spyOn(sdk.http, 'authedRequest').mockImplementation((async (method: string, path: string, _q: unknown, body: unknown) => {
      calls.push(`${method} ${path} ${JSON.stringify(body)}`);
      return {};
    }) as never);
    return calls;
  }

  it('on a room without any last event only clears the unread mark', async () => {
    const sdk = offlineSdk(me);
    const calls = recording(sdk);
    const r = testRoom([{ type: 'm.room.member', stateKey: me, content: { membership: 'join' } }], { sdk, roomId: '!empty:test' });
    r.addAccountData([new MatrixEvent({ type: 'm.marked_unread', content: { unread: true } })]);
    await runChatAction(r, ChatAction.read);
    // The unread mark is set, so it is cleared first. There is no last event id to point markers
    // at, so no request follows.
    expect(calls).toEqual(['account data !empty:test m.marked_unread {"unread":false}']);
  });

  it.each<[string, boolean, Record<string, string>]>([
    ['with read receipts on: fully read, private and public', true, { 'm.fully_read': '$last', 'm.read.private': '$last', 'm.read': '$last' }],
    ['with read receipts off: no public receipt', false, { 'm.fully_read': '$last', 'm.read.private': '$last' }],
  ])('%s', async (_name, receipts, body) => {
    PrivacyPrefs.readReceipts = receipts;
    const sdk = offlineSdk(me);
    const calls = recording(sdk);
    const r = testRoom([{ type: 'm.room.member', stateKey: me, content: { membership: 'join' } }], { sdk, roomId: '!r:test' });
    const last = message('!r:test', at(2026, 12, 1));
    // Replaces the generated id before the event joins the timeline, so the SDK files it under the
    // id the expected bodies name.
    last.event.event_id = '$last';
    await r.addLiveEvents([last], { addToState: false });
    await runChatAction(r, ChatAction.read);
    // The room carries no unread mark, so the account data write is skipped and one request holds
    // all the markers.
    expect(calls).toHaveLength(1);
    // Splitting at spaces gives exactly three parts because neither the path nor this body
    // contains one.
    const [method, path, json] = (calls[0] as string).split(' ');
    expect([method, path]).toEqual(['POST', '/rooms/!r%3Atest/read_markers']);
    // Parsed before comparing, so key order is free, while an extra m.read key would still fail
    // the receipts-off case.
    expect(JSON.parse(json as string)).toEqual(body);
  });

  it('marking a room unread that the user has not joined fails quietly', async () => {
    const sdk = offlineSdk(me);
    const calls = recording(sdk);
    const r = testRoom([{ type: 'm.room.member', stateKey: me, content: { membership: 'invite' } }], { sdk });
    await expect(runChatAction(r, ChatAction.unread)).resolves.toBeUndefined();
    // Nothing is recorded, so for an invited room markUnread stops before any request. An error
    // from it would end in runChatAction's catch, which logs it and resolves.
    expect(calls).toEqual([]);
  });
});

describe('last-event repair', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // One held request: it stays pending until the test calls answer or fail.
  type Ask = { readonly roomId: string; readonly answer: (chunk: unknown[]) => void; readonly fail: (e: Error) => void };

  // Replaces the message request with promises the test settles by hand, and tracks how many are
  // open now and at the peak.
  function fakeServer(sdk: MatrixClient): { asks: Ask[]; inFlight: () => number; maxInFlight: () => number } {
    const asks: Ask[] = [];
    let open = 0;
    let max = 0;
    sdk.createMessagesRequest = ((roomId: string, from: string | null, limit: number, dir: string) => {
      // A refresh asks for the newest 20 events, going backwards. A mismatch throws into the
      // refresh, where repairOne would catch it, so it shows up as a request missing from asks.
      expect([from, limit, dir]).toEqual([null, 20, 'b']);
      open++;
      max = Math.max(max, open);
      return new Promise((resolve, reject) => {
        asks.push({
          roomId,
          answer: (chunk) => {
            open--;
            resolve({ chunk, start: 's' } as unknown as Awaited<ReturnType<MatrixClient['createMessagesRequest']>>);
          },
          fail: (e) => {
            open--;
            reject(e);
          },
        });
      });
    }) as MatrixClient['createMessagesRequest'];
    // The counts are returned as functions because a plain number would be frozen at its value
    // when the helper returned.
    return { asks, inFlight: () => open, maxInFlight: () => max };
  }

  it('asks for the joined rooms without a real last event, three at a time, once', async () => {
    const sdk = offlineSdk(me);
    const server = fakeServer(sdk);
    const rooms = await Promise.all([
      room(sdk, { id: '!a', joinedTs: 1 }),
      room(sdk, { id: '!b', joinedTs: 1, placeholder: true }),
      room(sdk, { id: '!c', joinedTs: 1 }),
      room(sdk, { id: '!d', joinedTs: 1 }),
      room(sdk, { id: '!e', joinedTs: 1 }),
      room(sdk, { id: '!known', lastTs: at(2026, 1, 1) }),
      room(sdk, { id: '!invited', invite: true }),
    ]);
    // Not awaited yet: it cannot finish until the test has answered the requests below.
    const done = repairLastEvents(sdk);
    // A second call while the first runs returns at once and asks nothing.
    await repairLastEvents(sdk);
    await vi.waitFor(() => expect(server.asks).toHaveLength(3));
    // Sorted, since only the membership of the batch matters and not the order in which its
    // requests arrive. The known and the invited room never appear.
    expect(server.asks.map((a) => a.roomId).sort()).toEqual(['!a', '!b', '!c']);
    const byId = new Map(rooms.map((r) => [r.roomId, r]));
    // During the refresh the rows hold the placeholder, also in !a and !c, which started without
    // one.
    for (const id of ['!a', '!b', '!c']) expect(roomLastEvent(byId.get(id) as Room)?.getType()).toBe(kRefreshingLastEventType);

    const [first, second, third] = server.asks as [Ask, Ask, Ask];
    const found = { type: 'm.room.message', event_id: '$found', sender: '@other:test', origin_server_ts: at(2026, 6, 1), content: { body: 'x' } };
    // newest first: a name change and a redaction come before the message a row shows
    first.answer([
      { type: 'm.room.name', state_key: '', event_id: '$name', sender: me, origin_server_ts: at(2026, 6, 3), content: { name: 'N' } },
      { type: 'm.room.redaction', redacts: '$gone', event_id: '$red', sender: me, origin_server_ts: at(2026, 6, 2), content: {} },
      found,
    ]);
    // A chunk with only a state event holds nothing a row can show, so this room ends without a
    // last event.
    second.answer([{ type: 'm.room.member', state_key: me, event_id: '$join', sender: me, origin_server_ts: at(2026, 6, 1), content: { membership: 'join' } }]);
    await Promise.resolve();
    // The next batch waits for the whole batch.
    expect(server.asks).toHaveLength(3);
    // A failed request must not stop the run: repairOne catches it, so the batch completes and the
    // last two rooms follow, making five requests.
    third.fail(new Error('boom'));
    await vi.waitFor(() => expect(server.asks).toHaveLength(5));
    expect(server.asks.slice(3).map((a) => a.roomId).sort()).toEqual(['!d', '!e']);
    for (const a of server.asks.slice(3)) a.answer([]);
    await done;
    expect(server.maxInFlight()).toBe(3);

    // Looked up by the id in the request, as which room asked first is not fixed.
    const foundIn = byId.get(first.roomId) as Room;
    expect(realLastEvent(foundIn)?.getId()).toBe('$found');
    expect(roomActivityTs(foundIn)).toBe(at(2026, 6, 1));
    // State only, a failure and two empty answers all end the same way: the placeholder is gone
    // and the row has no last event.
    for (const r of [byId.get(second.roomId), byId.get(third.roomId), byId.get('!d'), byId.get('!e')] as Room[]) {
      expect(roomLastEvent(r)).toBeNull();
    }
    // Four rooms still lack a last event, but the client is already noted as repaired, so the
    // count stays at five.
    await repairLastEvents(sdk);
    expect(server.asks).toHaveLength(5);
  });

  it('a refresh without an answer in 15 seconds clears the placeholder; nothing escapes', async () => {
    // Installed before the repair starts, so that its timeout runs on the fake clock.
    vi.useFakeTimers();
    const sdk = offlineSdk(me);
    const server = fakeServer(sdk);
    const r = await room(sdk, { id: '!slow', joinedTs: 1 });
    const done = repairLastEvents(sdk);
    // Advancing by zero lets pending promise steps run, so the request goes out while the clock
    // stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.asks).toHaveLength(1);
    // One millisecond short of the limit the placeholder must still be there; the next step
    // reaches 15,000 ms and clears it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(roomLastEvent(r)?.getType()).toBe(kRefreshingLastEventType);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toBeUndefined();
    expect(roomLastEvent(r)).toBeNull();
    // A late answer changes nothing.
    server.asks[0]?.answer([{ type: 'm.room.message', event_id: '$late', origin_server_ts: 5, sender: '@o:test', content: {} }]);
    // Gives the late answer's promise callbacks a turn before the room is checked again.
    await Promise.resolve();
    expect(roomLastEvent(r)).toBeNull();
  });
});
