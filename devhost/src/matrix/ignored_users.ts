import type { DevhostContext } from '../context.ts';
import { onRollback } from '../db.ts';
import { isObject } from '../http/json_body.ts';
import { getAccountData } from './account_data_store.ts';

/** The ignore lists, read for every event a user is sent: kept per user and dropped when they change. */
const cache = new WeakMap<object, Map<string, ReadonlySet<string>>>();

function cacheOf(ctx: DevhostContext): Map<string, ReadonlySet<string>> {
  let byUser = cache.get(ctx.db);
  if (!byUser) {
    const fresh = new Map<string, ReadonlySet<string>>();
    cache.set(ctx.db, fresh);
    onRollback(ctx.db, () => fresh.clear());
    byUser = fresh;
  }
  return byUser;
}

/** The users `userId` ignores, from their m.ignored_user_list account data. */
export function ignoredBy(ctx: DevhostContext, userId: string): ReadonlySet<string> {
  const byUser = cacheOf(ctx);
  let set = byUser.get(userId);
  if (!set) {
    const content = getAccountData(ctx, userId, '', 'm.ignored_user_list');
    const users = content && isObject(content['ignored_users']) ? Object.keys(content['ignored_users']) : [];
    set = new Set(users);
    if (byUser.size > 10_000) byUser.clear();
    byUser.set(userId, set);
  }
  return set;
}

export function forgetIgnoredUsers(ctx: DevhostContext, userId: string): void {
  cache.get(ctx.db)?.delete(userId);
}

/** What an ignoring user no longer gets: the non-state events of the users they ignore. */
export function hiddenFrom(ctx: DevhostContext, userId: string, ev: { sender: string; stateKey?: string | undefined }): boolean {
  if (ev.stateKey !== undefined || ev.sender === userId) return false;
  const ignored = ignoredBy(ctx, userId);
  return ignored.size > 0 && ignored.has(ev.sender);
}
