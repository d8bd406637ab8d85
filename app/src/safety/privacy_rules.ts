import type { MatrixClient, Room } from 'matrix-js-sdk';
import { EventType } from 'matrix-js-sdk/lib/@types/event.js';
import { JoinRule } from 'matrix-js-sdk/lib/@types/partials.js';
import { KnownMembership } from 'matrix-js-sdk/lib/@types/membership.js';
import { directChatWith } from '../contacts/direct_chat.ts';
import type { MirnClient } from '../mirn_client.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { accountDataContent } from './account_data.ts';
import { lastSeenOn } from './privacy_prefs.ts';

export const kPrivacyRulesType = 'im.vetu.privacy_rules';

class RulesState {
  contactMxids: ReadonlySet<string> = new Set();
  readonly declined = new Set<string>();
}
const kRules = new SessionKey('privacy rules', () => new RulesState());

function stateOf(client?: MirnClient): RulesState {
  return (client?.session ?? AccountSession.current).get(kRules);
}

/** The user's who-can-see rules, read from account data at every call, and the invite enforcement. */
export class PrivacyRules {
  /** Matrix ids of the current account's discovered phone contacts; the contacts service replaces it. */
  static get contactMxids(): ReadonlySet<string> {
    return stateOf().contactMxids;
  }
  static set contactMxids(ids: ReadonlySet<string>) {
    stateOf().contactMxids = ids;
  }
  /** Rooms whose invitation was declined in this account's session. */
  static get _declined(): Set<string> {
    return stateOf().declined;
  }
  private static _unsubscribe: (() => void) | null = null;

  /**
   * The rule's value: a stored text, else "contacts" for "phone" and "birthday", else "everybody".
   * An absent "last_seen" while the last-seen switch is off is "nobody", as the privacy page shows
   * it: publication and the heartbeat must not hand out what the user sees as hidden.
   */
  static rule(client: MirnClient, key: string): string {
    const sdk = client.sdk;
    const value = sdk ? accountDataContent(sdk, kPrivacyRulesType)?.[key] : undefined;
    if (typeof value === 'string') return value;
    if (key === 'last_seen' && !lastSeenOn(client)) return 'nobody';
    return key === 'phone' || key === 'birthday' ? 'contacts' : 'everybody';
  }

  /** Whether the rule lets `userId` through; no user and the user's own id always pass. */
  static allowed(client: MirnClient, key: string, userId: string | null | undefined): boolean {
    if (!userId || userId === client.userId) return true;
    const rule = PrivacyRules.rule(client, key);
    if (rule === 'nobody') return false;
    if (rule === 'contacts') return PrivacyRules.isContact(client, userId);
    return true;
  }

  /** A discovered contact, or someone with a joined direct chat (a pending invitation does not count). */
  static isContact(client: MirnClient, userId: string): boolean {
    if (stateOf(client).contactMxids.has(userId)) return true;
    const sdk = client.sdk;
    return sdk !== null && directChatWith(sdk, userId)?.getMyMembership() === KnownMembership.Join;
  }

  /** Declines, at every sync, group invitations that the "invites" rule does not allow; again replaces. */
  static attach(client: MirnClient): void {
    PrivacyRules._unsubscribe?.();
    PrivacyRules._unsubscribe = client.onSync(() => PrivacyRules._declineInvites(client));
  }

  static _declineInvites(client: MirnClient): void {
    const sdk: MatrixClient | null = client.sdk;
    const me = client.userId;
    if (!sdk || me === null || PrivacyRules.rule(client, 'invites') === 'everybody') return;
    const declined = stateOf(client).declined;
    for (const room of sdk.getRooms()) {
      if (room.getMyMembership() !== KnownMembership.Invite || declined.has(room.roomId)) continue;
      const invitation = room.currentState.getStateEvents(EventType.RoomMember, me);
      if (!invitation || (invitation.getContent().is_direct === true && looksDirect(room))) continue;
      if (PrivacyRules.allowed(client, 'invites', invitation.getSender())) continue;
      declined.add(room.roomId);
      sdk.leave(room.roomId).catch(() => {
        // tried again at the next start of the app
      });
    }
  }
}

/**
 * Whether an invitation's room, as its invite state shows it, is a room for two: anyone can set
 * "is_direct" on an invitation, so a group or channel that calls itself direct is still a group.
 */
function looksDirect(room: Room): boolean {
  const state = room.currentState;
  const type: unknown = state.getStateEvents(EventType.RoomCreate, '')?.getContent().type;
  if (type !== undefined && type !== null) return false;
  if (state.getStateEvents(EventType.RoomName, '')?.getContent().name) return false;
  if (state.getStateEvents(EventType.RoomCanonicalAlias, '')?.getContent().alias) return false;
  return state.getStateEvents(EventType.RoomJoinRules, '')?.getContent().join_rule !== JoinRule.Public;
}
