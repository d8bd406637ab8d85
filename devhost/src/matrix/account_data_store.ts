import type { DevhostContext } from '../context.ts';
import { onRollback, transaction } from '../db.ts';
import type { JsonObject } from '../http/json_body.ts';
import { forgetIgnoredUsers } from './ignored_users.ts';

/** Global account data uses the room id '' . */
export type AccountDataEvent = { type: string; content: JsonObject };

/** Parsed push rules per user, read for every event of every room: dropped whenever they change. */
const pushRulesCache = new WeakMap<object, Map<string, JsonObject | undefined>>();

/** The user's m.push_rules content, shared and read-only. */
export function cachedPushRules(ctx: DevhostContext, userId: string): JsonObject | undefined {
  let byUser = pushRulesCache.get(ctx.db);
  if (!byUser) {
    const fresh = new Map<string, JsonObject | undefined>();
    pushRulesCache.set(ctx.db, fresh);
    onRollback(ctx.db, () => fresh.clear());
    byUser = fresh;
  }
  if (!byUser.has(userId)) byUser.set(userId, getAccountData(ctx, userId, '', 'm.push_rules'));
  return byUser.get(userId);
}

export function putAccountData(
  ctx: DevhostContext,
  userId: string,
  roomId: string,
  type: string,
  content: JsonObject,
): void {
  if (type === 'm.push_rules') pushRulesCache.get(ctx.db)?.delete(userId);
  if (type === 'm.ignored_user_list' && roomId === '') forgetIgnoredUsers(ctx, userId);
  transaction(ctx.db, () => {
    const pos = ctx.stream.advance({ users: [userId] });
    ctx.db
      .prepare(
        `INSERT INTO account_data (user_id, room_id, type, content, stream_pos) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, room_id, type) DO UPDATE SET content = excluded.content, stream_pos = excluded.stream_pos`,
      )
      .run(userId, roomId, type, JSON.stringify(content), pos);
  });
}

export function getAccountData(ctx: DevhostContext, userId: string, roomId: string, type: string): JsonObject | undefined {
  const row = ctx.db
    .prepare('SELECT content FROM account_data WHERE user_id = ? AND room_id = ? AND type = ?')
    .get(userId, roomId, type);
  return row ? (JSON.parse(String(row['content'])) as JsonObject) : undefined;
}

/** Account data changed in (since, upto], grouped by room id ('' for global). */
export function accountDataChanges(
  ctx: DevhostContext,
  userId: string,
  since: number,
  upto: number,
): Map<string, AccountDataEvent[]> {
  const rows = ctx.db
    .prepare(
      `SELECT room_id, type, content FROM account_data
       WHERE user_id = ? AND stream_pos > ? AND stream_pos <= ? ORDER BY stream_pos`,
    )
    .all(userId, since, upto);
  const out = new Map<string, AccountDataEvent[]>();
  for (const r of rows) {
    const roomId = String(r['room_id']);
    const list = out.get(roomId) ?? [];
    list.push({ type: String(r['type']), content: JSON.parse(String(r['content'])) as JsonObject });
    out.set(roomId, list);
  }
  return out;
}
