/*
 * Follows a RoomTimeline from load to cancellation on a test room, feeding it live events and
 * counting the update callbacks.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { testRoom } from '../testing/test_room.ts';
import { RoomTimeline } from './room_timeline.ts';

/**
 * The id doubles as the body, so events differ only by id.
 */
function message(room: string, id: string): MatrixEvent {
  return new MatrixEvent({ type: 'm.room.message', content: { msgtype: 'm.text', body: id }, event_id: id, room_id: room, sender: '@ann:test', origin_server_ts: 1 });
}

describe('RoomTimeline', () => {
  it('shows the live events and reports new ones until cancelled', async () => {
    const room = testRoom();
    // Added before `load` subscribes, so '$1' is in the window but never counted as an update.
    room.addLiveEvents([message(room.roomId, '$1')], { addToState: false });
    let updates = 0;
    const timeline = await RoomTimeline.load(room, () => updates++);
    expect(timeline.events.map((e) => e.getId())).toEqual(['$1']);
    room.addLiveEvents([message(room.roomId, '$2')], { addToState: false });
    expect(updates).toBe(1);
    // Removes the room listener, so '$3' must leave the count at 1.
    timeline.cancelSubscriptions();
    room.addLiveEvents([message(room.roomId, '$3')], { addToState: false });
    expect(updates).toBe(1);
  });
});
