import { EventStatus, EventType, RelationType, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { log } from '../log.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { sessionOfSdk } from '../session/session_of_sdk.ts';
import { annotationsOf, ownReactions } from './bubbles/reactions.ts';

// One toggle per event and key at a time: a second tap while the first is on its way does nothing.
const kInFlight = new SessionKey('reaction toggles', () => new Set<string>());

/** The signed-in account's toggles on their way, as "event id|key"; for tests. */
export function reactionTogglesNow(): readonly string[] {
  return [...AccountSession.current.get(kInFlight)];
}

/**
 * Takes the user's reaction with `key` back (every one of them, should it have been sent twice),
 * or adds one when there is none.
 */
export async function toggleReaction(event: MatrixEvent, room: Room, key: string): Promise<void> {
  const eventId = event.getId();
  const roomId = event.getRoomId() ?? room.roomId;
  if (eventId === undefined || eventId.startsWith('~')) return;
  const guard = `${eventId}|${key}`;
  const client = room.client;
  const inFlight = sessionOfSdk(client).get(kInFlight);
  if (inFlight.has(guard)) return;
  inFlight.add(guard);
  try {
    const mine = ownReactions(annotationsOf(room, eventId), client.getUserId(), key);
    if (mine.length === 0) {
      await client.sendEvent(roomId, EventType.Reaction, { 'm.relates_to': { rel_type: RelationType.Annotation, event_id: eventId, key } });
      return;
    }
    for (const r of mine) {
      // A reaction still on its way is cancelled rather than redacted.
      if (r.status === EventStatus.NOT_SENT || r.status === EventStatus.QUEUED) {
        client.cancelPendingEvent(r);
        continue;
      }
      if (r.status !== null && r.status !== EventStatus.SENT) continue;
      const id = r.getId();
      if (id !== undefined) await client.redactEvent(roomId, id);
    }
  } catch (e) {
    log.warn('[chat] reaction failed', e);
  } finally {
    inFlight.delete(guard);
  }
}
