import type { MirnClient } from '../mirn_client.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { PrivacyRules } from './privacy_rules.ts';
import type { ProfileVis } from './profile_vis.ts';

/** A user's presence as the app keeps it; also the record that replaces the server's one for a user. */
export type PresenceRecord = {
  readonly userId: string;
  readonly presence: 'online' | 'offline' | 'unavailable';
  /** Milliseconds since the epoch, never later than now; null when hidden. */
  readonly lastActiveTs: number | null;
  readonly currentlyActive: boolean;
};

const kActiveMs = 150_000;
const kGatherMs = 300;
const kNextBatchMs = 50;
const kBatchSize = 50;
const kWaitMs = 12_000;
const kFetchFreshMs = 60_000;
const kCachedFreshMs = 300_000;
const kFirstPublishMs = 12_000;
const kHeartbeatMs = 120_000;
// The requests load with the first of them: nothing here runs before its timers.
const requests = () => import('./profile_visibility_requests.ts');

type Waiter = { readonly promise: Promise<void>; readonly wake: () => void };

/** One account's lookups: what it was allowed to see of others, who waits, what is queued. */
class VisibilityState {
  readonly cache = new Map<string, ProfileVis>();
  /** Insertion-ordered: the order of arrival. */
  readonly want = new Set<string>();
  readonly wait = new Map<string, Waiter>();
  timer: ReturnType<typeof setTimeout> | null = null;

  waiterOf(userId: string): Waiter {
    let waiter = this.wait.get(userId);
    if (!waiter) {
      let wake: () => void = () => {};
      const promise = new Promise<void>((resolve) => (wake = resolve));
      waiter = { promise, wake };
      this.wait.set(userId, waiter);
    }
    return waiter;
  }

  wake(userId: string): void {
    this.wait.get(userId)?.wake();
    this.wait.delete(userId);
  }

  /** The account ended: nothing more is looked up for it, and nobody keeps waiting on it. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.want.clear();
    for (const waiter of this.wait.values()) waiter.wake();
    this.wait.clear();
    this.cache.clear();
  }
}

const kVisibility = new SessionKey('profile visibility', () => new VisibilityState(), (s) => s.dispose());

/**
 * Profile visibility and presence from the contacts web API: publishes the own rules, sends the
 * presence heartbeat while last seen is for contacts, and looks up others in batches. Inert
 * before `attach`; everything it learns belongs to the signed-in account's session.
 */
export class ProfileVisibility {
  /** Raised after each batch of lookups read in full; avatars rebuild on it. */
  static readonly tick = new ValueNotifier<number>(0);
  static _client: MirnClient | null = null;
  static now: () => number = () => Date.now();
  private static _heartbeat: ReturnType<typeof setInterval> | null = null;

  private static get _state(): VisibilityState {
    return (ProfileVisibility._client?.session ?? AccountSession.current).get(kVisibility);
  }

  /** The current account's looked-up records, by user id. */
  static get _cache(): Map<string, ProfileVis> {
    return ProfileVisibility._state.cache;
  }

  /** Remembers the client, empties the cache, publishes once 12 s later and (re)starts the heartbeat. */
  static attach(client: MirnClient): void {
    ProfileVisibility._client = client;
    ProfileVisibility._cache.clear();
    setTimeout(() => void ProfileVisibility.publish(), kFirstPublishMs);
    if (ProfileVisibility._heartbeat !== null) clearInterval(ProfileVisibility._heartbeat);
    ProfileVisibility._heartbeat = setInterval(() => ProfileVisibility._beat(), kHeartbeatMs);
  }

  /** Publishes the own five published rules with the own bio and birthday; true only for a 200. */
  static async publish(): Promise<boolean> {
    const client = ProfileVisibility._client;
    const token = client?.accessToken;
    if (!client || !client.sdk || !token || client.userId === null) return false;
    try {
      const status = await (await requests()).putPrivacy(client, token);
      ProfileVisibility._beat();
      return status === 200;
    } catch {
      return false;
    }
  }

  /** Tells the server the user is active, only while last seen is for contacts; fire and forget. */
  static _beat(): void {
    const client = ProfileVisibility._client;
    const token = client?.accessToken;
    if (!client || !token || PrivacyRules.rule(client, 'last_seen') !== 'contacts') return;
    void requests()
      .then((r) => r.postPresence(token))
      .catch(() => {
        // the next beat tells it again
      });
  }

  /** Queues a user for the next lookup; false when there is nothing to look up (no client, own id, no "@"). */
  static want(userId: string): boolean {
    const client = ProfileVisibility._client;
    if (!client || userId === client.userId || !userId.startsWith('@')) return false;
    const state = ProfileVisibility._state;
    state.want.add(userId);
    if (state.timer === null) state.timer = setTimeout(() => void ProfileVisibility._lookup(state), kGatherMs);
    return true;
  }

  static async _lookup(state: VisibilityState): Promise<void> {
    state.timer = null;
    const batch = [...state.want].slice(0, kBatchSize);
    for (const id of batch) state.want.delete(id);
    const client = ProfileVisibility._client;
    const token = client?.accessToken;
    if (!client || batch.length === 0 || !token) {
      // Nothing will answer them: their callers take what the cache holds now.
      for (const id of batch) state.wake(id);
      return;
    }
    try {
      const read = await (await requests()).getVisibility(token, batch, ProfileVisibility.now(), (id, vis) => state.cache.set(id, vis));
      if (read) ProfileVisibility.tick.value += 1;
    } catch {
      // entries stored before the failure stay
    }
    for (const id of batch) state.wake(id);
    if (state.want.size > 0 && state.timer === null) {
      state.timer = setTimeout(() => void ProfileVisibility._lookup(state), kNextBatchMs);
    }
  }

  /** A fresh entry at once; else waits for a lookup (at most 12 s) and answers what the cache holds then. */
  static async fetch(userId: string): Promise<ProfileVis | null> {
    const state = ProfileVisibility._state;
    const entry = state.cache.get(userId);
    if (entry && ProfileVisibility.now() - entry.fetchedAt < kFetchFreshMs) return entry;
    if (!ProfileVisibility.want(userId)) return entry ?? null;
    const waiter = state.waiterOf(userId);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([waiter.promise, new Promise<void>((resolve) => (timer = setTimeout(resolve, kWaitMs)))]);
    clearTimeout(timer);
    return state.cache.get(userId) ?? null;
  }

  /** The cached entry without waiting, old or not; a lookup is queued when it is missing or older than 300 s. */
  static cached(userId: string): ProfileVis | null {
    const entry = ProfileVisibility._cache.get(userId) ?? null;
    if (entry === null || ProfileVisibility.now() - entry.fetchedAt > kCachedFreshMs) ProfileVisibility.want(userId);
    return entry;
  }

  /** Whether a forwarded copy of `userId`'s message may name its author. */
  static forwardsAllowed(userId: string): boolean {
    const client = ProfileVisibility._client;
    if (!client) return false;
    if (userId === client.userId) return PrivacyRules.rule(client, 'forwards') === 'everybody';
    return ProfileVisibility.cached(userId)?.forwards ?? false;
  }

  /** True only when a cached record hides the user's photo; the own photo is never hidden. */
  static photoHidden(userId: string): boolean {
    const client = ProfileVisibility._client;
    if (!client || userId === client.userId) return false;
    return ProfileVisibility.cached(userId)?.photo === false;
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
