/*
 * Checks RoomTimeline against sdk rooms held in memory. The tests add events, pending messages and
 * redactions to a room, then read back the ids in `events` and count the update callbacks. Order
 * is compared exactly, while callback counts are mostly lower bounds, because one change to a room
 * can raise several sdk signals. Where a test needs events present at the start, it adds them
 * before `load`; what it adds afterwards has to come in through the subscriptions.
 */
import { EventStatus, MatrixEvent, PendingEventOrdering, Room } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { offlineSdk, testRoom } from '../../testing/test_room.ts';
import { RoomTimeline } from './room_timeline.ts';

/**
 * Messages built here share the time 1, so the order a test sees comes from the order of adding,
 * not from timestamps.
 */
function message(room: string, id: string, content: Record<string, unknown> = { msgtype: 'm.text', body: id }): MatrixEvent {
  return new MatrixEvent({ type: 'm.room.message', content, event_id: id, room_id: room, sender: '@ann:test', origin_server_ts: 1 });
}
/**
 * Reads `events` anew at each call, so a cached list that outlived a change would show up as a
 * wrong order.
 */
const ids = (t: RoomTimeline) => t.events.map((e) => e.getId());

describe('RoomTimeline', () => {
  it('lists the live events newest first and reports new ones until cancelled', async () => {
    const room = testRoom();
    room.addLiveEvents([message(room.roomId, '$1')], { addToState: false });
    let updates = 0;
    const timeline = await RoomTimeline.load(room, () => updates++);
    expect(ids(timeline)).toEqual(['$1']);
    room.addLiveEvents([message(room.roomId, '$2'), message(room.roomId, '$3')], { addToState: false });
    expect(ids(timeline)).toEqual(['$3', '$2', '$1']);
    expect(updates).toBeGreaterThanOrEqual(1);
    timeline.cancelSubscriptions();
    // Counted after the cancel, so the exact comparison below proves that the next event calls
    // nothing back.
    const before = updates;
    room.addLiveEvents([message(room.roomId, '$4')], { addToState: false });
    expect(updates).toBe(before);
  });

  it('keeps more than a thousand live events', async () => {
    const room = testRoom();
    const timeline = await RoomTimeline.load(room, () => {});
    // Added one at a time and past the sdk window's default limit of 1,000, which would drop
    // events; with `i` running from 0 to 1,099, `$m1099` is the newest.
    for (let i = 0; i < 1_100; i++) room.addLiveEvents([message(room.roomId, `$m${i}`)], { addToState: false });
    expect(timeline.events).toHaveLength(1_100);
    expect(timeline.events[0]?.getId()).toBe('$m1099');
  });

  it('follows a reset of the live timeline into the events a limited sync adds after it', async () => {
    const room = testRoom();
    room.addLiveEvents([message(room.roomId, '$old')], { addToState: false });
    let updates = 0;
    const timeline = await RoomTimeline.load(room, () => updates++);
    // A limited sync: the sdk resets the live timeline, then adds the sync's events to the new one.
    room.resetLiveTimeline('back-token', null);
    room.addLiveEvents([message(room.roomId, '$n1'), message(room.roomId, '$n2')], { addToState: false });
    // `$old` is gone because the reset takes a new window at the live end instead of extending the
    // old one over the gap.
    expect(ids(timeline)).toEqual(['$n2', '$n1']);
    // The token given to the reset marks older history before the new timeline, which is what
    // makes paging back possible.
    expect(timeline.canPaginateBack()).toBe(true);
    expect(updates).toBeGreaterThanOrEqual(2);
  });

  it('puts pending events first and reports redactions, pending events and their removal', async () => {
    const sdk = offlineSdk();
    // Detached ordering keeps pending events in a list of their own; in chronological ordering
    // `getPendingEvents` throws and RoomTimeline counts none as pending.
    const room = new Room('!p:test', sdk, '@me:test', { pendingEventOrdering: PendingEventOrdering.Detached });
    sdk.store.storeRoom(room);
    room.addLiveEvents([message(room.roomId, '$1')], { addToState: false });
    let updates = 0;
    const timeline = await RoomTimeline.load(room, () => updates++);
    const local = new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body: 'hi' }, event_id: '~tx1', room_id: room.roomId, sender: '@me:test' });
    local.setStatus(EventStatus.SENDING);
    room.addPendingEvent(local, 'tx1');
    // Exactly one: `load` itself reports nothing, so this call comes from adding the pending
    // event.
    expect(updates).toBe(1);
    expect(ids(timeline)).toEqual(['~tx1', '$1']);
    room.updatePendingEvent(local, EventStatus.NOT_SENT);
    expect(updates).toBe(2);
    room.updatePendingEvent(local, EventStatus.CANCELLED);
    expect(updates).toBe(3);
    // Cancelling takes the event out of the room's pending list, so no trace of it is left among
    // the rows.
    expect(ids(timeline)).toEqual(['$1']);
    const redaction = new MatrixEvent({ type: 'm.room.redaction', redacts: '$1', content: { redacts: '$1' }, event_id: '$red', room_id: room.roomId, sender: '@ann:test', origin_server_ts: 2 });
    room.addLiveEvents([redaction], { addToState: false });
    // A redaction both arrives as an event and changes its target, which can raise more than one
    // signal, so only a lower bound is checked.
    expect(updates).toBeGreaterThan(3);
    // The redacted event stays in the list under its own id, marked as redacted, so a row can
    // still be drawn for it.
    expect(timeline.events.find((e) => e.getId() === '$1')?.isRedacted()).toBe(true);
  });

  it('keeps a message that failed to send where it was sent, below it only what came after, and a resend at the bottom again', async () => {
    const sdk = offlineSdk();
    const room = new Room('!f:test', sdk, '@me:test', { pendingEventOrdering: PendingEventOrdering.Detached });
    sdk.store.storeRoom(room);
    // Times are explicit here because a failed message is placed among the window's events by
    // comparing `getTs()`.
    const at = (id: string, ts: number) => new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body: id }, event_id: id, room_id: room.roomId, sender: '@ann:test', origin_server_ts: ts });
    room.addLiveEvents([at('$1', 1_000)], { addToState: false });
    const timeline = await RoomTimeline.load(room, () => {});
    const pending = (tx: string, ts: number) => {
      const local = new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body: tx }, event_id: `~${tx}`, room_id: room.roomId, sender: '@me:test', origin_server_ts: ts });
      local.setStatus(EventStatus.SENDING);
      room.addPendingEvent(local, tx);
      return local;
    };
    const failed = pending('tx1', 2_000);
    room.updatePendingEvent(failed, EventStatus.NOT_SENT);
    expect(ids(timeline)).toEqual(['~tx1', '$1']);
    // what others sent after it
    room.addLiveEvents([at('$2', 3_000), at('$3', 4_000)], { addToState: false });
    // Walking from the newest, the failed message of 2,000 is older than `$3` (4,000) and `$2`
    // (3,000) but not than `$1` (1,000), so it goes in just before `$1`.
    expect(ids(timeline)).toEqual(['$3', '$2', '~tx1', '$1']);
    // a failed one older than everything loaded stays at the top of what is loaded
    const early = pending('tx0', 500);
    // (the bare sdk fails a message added while another has failed at once; the app's client lets it go)
    if (early.status !== EventStatus.NOT_SENT) room.updatePendingEvent(early, EventStatus.NOT_SENT);
    // At 500 it is older than each event in the window, so it is appended once the walk has ended.
    expect(ids(timeline)).toEqual(['$3', '$2', '~tx1', '$1', '~tx0']);
    // Retry: on its way again, it is the newest
    room.updatePendingEvent(failed, EventStatus.SENDING);
    // With the status SENDING it leaves the failed group, and its time of 2,000 no longer counts:
    // pending events go before the whole window.
    expect(ids(timeline)).toEqual(['~tx1', '$3', '$2', '$1', '~tx0']);
  });

  it('finds an event in the timeline, else asks the server', async () => {
    const room = testRoom();
    room.addLiveEvents([message(room.roomId, '$here')], { addToState: false });
    const timeline = await RoomTimeline.load(room, () => {});
    const asked: string[] = [];
    // Stands in for the server and records which ids are requested.
    room.client.fetchRoomEvent = async (roomId: string, eventId: string) => {
      asked.push(eventId);
      return { type: 'm.room.message', event_id: eventId, room_id: roomId, sender: '@bob:test', origin_server_ts: 5, content: { msgtype: 'm.text', body: 'old' } };
    };
    expect((await timeline.eventById('$here'))?.getId()).toBe('$here');
    expect((await timeline.eventById('$far'))?.getContent().body).toBe('old');
    // `$here` is missing from the requests, which shows that an event already loaded is answered
    // without asking the server.
    expect(asked).toEqual(['$far']);
  });

  it('shows the newest valid edit of an event', async () => {
    const room = testRoom();
    const original = message(room.roomId, '$o');
    room.addLiveEvents([original], { addToState: false });
    const timeline = await RoomTimeline.load(room, () => {});
    expect(timeline.displayEvent(original)).toBe(original);
    const edit = message(room.roomId, '$e', { msgtype: 'm.text', body: '* new', 'm.new_content': { msgtype: 'm.text', body: 'new' }, 'm.relates_to': { rel_type: 'm.replace', event_id: '$o' } });
    // Links the edit to the original directly, so the test does not depend on the sdk matching the
    // relation itself.
    original.makeReplaced(edit);
    expect(timeline.displayEvent(original)).toBe(edit);
  });
});
