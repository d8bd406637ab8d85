import type { MatrixEvent, Room, RoomMember, User } from 'matrix-js-sdk';
import { bidiIsolate } from '../bidi.ts';
import { formatTime, sameDay, userName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { directPartnerOf } from '../room_kind.ts';
import { ProfileVisibility, type PresenceRecord } from '../safety/profile_visibility.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { PresenceCache } from './presence_cache.ts';

const kMinuteMs = 60_000;
const kDayMs = 86_400_000;
const kUnknownUser = '@unknown:unknown';

/** Raised after every change of the presence records; presence views rebuild on it. */
export const presenceTick = new ValueNotifier<number>(0);

// The signed-in account's records live in its session: another account (or a logout) starts
// empty, and the ended account's subscription goes with it.
const kPresence = new SessionKey(
  'presence',
  () => new PresenceCache(),
  (cache) => {
    cache.dispose();
    presenceTick.value++;
  },
);

function sessionOf(client: MirnClient): AccountSession {
  return client.session ?? AccountSession.current;
}

function cacheFor(client: MirnClient): PresenceCache {
  return sessionOf(client).get(kPresence);
}

function presenceType(value: unknown): PresenceRecord['presence'] {
  return value === 'online' || value === 'unavailable' ? value : 'offline';
}

function agoTs(ago: unknown, at: number): number | null {
  return typeof ago === 'number' && Number.isFinite(ago) && ago >= 0 ? Math.min(at - ago, at) : null;
}

/** A record from a presence content (an update's or a fetch's), as of the time it arrived. */
export function _recordOf(userId: string, content: unknown, receivedAt: number): PresenceRecord | null {
  if (typeof content !== 'object' || content === null) return null;
  const c = content as Record<string, unknown>;
  return {
    userId,
    presence: presenceType(c.presence),
    lastActiveTs: agoTs(c.last_active_ago, receivedAt),
    currentlyActive: c.currently_active === true,
  };
}

function recordOfUser(user: User): PresenceRecord {
  return {
    userId: user.userId,
    presence: presenceType(user.presence),
    lastActiveTs: agoTs(user.lastActiveAgo, user.lastPresenceTs),
    currentlyActive: user.currentlyActive === true,
  };
}

function store(cache: PresenceCache, record: PresenceRecord): void {
  cache._presence.set(record.userId, record);
  presenceTick.value++;
}

/** Starts following the client's presence updates for the signed-in account; later calls do nothing. */
export function watchPresence(client: MirnClient): void {
  const cache = cacheFor(client);
  if (cache.watching) return;
  cache._unsubscribe = client.onPresence((event: MatrixEvent | undefined, userId: string) => {
    if (userId === '') return;
    // The sdk has applied the update to its user before it reports it.
    const user = client.sdk?.getUser(userId);
    const update = user ? recordOfUser(user) : _recordOf(userId, event?.getContent(), Date.now());
    const record = ProfileVisibility.presenceOverride(userId) ?? update;
    if (record) store(cache, record);
  });
}

/** The user's presence: the cached record, else a fetch corrected by the user's visibility rules. */
export async function presenceOf(client: MirnClient, userId: string): Promise<PresenceRecord | null> {
  watchPresence(client);
  const cache = cacheFor(client);
  const hit = cache._presence.get(userId);
  if (hit) return hit;
  let record: PresenceRecord | null = null;
  try {
    const sdk = client.sdk;
    if (sdk) record = _recordOf(userId, await sdk.getPresence(userId), Date.now());
  } catch (e) {
    log.debug('[presence] fetch failed', userId, e);
  }
  if (userId !== client.userId) {
    try {
      await ProfileVisibility.fetch(userId);
    } catch (e) {
      log.debug('[presence] visibility lookup failed', userId, e);
    }
    record = ProfileVisibility.presenceOverride(userId) ?? record;
  }
  // An answer for an account that has since gone is not kept for the next one.
  if (record && sessionOf(client).peek(kPresence) === cache) store(cache, record);
  return record;
}

/** The cached record, never fetched. */
export function cachedPresence(userId: string): PresenceRecord | null {
  return AccountSession.current.peek(kPresence)?._presence.get(userId) ?? null;
}

/** "online", or when the user was last seen, from the current local time; empty for no record. */
export function lastSeenLabel(presence: PresenceRecord | null | undefined): string {
  if (!presence) return '';
  if (presence.presence === 'online' || presence.currentlyActive) return tr.online;
  const ts = presence.lastActiveTs;
  if (ts === null) return tr.lastSeenRecently;
  const now = Date.now();
  const diff = now - ts;
  const minutes = Math.trunc(diff / kMinuteMs);
  if (minutes < 1) return tr.lastSeenJustNow;
  if (minutes < 60) return tr.lastSeenMinutes(minutes);
  const seen = new Date(ts);
  if (sameDay(seen, new Date(now))) return tr.lastSeenToday(formatTime(seen));
  if (sameDay(seen, new Date(now - kDayMs))) return tr.lastSeenYesterday(formatTime(seen));
  if (Math.trunc(diff / kDayMs) >= 7) return tr.lastSeenLongAgo;
  return tr.lastSeenRecently;
}

/** The room's members who are typing, the signed-in user left out. */
export function othersTyping(room: Room): RoomMember[] {
  const me = room.client.getUserId() ?? room.myUserId;
  return room.getMembers().filter((m) => m.typing && (m.userId || kUnknownUser) !== me);
}

/** Who is typing in the room, for a chat row or a header; empty when nobody else is. */
export function typingLabel(room: Room): string {
  const typing = othersTyping(room);
  if (typing.length === 0) return '';
  if (directPartnerOf(room) !== null) return tr.typing;
  const [only] = typing;
  // the name in its own isolate: a direction override in it must not turn the words after it
  if (typing.length === 1 && only) return tr.userTyping(bidiIsolate(userName(only)));
  return tr.severalTyping(typing.length);
}
