import { RoomEvent, TimelineWindow, type MatrixEvent, type Room } from 'matrix-js-sdk';

const kInitialWindow = 30;

/** A room's live timeline as a window of events, with the update callback its owner asked for. */
export class RoomTimeline {
  readonly room: Room;
  readonly window: TimelineWindow;
  private readonly _off: () => void;

  private constructor(room: Room, window: TimelineWindow, off: () => void) {
    this.room = room;
    this.window = window;
    this._off = off;
  }

  /** Loads the newest events of the room; `onUpdate` runs on every live timeline event. */
  static async load(room: Room, onUpdate: () => void): Promise<RoomTimeline> {
    const window = new TimelineWindow(room.client, room.getUnfilteredTimelineSet());
    await window.load(undefined, kInitialWindow);
    const handler = () => onUpdate();
    room.on(RoomEvent.Timeline, handler);
    return new RoomTimeline(room, window, () => room.off(RoomEvent.Timeline, handler));
  }

  get events(): MatrixEvent[] {
    return this.window.getEvents();
  }

  cancelSubscriptions(): void {
    this._off();
  }
}
