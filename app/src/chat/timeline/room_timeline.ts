import { Direction, EventStatus, MatrixEvent, RoomEvent, TimelineWindow, type Room } from 'matrix-js-sdk';

const kInitialWindow = 30;
// Never drop events the user paged in: the window's own default of 1,000 would drop the newest.
const kNoWindowLimit = Number.MAX_SAFE_INTEGER;
// How far one update may extend the window towards the live end (the sync appends at most this many).
const kForwardStep = 10_000;

/** The sdk signals after which the rows of a conversation may change. */
const kUpdateEvents = [RoomEvent.Timeline, RoomEvent.Redaction, RoomEvent.RedactionCancelled, RoomEvent.LocalEchoUpdated, RoomEvent.TimelineReset] as const;

/**
 * A room's timeline as the conversation reads it: `events` newest first, the room's pending
 * events before the window's, and one update callback on every change the rows depend on.
 */
export class RoomTimeline {
  readonly room: Room;
  private _window: TimelineWindow;
  private readonly _onUpdate: () => void;
  private readonly _handlers: { readonly name: (typeof kUpdateEvents)[number]; readonly fn: () => void }[] = [];
  private _events: MatrixEvent[] | null = null;
  private _cancelled = false;

  private constructor(room: Room, window: TimelineWindow, onUpdate: () => void) {
    this.room = room;
    this._window = window;
    this._onUpdate = onUpdate;
  }

  /** Loads the newest events of the room; `onUpdate` runs on every change until cancelled. */
  static async load(room: Room, onUpdate: () => void): Promise<RoomTimeline> {
    const window = RoomTimeline._newWindow(room);
    await window.load(undefined, kInitialWindow);
    const timeline = new RoomTimeline(room, window, onUpdate);
    timeline._subscribe();
    // events a sync added while the load was settling
    timeline._followLiveEnd();
    return timeline;
  }

  private static _newWindow(room: Room): TimelineWindow {
    return new TimelineWindow(room.client, room.getUnfilteredTimelineSet(), { windowLimit: kNoWindowLimit });
  }

  get window(): TimelineWindow {
    return this._window;
  }

  /**
   * Newest first: pending events (newest first), then the window's events. A message that failed to
   * send stays where it was sent, among the window's events by its time, not below everything sent
   * after it (the sdk keeps it with the pending ones until Retry or Delete). Cached until the next change.
   */
  get events(): readonly MatrixEvent[] {
    if (this._events) return this._events;
    const pending = this._pending();
    const windowed = this._window.getEvents();
    const out: MatrixEvent[] = [];
    const failed: MatrixEvent[] = [];
    for (let i = pending.length - 1; i >= 0; i--) {
      const e = pending[i] as MatrixEvent;
      if (e.status === EventStatus.NOT_SENT) failed.push(e);
      else out.push(e);
    }
    // newest first, as the window is walked
    failed.sort((a, b) => b.getTs() - a.getTs());
    let f = 0;
    for (let i = windowed.length - 1; i >= 0; i--) {
      const e = windowed[i];
      if (!e) continue;
      while (f < failed.length && (failed[f] as MatrixEvent).getTs() >= e.getTs()) out.push(failed[f++] as MatrixEvent);
      out.push(e);
    }
    while (f < failed.length) out.push(failed[f++] as MatrixEvent);
    this._events = out;
    return out;
  }

  private _pending(): readonly MatrixEvent[] {
    try {
      return this.room.getPendingEvents();
    } catch {
      // a room in chronological ordering keeps its pending events in the timeline itself
      return [];
    }
  }

  /** Whether older history can still be requested. */
  canPaginateBack(): boolean {
    return this._window.canPaginate(Direction.Backward);
  }

  /** Requests up to `count` older events; true when some arrived. The update callback follows. */
  async paginateBack(count: number): Promise<boolean> {
    const more = await this._window.paginate(Direction.Backward, count);
    if (more) this._changed();
    return more;
  }

  hasEvent(eventId: string): boolean {
    return this.events.some((e) => e.getId() === eventId);
  }

  /** What a bubble shows of an event: its newest valid edit, else the event itself. */
  displayEvent(event: MatrixEvent): MatrixEvent {
    return event.replacingEvent() ?? event;
  }

  /** One event by id: from the timeline, the room's store, then the server; null when unknown. */
  async eventById(eventId: string): Promise<MatrixEvent | null> {
    const here = this.events.find((e) => e.getId() === eventId) ?? this.room.findEventById(eventId);
    if (here) return here;
    const raw = await this.room.client.fetchRoomEvent(this.room.roomId, eventId);
    return new MatrixEvent(raw);
  }

  cancelSubscriptions(): void {
    this._cancelled = true;
    for (const h of this._handlers) this.room.off(h.name, h.fn);
    this._handlers.length = 0;
  }

  private _subscribe(): void {
    for (const name of kUpdateEvents) {
      const fn = name === RoomEvent.TimelineReset ? () => this._reset() : () => this._live();
      this.room.on(name, fn);
      this._handlers.push({ name, fn });
    }
  }

  /** A live change: follow the live end of the timeline, then tell the owner. */
  private _live(): void {
    if (this._cancelled) return;
    this._followLiveEnd();
    this._changed();
  }

  private _followLiveEnd(): void {
    while (this._window.canPaginate(Direction.Forward) && this._window.extend(Direction.Forward, kForwardStep)) {
      // extends across a gap into the new live timeline too
    }
  }

  /**
   * The sdk replaced the live timeline (a gap it could not fill): a new window at the live end.
   * The sdk signals the reset before it adds the sync's events to the new timeline, so the window
   * is taken at once (a window of the live timeline is set up synchronously) and the events that
   * follow extend it; taking it only after an await would leave it empty at the old end.
   */
  private _reset(): void {
    if (this._cancelled) return;
    const window = RoomTimeline._newWindow(this.room);
    void window.load(undefined, kInitialWindow);
    this._window = window;
    this._followLiveEnd();
    this._changed();
  }

  private _changed(): void {
    this._events = null;
    if (!this._cancelled) this._onUpdate();
  }
}
