/*
 * Turns a requested membership change into an `m.room.member` event and sends it. The content is
 * built up first, with the target's profile for joins and invites and an authorising member for
 * restricted joins, then handed to `sendEvent`. Once an invite has been sent, the hooks registered
 * through `onInvite` run before the caller gets the event back.
 */
import type { DevhostContext } from '../../context.ts';
import type { JsonObject } from '../../http/json_body.ts';
import { notFound } from '../../http/matrix_error.ts';
import type { Requester } from '../accounts.ts';
import { userExists } from '../accounts.ts';
import { getProfile } from '../profile_store.ts';
import type { StoredEvent } from './event_store.ts';
import { membersOf, type Membership } from './membership_store.ts';
import { sendEvent } from './send_event.ts';
import { authorizeEvent, joinAuthoriser } from './event_auth.ts';
import { roomSnapshot } from './room_snapshot.ts';

export type MembershipChange = {
  roomId: string;
  target: string;
  membership: Membership;
  reason?: string;
  isDirect?: boolean;
};

export type InviteHook = (ctx: DevhostContext, roomId: string, target: string, isDirect: boolean) => void;
/**
 * Module-wide, so the hooks serve every context in the process, in the order they were added;
 * adding the same function twice still runs it once.
 */
const inviteHooks = new Set<InviteHook>();

/** Runs after every invite, in its transaction: the server's own accounts (the shop agent) answer theirs. */
export function onInvite(hook: InviteHook): void {
  inviteHooks.add(hook);
}

/** A membership event carries the member's profile, as home servers add it, so names show without lookups. */
export function changeMembership(ctx: DevhostContext, who: Requester, change: MembershipChange): StoredEvent {
  const content: JsonObject = { membership: change.membership };
  // Leaves and bans skip this block, so they work for a target with no account here and copy no
  // profile fields.
  if (change.membership === 'join' || change.membership === 'invite') {
    if (!userExists(ctx, change.target)) {
      // Permission comes first, so that an unprivileged member learns nothing about who exists.
      authorizeEvent(roomSnapshot(ctx, change.roomId), {
        roomId: change.roomId,
        type: 'm.room.member',
        stateKey: change.target,
        sender: who.userId,
        content,
      });
      throw notFound(`Unknown user ${change.target}.`);
    }
    const profile = getProfile(ctx, change.target) ?? {};
    if (typeof profile['displayname'] === 'string') content['displayname'] = profile['displayname'];
    if (typeof profile['avatar_url'] === 'string' && profile['avatar_url'] !== '') content['avatar_url'] = profile['avatar_url'];
  }
  // The snapshot is read before the join is sent, while the user still counts as outside. The
  // field is set only when `joinAuthoriser` finds someone; public and invited joins go without it.
  if (change.membership === 'join' && change.target === who.userId) {
    const room = roomSnapshot(ctx, change.roomId);
    const via = joinAuthoriser(room, who.userId, membersOf(ctx, change.roomId, ['join']).map((m) => m.userId));
    if (via !== undefined) content['join_authorised_via_users_server'] = via;
  }
  // False and absent are both left out of the content, which is why the hooks are passed a strict
  // comparison with true.
  if (change.isDirect) content['is_direct'] = true;
  if (change.reason !== undefined) content['reason'] = change.reason;
  const ev = sendEvent(ctx, who, { roomId: change.roomId, type: 'm.room.member', stateKey: change.target, content });
  // If `sendEvent` throws, no hook runs. A hook that throws stops the ones after it, and the error
  // reaches the caller in place of the event.
  if (change.membership === 'invite') for (const hook of inviteHooks) hook(ctx, change.roomId, change.target, content['is_direct'] === true);
  return ev;
}
