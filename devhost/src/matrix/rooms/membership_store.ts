import type { DevhostContext } from '../../context.ts';
import { onRollback } from '../../db.ts';

export type Membership = 'join' | 'invite' | 'leave' | 'ban' | 'knock';
export type MemberRow = { roomId: string; userId: string; membership: Membership; eventId: string; pos: number; forgotten: boolean };

function toRow(r: Record<string, unknown>): MemberRow {
  return {
    roomId: String(r['room_id']),
    userId: String(r['user_id']),
    membership: String(r['membership']) as Membership,
    eventId: String(r['event_id']),
    pos: Number(r['stream_pos']),
    forgotten: Number(r['forgotten']) === 1,
  };
}

/**
 * Memberships by room and by user, read for every event and every sync: kept in memory and dropped
 * whenever a membership of that room or user changes (dropping is safe even if the change rolls back).
 */
const byRoom = new WeakMap<object, Map<string, MemberRow[]>>();
const byUser = new WeakMap<object, Map<string, MemberRow[]>>();

function cacheOf(map: WeakMap<object, Map<string, MemberRow[]>>, ctx: DevhostContext): Map<string, MemberRow[]> {
  let m = map.get(ctx.db);
  if (!m) {
    const fresh = new Map<string, MemberRow[]>();
    map.set(ctx.db, fresh);
    onRollback(ctx.db, () => fresh.clear());
    m = fresh;
  }
  return m;
}

export function forgetMembershipCache(ctx: DevhostContext, roomId: string, userId: string): void {
  cacheOf(byRoom, ctx).delete(roomId);
  cacheOf(byUser, ctx).delete(userId);
}

function roomRows(ctx: DevhostContext, roomId: string): MemberRow[] {
  const cache = cacheOf(byRoom, ctx);
  let rows = cache.get(roomId);
  if (!rows) {
    if (cache.size > 5000) cache.clear();
    rows = ctx.db.prepare('SELECT * FROM memberships WHERE room_id = ? ORDER BY stream_pos').all(roomId).map(toRow);
    cache.set(roomId, rows);
  }
  return rows;
}

function userRows(ctx: DevhostContext, userId: string): MemberRow[] {
  const cache = cacheOf(byUser, ctx);
  let rows = cache.get(userId);
  if (!rows) {
    if (cache.size > 5000) cache.clear();
    rows = ctx.db.prepare('SELECT * FROM memberships WHERE user_id = ? ORDER BY stream_pos').all(userId).map(toRow);
    cache.set(userId, rows);
  }
  return rows;
}

export function membershipOf(ctx: DevhostContext, roomId: string, userId: string): MemberRow | undefined {
  return roomRows(ctx, roomId).find((m) => m.userId === userId);
}

/** The room's members with one of `memberships`, in the order they got that membership. */
export function membersOf(ctx: DevhostContext, roomId: string, memberships: readonly Membership[]): MemberRow[] {
  return roomRows(ctx, roomId).filter((m) => memberships.includes(m.membership));
}

/** The rooms where the user has one of `memberships`. */
export function roomsOf(ctx: DevhostContext, userId: string, memberships: readonly Membership[]): MemberRow[] {
  return userRows(ctx, userId).filter((m) => memberships.includes(m.membership));
}

export function joinedCount(ctx: DevhostContext, roomId: string): number {
  return membersOf(ctx, roomId, ['join']).length;
}

/** Whether two users share a room in which both are joined. */
export function shareARoom(ctx: DevhostContext, a: string, b: string): boolean {
  if (a === b) return true;
  const r = ctx.db
    .prepare(
      `SELECT 1 AS x FROM memberships m1 JOIN memberships m2 ON m1.room_id = m2.room_id
       WHERE m1.user_id = ? AND m2.user_id = ? AND m1.membership = 'join' AND m2.membership = 'join' LIMIT 1`,
    )
    .get(a, b);
  return r !== undefined;
}
