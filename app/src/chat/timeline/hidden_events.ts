import type { Room } from 'matrix-js-sdk';

/** Room account data listing the events the user deleted for themself, oldest first. */
export const kHiddenEventsType = 'pavo.hidden_events';
const kMaxHidden = 500;

/** The ids of the room's events hidden for the user; a wrong shape reads as none. */
export function hiddenEvents(room: Room): Set<string> {
  const events: unknown = room.getAccountData(kHiddenEventsType)?.getContent()['events'];
  const ids = new Set<string>();
  if (!Array.isArray(events)) return ids;
  for (const id of events) if (typeof id === 'string') ids.add(id);
  return ids;
}

/** The hidden list with `ids` added at its end, keeping only the newest 500. */
export function withHidden(current: ReadonlySet<string>, ids: readonly string[]): string[] {
  const set = new Set(current);
  for (const id of ids) set.add(id);
  const list = [...set];
  return list.length > kMaxHidden ? list.slice(list.length - kMaxHidden) : list;
}

/** Hides the events for the user in this room and writes the list back. */
export async function hideAllForMe(room: Room, ids: readonly string[]): Promise<void> {
  const events = withHidden(hiddenEvents(room), ids);
  // The sdk's typed account-data map does not list this app's own type.
  await room.client.setRoomAccountData(room.roomId, kHiddenEventsType as never, { events } as never);
}
