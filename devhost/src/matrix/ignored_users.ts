import type { DevhostContext } from '../context.ts';
import { cachedIgnoredUsers } from './account_data_store.ts';

/** The users `userId` ignores, from their m.ignored_user_list account data. */
export function ignoredBy(ctx: DevhostContext, userId: string): ReadonlySet<string> {
  return cachedIgnoredUsers(ctx, userId);
}

/** What an ignoring user no longer gets: the non-state events of the users they ignore. */
export function hiddenFrom(ctx: DevhostContext, userId: string, ev: { sender: string; stateKey?: string | undefined }): boolean {
  if (ev.stateKey !== undefined || ev.sender === userId) return false;
  const ignored = ignoredBy(ctx, userId);
  return ignored.size > 0 && ignored.has(ev.sender);
}
