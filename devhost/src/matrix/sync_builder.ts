import type { DevhostContext } from '../context.ts';
import type { JsonObject } from '../http/json_body.ts';
import type { Requester } from './accounts.ts';
import { accountDataChanges } from './account_data_store.ts';
import { eventPasses, type Filter } from './filter.ts';
import { formatToken } from './sync_token.ts';

export type SyncRequest = {
  who: Requester;
  filter: Filter;
  /** The position of the since token, or undefined for an initial sync. */
  since: number | undefined;
  fullState: boolean;
};

export type SyncResult = { body: JsonObject; hasData: boolean };

/** One /sync answer for everything in (since, upto]. */
export function buildSync(ctx: DevhostContext, r: SyncRequest, upto: number): SyncResult {
  const since = r.since ?? 0;
  const accountData = accountDataChanges(ctx, r.who.userId, since, upto);
  const globalData = (accountData.get('') ?? []).filter((e) => eventPasses(r.filter.account_data, e));
  const limitedGlobal = r.filter.account_data?.limit ? globalData.slice(-r.filter.account_data.limit) : globalData;

  const rooms = { join: {}, invite: {}, leave: {}, knock: {} };
  const presence: JsonObject[] = [];
  const toDevice: JsonObject[] = [];

  const body: JsonObject = {
    next_batch: formatToken(upto),
    account_data: { events: limitedGlobal },
    presence: { events: presence },
    to_device: { events: toDevice },
    device_lists: { changed: [], left: [] },
    device_one_time_keys_count: {},
    rooms,
  };
  const hasData = limitedGlobal.length > 0 || presence.length > 0 || toDevice.length > 0;
  return { body, hasData };
}
