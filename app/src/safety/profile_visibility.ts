import type { MirnClient } from '../mirn_client.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';

/** What another user's privacy rules let the signed-in user see. */
export type ProfileVis = {
  readonly photo: boolean;
  readonly forwards: boolean;
  readonly lastSeen: boolean;
  /** Epoch seconds, when known. */
  readonly lastActive: number | null;
  readonly bio: string | null;
  readonly birthday: string | null;
  /** Local time of the lookup (ms). */
  readonly fetchedAt: number;
};

/** A user's presence as the app keeps it; also the record that replaces the server's one for a user. */
export type PresenceRecord = {
  readonly userId: string;
  readonly presence: 'online' | 'offline' | 'unavailable';
  /** Milliseconds since the epoch, never later than now; null when hidden. */
  readonly lastActiveTs: number | null;
  readonly currentlyActive: boolean;
};

const kActiveMs = 150_000;

// What one account was allowed to see of others stays with that account.
const kVisibility = new SessionKey('profile visibility', () => new Map<string, ProfileVis>());

/**
 * Profile visibility and presence from the contacts web API. Publishing the own rules, the
 * presence heartbeat and the batched lookups are not built yet, so the cache stays empty.
 */
export class ProfileVisibility {
  /** Raised after each batch of lookups; avatars rebuild on it. */
  static readonly tick = new ValueNotifier<number>(0);
  static _client: MirnClient | null = null;
  /** The current account's looked-up records, by user id. */
  static get _cache(): Map<string, ProfileVis> {
    return AccountSession.current.get(kVisibility);
  }
  static now: () => number = Date.now;

  /** Remembers the client and empties the cache. */
  static attach(client: MirnClient): void {
    ProfileVisibility._client = client;
    ProfileVisibility._cache.clear();
  }

  /** Publishes the own rules; not built yet, so never accepted. */
  static async publish(): Promise<boolean> {
    return false;
  }

  /** What the cache holds for the user; without lookups yet there is nothing to wait for. Never fails. */
  static async fetch(userId: string): Promise<ProfileVis | null> {
    return ProfileVisibility._cache.get(userId) ?? null;
  }

  /** True only when a cached record hides the user's photo; the own photo is never hidden. */
  static photoHidden(userId: string): boolean {
    if (userId === ProfileVisibility._client?.userId) return false;
    return ProfileVisibility._cache.get(userId)?.photo === false;
  }

  /** The presence that replaces the server's one, from the cache only. */
  static presenceOverride(userId: string): PresenceRecord | null {
    const entry = ProfileVisibility._cache.get(userId);
    if (!entry) return null;
    if (!entry.lastSeen) return { userId, presence: 'offline', lastActiveTs: null, currentlyActive: false };
    if (entry.lastActive === null) return null;
    const now = ProfileVisibility.now();
    const lastActiveTs = Math.min(entry.lastActive * 1000, now);
    const active = now - entry.lastActive * 1000 < kActiveMs;
    return { userId, presence: active ? 'online' : 'offline', lastActiveTs, currentlyActive: active };
  }
}
