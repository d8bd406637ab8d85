import { Direction, MatrixEvent, RelationType, type IEvent, type Room } from 'matrix-js-sdk';
import { isJsonMap } from '../../platform/json_map.ts';
import { AccountSession, SessionKey } from '../../session/account_session.ts';

const kEventMs = 8_000;
const kEditMs = 6_000;

// Every pinned event looked up while the account is signed in, by id: a pin is fetched once. Kept per
// account so that one account's pinned messages never show to another signed in after it.
const kPinCache = new SessionKey('pinned events', () => new Map<string, Promise<MatrixEvent | null>>());

export function _pinCache(): Map<string, Promise<MatrixEvent | null>> {
  return AccountSession.current.get(kPinCache);
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

async function eventOf(room: Room, eventId: string): Promise<MatrixEvent | null> {
  const known = room.findEventById(eventId);
  if (known !== undefined) return known;
  const raw = await within(kEventMs, room.client.fetchRoomEvent(room.roomId, eventId));
  return raw.event_id === undefined ? null : new MatrixEvent({ ...raw, room_id: raw.room_id ?? room.roomId });
}

/** The pinned event with its sender's latest edit applied; null when it cannot be had. */
export async function _fetchPinned(room: Room, eventId: string): Promise<MatrixEvent | null> {
  let pinned: MatrixEvent | null;
  try {
    pinned = await eventOf(room, eventId);
  } catch {
    return null;
  }
  if (pinned === null) return null;
  try {
    const answer = await within(kEditMs, room.client.fetchRelations(room.roomId, eventId, RelationType.Replace, null, { dir: Direction.Backward, limit: 1 }));
    const edit: Partial<IEvent> | undefined = answer.chunk[0];
    const next: unknown = edit?.content?.['m.new_content'];
    // only the sender may change their message; anybody else's "edit" is ignored
    if (edit === undefined || edit.sender !== pinned.getSender() || !isJsonMap(next)) return pinned;
    return new MatrixEvent({
      event_id: eventId,
      type: pinned.getType(),
      sender: pinned.getSender(),
      origin_server_ts: pinned.getTs(),
      room_id: room.roomId,
      content: structuredClone(next as Record<string, unknown>),
    });
  } catch {
    return pinned;
  }
}

/** The cached lookup of a pin, started on first need. */
export function pinnedLookup(room: Room, eventId: string): Promise<MatrixEvent | null> {
  const cache = _pinCache();
  let entry = cache.get(eventId);
  if (entry === undefined) {
    entry = _fetchPinned(room, eventId);
    cache.set(eventId, entry);
  }
  return entry;
}
