import { SyncState } from '../sdk_constants.ts';
import type { MirnClient } from '../mirn_client.ts';
import { summaryOf } from '../room_summary_of.ts';
import type { RoomSummary } from '../store/room_summary.ts';

/** Most recent first, as the chat list orders rooms; ties by id so that both sources agree. */
export function byOrder(a: RoomSummary, b: RoomSummary): number {
  return b.orderKey - a.orderKey || (a.roomId < b.roomId ? -1 : a.roomId > b.roomId ? 1 : 0);
}

/**
 * The joined rooms to list: the saved summaries until the sdk holds the rooms (its replay of the
 * saved sync or its first sync), then the sdk's own. Both come in the same order and form, so
 * nothing moves on screen when one replaces the other.
 */
export function homeRoomRows(client: MirnClient): RoomSummary[] {
  const sdk = client.sdk;
  const state = client.syncState.value;
  const rooms = sdk?.getRooms() ?? [];
  const live = rooms.length > 0 || state === SyncState.Prepared || state === SyncState.Syncing;
  const source = live ? rooms.map(summaryOf) : client.roomSummaries.value;
  return source.filter((r) => r.membership === 'join').sort(byOrder);
}
