import { Direction, EventType, MatrixEvent } from 'matrix-js-sdk';
import type { IRoomEvent, Room } from 'matrix-js-sdk';
import { kRefreshingLastEventType } from '../last_event_placeholder.ts';

// The sdk knows a room's last event only from its live timeline. What a refresh found (or the
// stand-in while it runs) is kept beside the room, and only while no live event has come since:
// the live timeline always wins once it moves.
type Held = { readonly event: MatrixEvent | null; readonly over: MatrixEvent | undefined };
const held = new WeakMap<Room, Held>();

const kRefreshPage = 20;

/**
 * Whether an event is activity a chat row shows: not a change of the room's state (a join, a
 * name, a topic: a new name would otherwise blank every row's preview and move it up) and not a
 * redaction (the message it removed stays the last event, read as deleted).
 */
export function countsAsLastEvent(event: MatrixEvent): boolean {
  return !event.isState() && event.getType() !== EventType.RoomRedaction;
}

function lastLiveEvent(room: Room): MatrixEvent | undefined {
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i] as MatrixEvent;
    if (countsAsLastEvent(event)) return event;
  }
  return undefined;
}

/** The room's last event as the client holds it: possibly the refreshing stand-in; null for none. */
export function roomLastEvent(room: Room): MatrixEvent | null {
  const live = lastLiveEvent(room);
  const h = held.get(room);
  if (h !== undefined && h.over === live) return h.event;
  return live ?? null;
}

/** Replaces what the room holds as its last event, until the next live event. */
export function setRoomLastEvent(room: Room, event: MatrixEvent | null): void {
  held.set(room, { event, over: lastLiveEvent(room) });
}

/** The stand-in a room holds while its last event is fetched again; it has no event id. */
export function lastEventPlaceholder(room: Room): MatrixEvent {
  return new MatrixEvent({ type: kRefreshingLastEventType, room_id: room.roomId, content: {} });
}

export class RefreshTimeout extends Error {
  readonly ms: number;
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.ms = ms;
    this.name = 'RefreshTimeout';
  }
}

/**
 * Fetches the room's newest event from the server (one event, backwards from the end) and holds it
 * as the room's last event; holds the stand-in while the request runs. Answers the event, or null
 * when the server has none. Rejects on an error or after `timeoutMs`; an answer that comes later
 * is dropped.
 */
export async function refreshRoomLastEvent(room: Room, timeoutMs: number): Promise<MatrixEvent | null> {
  const client = room.client;
  if (lastLiveEvent(room) === undefined) setRoomLastEvent(room, lastEventPlaceholder(room));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RefreshTimeout(timeoutMs)), timeoutMs);
  });
  try {
    // A new room's newest events are its state: a page of them, for the newest one a row shows.
    const answer = await Promise.race([client.createMessagesRequest(room.roomId, null, kRefreshPage, Direction.Backward), late]);
    const chunk: unknown[] = Array.isArray(answer?.chunk) ? answer.chunk : [];
    const raw = chunk.find((e): e is IRoomEvent => typeof e === 'object' && e !== null && !('state_key' in e) && (e as IRoomEvent).type !== EventType.RoomRedaction);
    if (raw === undefined) return null;
    const event = client.getEventMapper()({ ...raw, room_id: room.roomId });
    // A live event that came meanwhile is newer than anything the request saw.
    const now = roomLastEvent(room);
    if (now === null || now.getType() === kRefreshingLastEventType) setRoomLastEvent(room, event);
    return event;
  } finally {
    clearTimeout(timer);
  }
}
