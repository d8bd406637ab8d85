/*
 * Gathers one sync answer from account data, presence, to-device messages and rooms, each read for
 * the same range, so that next_batch can name upto as the point where the next range begins.
 * Account data is read once: the global entries are filtered here, and the whole map goes on to
 * syncRooms for the entries of each room. The hasData flag beside the body lets the sync route
 * choose between answering and waiting longer.
 */
import type { DevhostContext } from '../context.ts';
import type { JsonObject } from '../http/json_body.ts';
import type { Requester } from './accounts.ts';
import { accountDataChanges } from './account_data_store.ts';
import { eventPasses, type Filter } from './filter.ts';
import { presenceChanges } from './presence_store.ts';
import { syncRooms } from './sync_rooms.ts';
import { formatToken } from './sync_token.ts';
import { toDeviceFor } from './to_device_store.ts';

export type SyncRequest = {
  who: Requester;
  filter: Filter;
  /** The position of the since token, or undefined for an initial sync. */
  since: number | undefined;
  fullState: boolean;
};

export type SyncResult = { body: JsonObject; hasData: boolean };

const lastOf = <T>(list: T[], limit: number | undefined) => (limit ? list.slice(-limit) : list);

/** One /sync answer for everything in (since, upto]. */
export function buildSync(ctx: DevhostContext, r: SyncRequest, upto: number): SyncResult {
  const since = r.since ?? 0;
  const accountData = accountDataChanges(ctx, r.who.userId, since, upto);
  // The global entries sit under the empty room id. The filter runs before the limit, so refused
  // events do not use it up.
  const globalData = lastOf(
    (accountData.get('') ?? []).filter((e) => eventPasses(r.filter.account_data, e)),
    r.filter.account_data?.limit,
  );
  // This takes r.since rather than the local since, because undefined marks an initial sync there
  // and 0 would not.
  const rooms = syncRooms(ctx, r.who, r.filter, r.since, upto, r.fullState, accountData);
  const presence = lastOf(
    presenceChanges(ctx, r.who.userId, since, upto).filter((e) =>
      eventPasses(r.filter.presence, { type: String(e['type']), sender: String(e['sender']) }),
    ),
    r.filter.presence?.limit,
  );
  const toDevice = toDeviceFor(ctx, r.who.userId, r.who.deviceId, since, upto);

  const body: JsonObject = {
    next_batch: formatToken(upto),
    account_data: { events: globalData },
    presence: { events: presence },
    to_device: { events: toDevice },
    device_lists: { changed: [], left: [] },
    device_one_time_keys_count: {},
    rooms,
  };
  const roomCount =
    Object.keys(rooms.join).length + Object.keys(rooms.invite).length + Object.keys(rooms.leave).length;
  // next_batch and the constant device fields do not count, or a long poll would end at once with
  // nothing to tell.
  const hasData = globalData.length > 0 || presence.length > 0 || toDevice.length > 0 || roomCount > 0;
  return { body, hasData };
}
