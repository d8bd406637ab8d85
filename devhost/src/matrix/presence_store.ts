import type { DevhostContext } from '../context.ts';
import type { JsonObject } from '../http/json_body.ts';
import { getProfile } from './profile_store.ts';
import { roomsOf } from './rooms/membership_store.ts';
import { photoVisibleTo } from '../webapi/published_privacy.ts';

export type PresenceState = 'online' | 'offline' | 'unavailable';
export const presenceStates: readonly string[] = ['online', 'offline', 'unavailable'];

/** Online users not seen for this long are taken offline by the sweep. */
export const idleAfterMs = 5 * 60_000;

type Row = { state: PresenceState; statusMsg: string | undefined; lastActive: number; pos: number };

function row(ctx: DevhostContext, userId: string): Row | undefined {
  const r = ctx.db.prepare('SELECT * FROM presence WHERE user_id = ?').get(userId);
  if (!r) return undefined;
  return {
    state: String(r['state']) as PresenceState,
    statusMsg: r['status_msg'] === null ? undefined : String(r['status_msg']),
    lastActive: Number(r['last_active_ts']),
    pos: Number(r['stream_pos']),
  };
}

/** A change of state or status message is a presence event for /sync; activity alone only refreshes the time. */
export function setPresence(ctx: DevhostContext, userId: string, state: PresenceState, statusMsg?: string | null): void {
  const now = ctx.now();
  const old = row(ctx, userId);
  const msg = statusMsg === undefined ? old?.statusMsg : (statusMsg ?? undefined);
  if (old && old.state === state && old.statusMsg === msg) {
    if (state === 'online') ctx.db.prepare('UPDATE presence SET last_active_ts = ? WHERE user_id = ?').run(now, userId);
    return;
  }
  const pos = ctx.stream.advance();
  ctx.db
    .prepare(
      `INSERT INTO presence (user_id, state, status_msg, last_active_ts, stream_pos) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET state = excluded.state, status_msg = excluded.status_msg,
         last_active_ts = CASE WHEN excluded.state = 'online' THEN excluded.last_active_ts ELSE presence.last_active_ts END,
         stream_pos = excluded.stream_pos`,
    )
    .run(userId, state, msg ?? null, now, pos);
}

/** A sync without set_presence marks its user online, unless the user chose to look away. */
export function presenceFromSync(ctx: DevhostContext, userId: string, setPresenceParam: string | undefined): void {
  if (setPresenceParam !== undefined) {
    if (setPresenceParam !== 'offline') setPresence(ctx, userId, setPresenceParam as PresenceState);
    return;
  }
  const old = row(ctx, userId);
  setPresence(ctx, userId, old && old.state === 'unavailable' ? 'unavailable' : 'online');
}

export function presenceContent(ctx: DevhostContext, userId: string): JsonObject {
  const r = row(ctx, userId);
  if (!r) return { presence: 'offline' };
  const ago = Math.max(0, ctx.now() - r.lastActive);
  const out: JsonObject = { presence: r.state, last_active_ago: ago, currently_active: r.state === 'online' && ago < idleAfterMs };
  if (r.statusMsg !== undefined) out['status_msg'] = r.statusMsg;
  return out;
}

/** Whether the viewer may see the user's presence: their own, or a user sharing a joined room with them. */
export function presenceVisible(ctx: DevhostContext, viewer: string, userId: string): boolean {
  if (userId === viewer) return true;
  const mine = new Set(roomsOf(ctx, viewer, ['join']).map((m) => m.roomId));
  return roomsOf(ctx, userId, ['join']).some((m) => mine.has(m.roomId));
}

/** Presence events for /sync: the viewer's own and those of users sharing a joined room with them. */
export function presenceChanges(ctx: DevhostContext, viewer: string, since: number, upto: number): JsonObject[] {
  const rows = ctx.db
    .prepare('SELECT user_id FROM presence WHERE stream_pos > ? AND stream_pos <= ? ORDER BY stream_pos')
    .all(since, upto);
  if (rows.length === 0) return [];
  const mine = new Set(roomsOf(ctx, viewer, ['join']).map((m) => m.roomId));
  const visible = (userId: string) => userId === viewer || roomsOf(ctx, userId, ['join']).some((m) => mine.has(m.roomId));
  return rows.filter((r) => visible(String(r['user_id']))).map((r) => {
    const userId = String(r['user_id']);
    const content = presenceContent(ctx, userId);
    const profile = getProfile(ctx, userId) ?? {};
    if (typeof profile['displayname'] === 'string') content['displayname'] = profile['displayname'];
    if (typeof profile['avatar_url'] === 'string' && photoVisibleTo(ctx, userId, viewer)) content['avatar_url'] = profile['avatar_url'];
    return { type: 'm.presence', sender: userId, content };
  });
}

/** Takes online users offline once they have not been seen for a while. */
export function sweepIdle(ctx: DevhostContext): void {
  const rows = ctx.db
    .prepare("SELECT user_id FROM presence WHERE state = 'online' AND last_active_ts < ?")
    .all(ctx.now() - idleAfterMs);
  for (const r of rows) setPresence(ctx, String(r['user_id']), 'offline');
}
